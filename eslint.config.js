// Flat config: Expo's rules plus Prettier (formatting is checked by `prettier --check`), and the
// rules that keep the shape of src/: no import cycles, core never imports a feature, and a
// feature reaches another only through its providers and widgets (screens, with their texts,
// are the feature's own; the route table is the only one to import them); app code never imports
// the test doubles of src/test.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const NAVIGATION = {
  group: ['@react-navigation/*'],
  message: 'Navigate through the router (useRouter); RouterView.native.tsx shows it.',
};
const HTTP_CLIENT = {
  group: ['**/core/api/httpClient', '**/core/api/xhrTransport'],
  message: 'Screens go through providers, not the HTTP client.',
};
const OTHER_FEATURES_SCREENS = {
  // From src/features/<f>/<layer>/file, another feature is always `../../<other>/...`.
  group: ['../../*/screens/*', '../../*/screens/**'],
  message: "Another feature's screens and texts are its own: use its providers or widgets.",
};
const FEATURES = {
  group: ['**/features/*', '**/features/**'],
  message: 'core is used by the features and never uses one: move what both need into core.',
};
const TEST_CODE = {
  group: ['**/test/*', '**/test/**'],
  message: 'src/test holds test doubles and helpers: only tests import them.',
};
const restricted = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'e2e/out/*', 'bench/out/*', '.expo/*', 'android/*'] },
  {
    files: ['src/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // React Navigation shows the router on Android only; the web bundle must not carry it.
    files: ['src/**'],
    ignores: ['src/core/providers/RouterView.native.tsx', 'src/core/**', 'src/features/**'],
    rules: restricted(NAVIGATION),
  },
  {
    // Test doubles never reach the app bundles: app code does not import src/test.
    files: ['src/**'],
    ignores: [
      'src/core/providers/RouterView.native.tsx',
      'src/core/**',
      'src/features/**',
      ...TESTS,
    ],
    rules: restricted(NAVIGATION, TEST_CODE),
  },
  {
    files: ['src/core/**'],
    ignores: ['src/core/providers/RouterView.native.tsx', ...TESTS],
    rules: restricted(NAVIGATION, FEATURES, TEST_CODE),
  },
  {
    files: ['src/features/**/providers/**'],
    ignores: TESTS,
    rules: restricted(NAVIGATION, OTHER_FEATURES_SCREENS, TEST_CODE),
  },
  {
    files: ['src/features/**/screens/**', 'src/features/**/widgets/**'],
    ignores: TESTS,
    rules: restricted(NAVIGATION, HTTP_CLIENT, OTHER_FEATURES_SCREENS, TEST_CODE),
  },
  {
    // Tests may put a screen of another feature together with theirs; the navigation rule holds.
    files: ['src/features/**/*.test.ts', 'src/features/**/*.test.tsx'],
    rules: restricted(NAVIGATION),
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
