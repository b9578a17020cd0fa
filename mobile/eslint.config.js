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

// Colours come from the theme's tokens; only the theme (and the printed challan's own small
// palette) may spell one out.
const COLOUR = '/^#[0-9a-fA-F]{3,8}$|rgba?\\(/';
const noColourLiterals = [
  'error',
  {
    selector: `Literal[value=${COLOUR}]:not(VariableDeclarator[id.name="PRINT_PALETTE"] Literal)`,
    message: 'Use a colour token of the theme (useTheme().colors), not a literal.',
  },
  {
    selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
    message: 'Use a colour token of the theme (useTheme().colors), not a literal.',
  },
  {
    // A named colour ('white') given to a colour prop or style key; 'transparent' is no colour.
    selector: `:matches(Property[key.name=/[cC]olor$/], JSXAttribute[name.name=/[cC]olor$/]) > Literal[value=/^(?!transparent$)[a-zA-Z]+$/]`,
    message: 'Use a colour token of the theme (useTheme().colors), not a named colour.',
  },
];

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
    files: ['app/**', 'core/**', 'screens/**', 'services/**', 'widgets/**'],
    ignores: ['core/theme.tsx'],
    rules: {
      'no-restricted-syntax': noColourLiterals,
    },
  },
  {
    files: ['core/**', 'services/**', 'test/**'],
    rules: {
      'no-restricted-imports': 'off',
    },
  },
  {
    // Node reads the jest config, as it reads metro's.
    files: ['jest.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // jest.mock factories load their stand-ins lazily with require().
    files: ['test/**'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
