// Two projects: screens and widgets (.test.tsx) under the React Native preset,
// units that talk to real servers and files (.test.ts) under the Node preset,
// where the global fetch is Node's own.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@noble|@scure|native-base))',
  '/node_modules/@react-native/babel-preset/',
];
const moduleNameMapper = { '\\.svg$': '<rootDir>/src/test_support/svg_mock.tsx' };
const testPathIgnorePatterns = ['/node_modules/', '/dist/', '/e2e/'];
// Fails a test whose log lines carry a token, a vault key or an auth_token value.
const setupFilesAfterEnv = ['<rootDir>/src/test_support/secrets_setup.ts'];
const screenSetup = [
  ...setupFilesAfterEnv,
  '<rootDir>/src/test_support/async_util_setup.ts',
  '<rootDir>/src/test_support/icon_font_setup.ts',
];

module.exports = {
  // A fresh clone transforms React Native on first use, inside the first test of a file;
  // under a loaded CI machine that alone can pass the default five seconds.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
      moduleNameMapper,
      testPathIgnorePatterns,
      setupFilesAfterEnv: screenSetup,
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns,
      moduleNameMapper,
      testPathIgnorePatterns,
      setupFilesAfterEnv,
    },
  ],
};
