// Native tests run under the jest-expo preset; files ending in .web.test.tsx run under its web preset;
// the desktop host's own modules run in plain Node (scripts/desktop-test.sh).
const ignore = ['/node_modules/', '/dist/', '/e2e/', '/desktop/', '/cloud-local/', '/functions/'];

// The preset's list, plus packages shipped only as ES modules.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest.seams.ts'],
      transformIgnorePatterns,
      testPathIgnorePatterns: [...ignore, '\\.web\\.test\\.tsx?$'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest.web-setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.seams.ts'],
      transformIgnorePatterns,
      testMatch: ['<rootDir>/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
    },
  ],
};
