// Flat config: Expo's rules plus Prettier (formatting is checked by `prettier --check`).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'e2e/out/*', 'bench/out/*', '.expo/*', 'android/*'] },
  {
    files: ['src/features/**/screens/**', 'src/features/**/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/api/httpClient', '**/core/api/xhrTransport'],
              message: 'Screens go through providers, not the HTTP client.',
            },
          ],
        },
      ],
    },
  },
]);
