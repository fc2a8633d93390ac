/**
 * The whole suite runs once under the default jest-expo preset (the phone files,
 * iOS platform). The tests of the files that only phones run (web views, the
 * animated price view, device adapters, biometric unlock) also run under the
 * explicit iOS and Android presets, so both platforms' code paths are exercised
 * without tripling the suite's time.
 */
const common = {
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.after_env.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|react-native-paper|react-native-paper-dates|react-native-vector-icons|color|color-convert|color-name|color-string|lossless-json|date-fns|@date-fns))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

const PHONE_TESTS = [
  '<rootDir>/src/platform/**/*.test.ts?(x)',
  '<rootDir>/src/screens/funds/webview_screen.test.tsx',
  '<rootDir>/src/screens/login/biometric_unlock.test.tsx',
  '<rootDir>/src/widgets/orvo_price_widget.test.tsx',
  '<rootDir>/src/widgets/tradingview_base.test.tsx',
];

module.exports = {
  testTimeout: 20000,
  projects: [
    { ...common, displayName: 'app', preset: 'jest-expo', testMatch: ['<rootDir>/src/**/*.test.ts?(x)'] },
    { ...common, displayName: 'ios', preset: 'jest-expo/ios', testMatch: PHONE_TESTS },
    { ...common, displayName: 'android', preset: 'jest-expo/android', testMatch: PHONE_TESTS },
  ],
};
