module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/tools/**/*.test.ts'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@noble/hashes|@material/material-color-utilities|react-native-paper|react-native-qrcode-svg|react-native-vector-icons))',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFiles: ['<rootDir>/src/test_support/jest_setup.ts'],
  // A safety limit, not a speed check: first renders can take seconds on a loaded machine.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
};
