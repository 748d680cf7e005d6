// Three kinds of tests: plain TypeScript (records, services, state holders, photo code and the
// local attendance service) runs in a bare Node environment, exactly as it would outside React
// Native; components and screens run under the jest-expo preset; the Android adapters
// (`*.native.test.ts(x)`) run under jest-expo's Android preset, which resolves `.android` and
// `.native` files as the phone's bundle does, with only the native modules replaced.
const ignored = ['/node_modules/', '/e2e/', '/dist/', '/.data/'];
const nativeTests = '\\.native\\.test\\.tsx?$';

module.exports = {
  // Screen suites load React Native, the UI kit and the navigator before their first test; on a
  // busy machine that alone can take several seconds.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/domain/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
      testPathIgnorePatterns: [...ignored, nativeTests],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json)/)'],
      setupFiles: ['<rootDir>/test/support/node-setup.js'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [...ignored, nativeTests],
      setupFilesAfterEnv: ['<rootDir>/test/support/screens-setup.js'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.native.test.ts?(x)'],
      testPathIgnorePatterns: ignored,
    },
  ],
};
