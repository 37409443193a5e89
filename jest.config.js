// A test's own waits are short; its time limit is not, so a busy machine (CI may share one) slows
// a suite without failing it.
const testTimeout = 30_000;

/** @type {import('jest').Config} */
module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      // The contract check runs under Node, not on the phone: the server project runs its tests.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/contract/'],
      setupFiles: ['react-native-gesture-handler/jestSetup'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // The gesture library from its source, as Metro loads it for the phone: in its prebuilt
      // CommonJS the worklets Babel plugin cannot see the gesture callbacks, so only some of a
      // swipeable's callbacks become worklets and every card logs an error.
      moduleNameMapper: {
        '^react-native-gesture-handler$':
          '<rootDir>/node_modules/react-native-gesture-handler/src/index.ts',
        '^react-native-gesture-handler/(Reanimated[A-Za-z]+)$':
          '<rootDir>/node_modules/react-native-gesture-handler/src/components/$1',
      },
      // The preset's list plus the ES-module-only packages the app uses.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@material/material-color-utilities))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'server',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/src/contract/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
    },
  ],
};
