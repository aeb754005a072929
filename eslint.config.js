// Expo's rules for React Native, with Prettier deciding layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Reports layout differences as lint errors and turns off ESLint rules that conflict with
 * Prettier.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Later entries override earlier ones, so Prettier's must follow Expo's.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', '.data/*', '.expo/*', '.tmp/*', 'node_modules/*', 'web-build/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
