// Where react-native-paper/babel finds each name the app imports from Paper: Paper's own
// table, pointed at its TypeScript sources (what Metro bundles from Paper's index, through
// its "react-native" entry) rather than its compiled copies, and the light theme, which
// that table lacks (an unknown name sends the whole import back to Paper's index, and with
// it every component).
const paper = require('react-native-paper/lib/mappings.json');

const source = (path) => path.replace(/^lib\/module\//, 'src/');

module.exports = {
  name: paper.name,
  index: 'src/index.tsx',
  mappings: Object.fromEntries(
    Object.entries({
      ...paper.mappings,
      MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    }).map(([name, mapping]) => [name, { ...mapping, path: source(mapping.path) }]),
  ),
};
