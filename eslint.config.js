// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Floors, bottom to top: data/; the kit and layout rules (shell/ui, shell/layout.ts); the account
// rooms and hardware/; the shell's frame and menu; till/, stock/ and backoffice/; routes/.
// An import goes down or sideways, never up. Tests may reach across to set up what they drive.
const kitAndLayout = ['./ui', './ui/**', './layout.ts'];
const above = (folders) => folders.map((folder) => ({ from: `./${folder}` }));
const floors = [
  { target: './data', zones: above(['account', 'hardware', 'shell', 'till', 'stock', 'backoffice', 'routes']) },
  {
    target: './shell/ui',
    zones: [...above(['account', 'hardware', 'till', 'stock', 'backoffice', 'routes']), { from: './shell', except: kitAndLayout }],
  },
  {
    target: './account',
    zones: [...above(['till', 'stock', 'backoffice', 'routes']), { from: './shell', except: kitAndLayout }],
  },
  {
    target: './hardware',
    zones: [...above(['till', 'stock', 'backoffice', 'routes']), { from: './shell', except: kitAndLayout }],
  },
  { target: './shell', zones: above(['till', 'stock', 'backoffice', 'routes']) },
  { target: './till', zones: above(['stock', 'backoffice', 'routes']) },
  { target: './stock', zones: above(['till', 'backoffice', 'routes']) },
  { target: './backoffice', zones: above(['till', 'stock', 'routes']) },
];
const layering = floors.flatMap(({ target, zones }) =>
  zones.map((zone) => ({ target, ...zone, message: 'Imports go down the floors (see CONTRIBUTING), never up.' })),
);
// The server side stands on the app's floors; the app never reaches into it.
const app = ['data', 'account', 'hardware', 'shell', 'till', 'stock', 'backoffice', 'routes'];
const serverSide = [
  ...app.flatMap((folder) =>
    ['cloud-server', 'cloud-local', 'functions'].map((server) => ({ target: `./${folder}`, from: `./${server}` })),
  ),
  { target: './cloud-server', from: './cloud-local' },
  { target: './cloud-server', from: './functions' },
].map((zone) => ({ ...zone, message: 'The app does not import the server side, nor the shared server logic its hosts.' }));

const platformImports = ['react', 'react/*', 'react-native', 'react-native/*', 'expo', 'expo-*', '@expo/*', 'firebase', 'firebase/*', '@react-native-*/*'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'public/recognition/**', 'dist/*', 'dist-cloud/*', 'desktop/node_modules/*', 'desktop/build/*', 'functions/node_modules/*', 'functions/lib/*', 'local-cloud-data/*', 'playwright-report/*', 'test-results/*'],
  },
  {
    // The functions' packages are installed inside functions/ only when its own tests run, after the root lint.
    files: ['functions/src/**/*.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^firebase-functions', '^firebase-admin'] }] },
  },
  {
    // Electron and its fuses tool are installed inside desktop/ only when its own tests run, after the root lint.
    files: ['desktop/src/**/*.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^electron$', '^@electron/fuses(/|$)'] }] },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing.ts', '**/*.fixtures.ts', '**/*.fake.ts', '**/*Harness.tsx', 'e2e/**', 'bench/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layering, ...serverSide] }] },
  },
  {
    // The business core runs without React or the platform; only the store's provider and the
    // platform store adapters may reach them.
    files: ['data/**/*.{ts,tsx}'],
    ignores: ['data/StoreProvider.tsx', 'data/StoreProvider.test.tsx', 'data/**/*.native.ts', 'data/**/*.web.ts', 'data/storage/kv*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformImports,
              message: 'data/ stays free of React, React Native, Expo and Firebase.',
            },
          ],
        },
      ],
    },
  },
]);
