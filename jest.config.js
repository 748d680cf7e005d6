// Two kinds of tests: plain TypeScript (records, services, state holders, photo code and the
// local attendance service) runs in a bare Node environment, exactly as it would outside React
// Native; components and screens run under the jest-expo preset.
const ignored = ['/node_modules/', '/e2e/', '/dist/', '/.data/'];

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
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ignored,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json)/)'],
      setupFiles: ['<rootDir>/jest/node-setup.js'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      setupFilesAfterEnv: ['<rootDir>/jest/screens-setup.js'],
    },
  ],
};
