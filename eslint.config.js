const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const CONSOLE_MESSAGE = 'Write console lines with logFailure or logLine of src/diagnostics.ts.';
const PAPER_INPUTS = {
  name: 'react-native',
  importNames: ['TextInput', 'Button'],
  message: 'Use the react-native-paper TextInput and Button.',
};
const ICON_FAMILIES = {
  regex:
    '^(@expo/vector-icons(/(?!createIconSet$).*)?|react-native-vector-icons(/.*)?|@react-native-vector-icons/.*)$',
  message:
    "An icon family's module packs its whole font: draw with AppIcon (src/widgets/app_icon.tsx), whose font holds the glyphs the app names.",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'bench/.scratch/*',
      'dist/*',
      'build/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'bench/results/*',
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      'no-restricted-imports': ['error', { paths: [PAPER_INPUTS], patterns: [ICON_FAMILIES] }],
      // The session token must never reach the console, directly or through the app's console lines.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ":matches(CallExpression[callee.object.name='console'], CallExpression[callee.name=/^(logFailure|logLine)$/]) :matches(Identifier[name=/token/i], MemberExpression[property.name=/token|^authorization$/i], MemberExpression[computed=true][property.value=/token|^authorization$/i], Literal[value=/auth_token/])",
          message: 'Never pass the session token to a console line.',
        },
      ],
    },
  },
  {
    // The web build decodes with the browser's TextDecoder (utf8.web.ts): the library and its
    // JavaScript fallback stay out of the web bundle as long as only the Android twin imports it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/services/reply_text/utf8.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/test_support/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [PAPER_INPUTS],
          patterns: [
            ICON_FAMILIES,
            {
              group: ['@exodus/bytes', '@exodus/bytes/*'],
              message: 'Decode through decodeUtf8 of src/services/reply_text/utf8.',
            },
          ],
        },
      ],
    },
  },
  {
    // Evaluated by the Hermes command-line runner as plain scripts, before and after the release bundle.
    files: ['scripts/android_engine/*.js'],
    languageOptions: { globals: { print: 'readonly', hermescli: 'readonly', HermesInternal: 'readonly' } },
    rules: { 'no-var': 'off', 'prefer-const': 'off' },
  },
  {
    // The app writes its console lines through one module; tests and their helpers may spy on the console.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/diagnostics.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'console', message: CONSOLE_MESSAGE }],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'global', 'self'].map((object) => ({
          object,
          property: 'console',
          message: CONSOLE_MESSAGE,
        })),
      ],
    },
  },
]);
