const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const { layerZones } = require('./scripts/layers.cjs');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist*/*', '.expo/*', 'node_modules/*', 'coverage/*', 'server/data/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
  {
    // The layers of src/ (scripts/layers.cjs): every import points down. Tests may cross them.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'src/**/*.js'],
    ignores: ['src/**/__tests__/**', 'src/**/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    // The wire contract runs in the backend too (server/ imports it as it is): nothing of React,
    // React Native or Expo.
    files: ['src/wire/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
              message:
                'src/wire is shared with the backend: it may not import React Native or Expo.',
            },
          ],
        },
      ],
    },
  },
]);
