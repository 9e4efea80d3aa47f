// Images bundled by Metro: a numeric asset id on the phone, a source object on the web.
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}

// Fonts bundled by Metro: an asset id, which expo-font loads.
declare module '*.ttf' {
  const font: number;
  export default font;
}
