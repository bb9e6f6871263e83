module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/office'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
  setupFilesAfterEnv: [
    '<rootDir>/src/testing/preloadModules.ts',
    '<rootDir>/src/testing/failOnMissingIcon.ts',
  ],
  // Paper ships a compiled CommonJS build; its package points React Native tools at the TypeScript
  // sources instead, which every worker would otherwise run through Babel again.
  moduleNameMapper: {
    '^react-native-paper$': '<rootDir>/node_modules/react-native-paper/lib/commonjs/index.js',
  },
  transformIgnorePatterns: [
    // React Native's renderer is one generated file of plain CommonJS (some 750 KB): Babel has
    // nothing to do in it but would spend seconds per worker doing it.
    'node_modules/react-native/Libraries/Renderer/implementations/',
    'node_modules/(?!((jest-)?react-native(?!-paper)|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-vector-icons|react-native-safe-area-context|react-native-screens|react-native-view-shot))',
  ],
};
