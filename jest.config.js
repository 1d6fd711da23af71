// Node's own fetch in tests (real status lines, arrayBuffer, redirects) instead of expo/fetch.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  testTimeout: 30000,
  setupFiles: ['<rootDir>/src/test_support/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test_support/jest_after_env.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^vdocipher-rn-bridge$': '<rootDir>/src/test_support/vdocipher_bridge_mock.tsx',
    // As metro.config.js resolves them for Paper: the app's icon set, never the full icon font.
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/widgets/glyph_icon.tsx',
    // Jest 30 always adds the `node` export condition, which would give @exodus/bytes its Node build
    // (Node's TextDecoder, nothing else); Metro takes the default one on Android, as the tests must.
    '^@exodus/bytes/utf8\\.js$': '<rootDir>/node_modules/@exodus/bytes/utf8.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@shopify/flash-list|jotai|@exodus/bytes|yoga-layout))',
  ],
};
