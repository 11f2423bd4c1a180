const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's: reported by lint, written by `npm run format`.
  prettierRecommended,
  // Colours live in src/theme.ts, named by role; screens and widgets use its tokens.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/theme.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(\\s*[0-9.]/]',
          message: 'A colour belongs in src/theme.ts; use its token here.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(\\s*[0-9.]/]',
          message: 'A colour belongs in src/theme.ts; use its token here.',
        },
        {
          selector: "CallExpression[callee.name='argb'] > Literal",
          message: 'A colour belongs in src/theme.ts; use its token here.',
        },
      ],
    },
  },
  { ignores: ['dist/*', 'node_modules/*', 'e2e/screenshots/*', 'bench/results.json', '.expo/*'] },
]);
