// Where each of Paper's exports lives, for Paper's Babel plugin (babel.config.js), which turns the
// app's `import { Button } from 'react-native-paper'` into an import of that one file. The bundler can
// then put each part in the file of the screen that draws it, where Paper's index would bring all of
// them into every file that imports any. Paper's own table, with two changes: the theme the app is
// built on, which it leaves to the index, and the floating button alone (the app draws no group of them).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    FAB: { path: 'lib/module/components/FAB/FAB', name: 'default' },
  },
};
