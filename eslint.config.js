const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['TextInput', 'Button'],
              message: 'Use the react-native-paper TextInput and Button.',
            },
          ],
        },
      ],
      // The session token must never reach the console.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] :matches(Identifier[name=/token/i], MemberExpression[property.name=/token|^authorization$/i], MemberExpression[computed=true][property.value=/token|^authorization$/i], Literal[value=/auth_token/])",
          message: 'Never pass the session token to console.*.',
        },
      ],
    },
  },
]);
