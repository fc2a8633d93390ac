// Expo's preset (written out so that jest-expo's per-platform presets, jest-expo/ios and
// jest-expo/android, find it too), plus paper's import rewriting in production bundles:
// each paper component is then imported from its own file, so the bundle holds only those used.
module.exports = function babelConfig(api) {
  const production = api.caller((caller) => Boolean(caller) && caller.isDev === false);
  return {
    presets: [require.resolve('expo/internal/babel-preset')],
    plugins: production ? [['react-native-paper/babel', { mappings: require.resolve('./paper_imports.js') }]] : [],
  };
};
