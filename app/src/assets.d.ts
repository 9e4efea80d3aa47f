// Images bundled by Metro: a numeric asset id on the phone, a source object on the web.
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}
