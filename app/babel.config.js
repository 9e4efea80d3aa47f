module.exports = (api) => {
  const web = api.caller((caller) => caller?.platform === 'web');
  const production = api.env('production');
  // Paper's index pulls in every component; the browser build imports each one it names from
  // its own module, so the chunk the sign-in screen waits on carries only what it draws. Android
  // keeps the index: its bundle is mapped ahead of time, not fetched.
  const paperImports = [
    'react-native-paper/babel',
    { mappings: require.resolve('./scripts/paper_imports.js') },
  ];
  return { presets: ['babel-preset-expo'], plugins: web && production ? [paperImports] : [] };
};
