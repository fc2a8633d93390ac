// Expo's preset, plus paper's import rewriting in production bundles: each paper
// component is then imported from its own file, so the bundle holds only those used.
module.exports = function babelConfig(api) {
  const production = api.caller((caller) => Boolean(caller) && caller.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: production ? [['react-native-paper/babel', { mappings: require.resolve('./paper_imports.js') }]] : [],
  };
};
