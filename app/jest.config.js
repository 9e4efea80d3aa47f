module.exports = {
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color(-string|-convert|-name)?/|react-native-tab-view|react-native-pager-view|@shopify/flash-list|react-native-safe-area-context|react-native-screens))',
  ],
  // A file's first render requires (and, with no cache yet, transforms) most of React Native
  // and Paper inside that first test: up to 20 s on a loaded machine with a cold cache.
  testTimeout: 30_000,
};
