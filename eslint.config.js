const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's folders from the bottom up: a folder may import the ones before it
// in this list, never one after it, so each folder is one layer and the tree
// shows the order. src/testing (fakes and render helpers) is for tests only.
const layers = [
  'core', // configuration, the notifier and its hook: imports nothing of the app
  'platform', // ports, method channels, link inbox, phone info, the camera
  'account', // credentials, their store, the server protocol, the controller
  'services', // settings, usage, the connect flow, the glasses hub
  'brand', // theme, brand elements, backdrop and ring
  'frame', // routes, dialogs as pages, the snack bar, the services context
  'shell', // destinations, the main frame and drawer, sub-pages
  'connect',
  'settings',
  'start',
  'home',
  'root', // the root app and the navigator that registers every screen
];
const layerZones = layers.flatMap((layer, index) =>
  layers.slice(index + 1).map((above) => ({
    target: `./src/${layer}`,
    from: `./src/${above}`,
    message: `src/${layer} sits below src/${above} and must not import it.`,
  })),
);

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            ...layers.map((layer) => ({
              target: `./src/${layer}`,
              from: './src/testing',
              message: 'src/testing is for tests only.',
            })),
          ],
        },
      ],
    },
  },
  {
    // Each of @expo/vector-icons' sets carries the map of every glyph of its
    // font; the app's icons come from its own table of the glyphs it draws.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.test.*.ts', 'src/**/*.test.*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Use MaterialIcons from src/brand/MaterialIcons.',
            },
          ],
          patterns: [
            {
              regex:
                '^@expo/vector-icons/(?!createIconSet$|build/vendor/react-native-vector-icons/Fonts/)',
              message: 'Use MaterialIcons from src/brand/MaterialIcons.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests may use the fakes and render helpers, which stand above every layer.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.test.*.ts', 'src/**/*.test.*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // A promise nobody awaits hides its failure and lets what follows overlap
    // with it (an unmount not awaited runs into the next render's act).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // jest.mock factories run before imports, so they must require.
    files: ['src/testing/jestSetup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      'coverage/*',
      '.e2e-tmp/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
]);
