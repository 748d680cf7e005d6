// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const checkFile = require('eslint-plugin-check-file');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      '.data/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      '.test-results/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'check-file': checkFile },
    rules: {
      // File names are kebab-case; components inside are PascalCase, hooks useX.
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js,mjs}': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { '**/': 'KEBAB_CASE' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // The web build leaves these parts of the UI kit out (see metro.config.js).
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Avatar', 'Drawer', 'List'],
              message: 'The web build leaves Avatar, Drawer and List out (metro.config.js).',
            },
          ],
        },
      ],
    },
  },
  // The service runs without the app, and the rules both sides share depend on neither.
  {
    files: ['server/**/*.{ts,tsx,js,mjs}'],
    // This one test drives the app's own API client against the service.
    ignores: ['server/contract.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(\.\./)+src(/|$)`,
              message: 'The service imports nothing from src/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['domain/**/*.{ts,tsx,js,mjs}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(\.\./)+(src|server)(/|$)`,
              message: 'The shared rules import nothing from src/ or server/.',
            },
            { regex: '^node:', message: 'The shared rules run in the app too: no Node modules.' },
          ],
        },
      ],
    },
  },
]);
