// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformImports = ['react', 'react/*', 'react-native', 'react-native/*', 'expo', 'expo-*', '@expo/*', 'firebase', 'firebase/*', '@react-native-*/*'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'public/recognition/**', 'dist/*', 'desktop/node_modules/*', 'desktop/build/*', 'playwright-report/*', 'test-results/*'],
  },
  {
    // Electron is installed inside desktop/ only when its own tests run, after the root lint.
    files: ['desktop/src/**/*.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^electron$'] }] },
  },
  {
    // The business core runs without React or the platform; only the store's provider and the
    // platform store adapters may reach them.
    files: ['data/**/*.{ts,tsx}'],
    ignores: ['data/StoreProvider.tsx', 'data/StoreProvider.test.tsx', 'data/**/*.native.ts', 'data/**/*.web.ts', 'data/kv*.ts'],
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
