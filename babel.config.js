// Phone release bundles take each Paper component from its own module instead of Paper's
// index, which pulls in every component Paper has (the app draws a few of them): some 65 KB
// less script. Tests and the browser build import Paper as it is.
module.exports = function babelConfig(api) {
  const release = api.env('production');
  const phone = api.caller((caller) => caller?.platform === 'android' || caller?.platform === 'ios');
  return {
    presets: ['babel-preset-expo'],
    plugins: release && phone ? [['react-native-paper/babel', { mappings: require.resolve('./plugins/paper-mappings.js') }]] : [],
  };
};
