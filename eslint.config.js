/**
 * Builds one flat ESLint list in which later entries override earlier ones, so Prettier's follows
 * Expo's; the stricter typing rules reach only TypeScript files.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist*/*', '.expo/*', 'node_modules/*', 'coverage/*', 'server/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
]);
