// Release bundles, the phone's and the browser's, take each Paper component from its own
// module instead of Paper's index, which pulls in every component Paper has (the app draws a
// few of them): some 65 KB less script on the phone, and in the browser the components of the
// signed-in screens go with those screens' own bundle. Tests import Paper as it is.
module.exports = function babelConfig(api) {
  const release = api.env('production');
  const bundled = api.caller((caller) => ['android', 'ios', 'web'].includes(caller?.platform));
  return {
    presets: ['babel-preset-expo'],
    plugins:
      release && bundled
        ? [['react-native-paper/babel', { mappings: require.resolve('./plugins/paper-mappings.js') }]]
        : [],
  };
};
