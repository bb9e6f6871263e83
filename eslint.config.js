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

// The back end from the bottom up, the same way: its rules without SQL or HTTP, the engines, the
// areas' rows, the owner operations over them, the routes, and the programs that start it all.
const serverUpward = [
  {
    target: './server/src/domain',
    from: ['./server/src/db', './server/src/areas', './server/src/owner', './server/src/routes'],
    message: 'server/src/domain holds the rules alone: no SQL, no HTTP.',
  },
  {
    target: './server/src/areas/*/repository.ts',
    from: ['./server/src/areas/*/operations.ts', './server/src/owner/**', './server/src/routes/**'],
    message: "An area's rows know nothing of the operations and routes above them.",
  },
  {
    target: './server/src/owner',
    from: [
      './server/src/routes/**',
      './server/src/areas/*/operations.ts',
      './server/src/{admin,app,start}.ts',
    ],
    message: 'The owner operations sit below the office routes and the admin tool that call them.',
  },
  {
    target: './server/src/areas',
    from: ['./server/src/{admin,app,start}.ts'],
    message: 'The areas sit below the programs that start them.',
  },
  {
    target: './office',
    from: [
      './server',
      './src/screens',
      './src/api',
      './src/platform',
      './src/storage',
      './src/navigation',
      './src/shell',
    ],
    message: "The office's page speaks to the back end over HTTP only, and shares no screen of the app.",
  },
];

// The owner's office is a page of its own: it takes from the app only the few modules that depend on
// nothing (the colours, the clock), so that none of React Native comes into its bundle.
const officeMayImport = ['./components/colors.ts', './core/clock.ts'];
const officeZones = [
  {
    target: './office',
    from: './src',
    except: officeMayImport,
    message: 'The office imports from office/ and from src/components/colors.ts and src/core/clock.ts only.',
  },
  { target: './office', from: './e2e' },
  { target: './office', from: './scripts' },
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
    files: ['src/**/*.{ts,tsx}'],
    // Tests and their fakes may reach across the layers to set a scene up.
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', 'src/api/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...upwardImports,
            { target: './src', from: './office', message: 'The app does not import from the office.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs}'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: ['server/src/**/*.ts', 'office/**/*.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: serverUpward }] },
  },
  {
    files: ['office/**/*.{ts,tsx}'],
    rules: {
      // After the back end's block, whose zones it takes and adds to (a later rule wins whole).
      'import/no-restricted-paths': ['error', { zones: [...serverUpward, ...officeZones] }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-navigation/*'],
              message: 'The office runs in React DOM alone.',
            },
          ],
        },
      ],
    },
  },
  {
    // No two modules import each other, however far round.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'office/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
