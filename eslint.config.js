const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's: reported by lint, written by `npm run format`.
  prettierRecommended,
  { ignores: ['dist/*', 'node_modules/*', 'e2e/screenshots/*', 'bench/results.json', '.expo/*'] },
]);
