// Flat config: Expo's rules plus Prettier (formatting is checked by `prettier --check`).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'e2e/out/*', 'bench/out/*', '.expo/*', 'android/*'] },
  {
    // React Navigation shows the router on Android only; the web bundle must not carry it.
    // (Screens and widgets get their own list below, which replaces this one for them.)
    files: ['src/**'],
    ignores: ['src/core/providers/RouterView.native.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@react-navigation/*'],
              message: 'Navigate through the router (useRouter); RouterView.native.tsx shows it.',
            },
          ],
        },
      ],
    },
  },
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
  {
    // The index modules of date-fns carry every function and all of its 500-odd locales: the
    // Android bundle, which keeps unused exports, took them all for one `format`.
    files: ['src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='date-fns']",
          message: "Import each date-fns function from its own module: 'date-fns/format'.",
        },
        {
          selector: "ImportDeclaration[source.value='date-fns/locale']",
          message: "Import the one locale from its own module: 'date-fns/locale/en-US'.",
        },
      ],
    },
  },
]);
