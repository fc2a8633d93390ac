// Expo's own preset, as Metro uses when no config is given. Written out so that
// jest-expo's per-platform presets (jest-expo/ios, jest-expo/android) find it too.
module.exports = function (api) {
  api.cache(true);
  return { presets: [require.resolve('expo/internal/babel-preset')] };
};
