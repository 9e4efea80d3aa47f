// Paper's own map of its names to their modules, with the theme the app builds on added. Metro
// keys its kept transforms on the babel config, not on this file: after a change here, export
// once with --clear.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
