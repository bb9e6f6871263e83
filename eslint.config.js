const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Screens and rules reach the platform only through src/platform, the store only through src/storage.
const platformModules = [
  '@react-native-async-storage/async-storage',
  'expo-print',
  'expo-sharing',
  'expo-camera',
  'expo-updates',
  'expo-application',
  'expo-constants',
  'react-native-view-shot',
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/storage/**', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformModules.map((name) => ({
            name,
            message: 'Go through src/platform or src/storage.',
          })),
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs}'],
    rules: { 'import/no-unresolved': 'off' },
  },
]);
