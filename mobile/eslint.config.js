// Screens, widgets and routes reach the backend only through services/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const backendOnlyThroughServices = {
  paths: [
    {
      name: '@supabase/supabase-js',
      message: 'Only core/ and services/ talk to the backend; call a service instead.',
    },
  ],
  patterns: [
    {
      group: ['**/core/supabase', '**/core/supabase.*'],
      message: 'Only core/ and services/ use the backend client; call a service instead.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', '.expo/**', 'node_modules/**', 'coverage/**'],
  },
  {
    rules: {
      'no-restricted-imports': ['error', backendOnlyThroughServices],
    },
  },
  {
    files: ['core/**', 'services/**', 'test/**'],
    rules: {
      'no-restricted-imports': 'off',
    },
  },
  {
    // jest.mock factories load their stand-ins lazily with require().
    files: ['test/**'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
