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

// The layers from the bottom up: a folder imports only from the folders before it (and from itself).
const layers = [
  'core',
  'rules',
  'platform',
  'storage',
  'config',
  'net',
  'api',
  'flows',
  'components',
  'dialogs',
  'navigation',
  'screens',
  'shell',
];
const upwardImports = layers.slice(0, -1).map((layer, index) => ({
  target: `./src/${layer}`,
  from: layers.slice(index + 1).map((above) => `./src/${above}`),
  message: `src/${layer} sits below these folders and may not import from them.`,
}));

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
    files: ['src/**/*.{ts,tsx}'],
    // Tests and their fakes may reach across the layers to set a scene up.
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', 'src/api/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: upwardImports }] },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs}'],
    rules: { 'import/no-unresolved': 'off' },
  },
]);
