// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of src/, top first (docs/architecture.md): a file may import its own layer and
// the layers below it, never one above.
const LAYERS = [
  ['src/shell'],
  ['src/auth', 'src/home', 'src/views'],
  ['src/widgets/lists', 'src/widgets/fields'],
  ['src/widgets/data', 'src/widgets/frames'],
  ['src/widgets/status'],
  ['src/widgets/parts'],
  ['src/ui'],
  ['src/services'],
  ['src/models'],
  ['src/backend'],
  ['src/config'],
  ['src/platform'],
];

const downwardOnly = LAYERS.slice(1).map((layer, index) => ({
  target: layer,
  from: LAYERS.slice(0, index + 1).flat(),
  message: 'an import runs down the layers of docs/architecture.md, never up',
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'e2e/screenshots/*', 'bench/results/*'],
  },
  {
    files: ['src/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: downwardOnly }] },
  },
]);
