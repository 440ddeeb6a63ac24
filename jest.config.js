// Native tests run under the jest-expo preset; files ending in .web.test.tsx run under its web preset;
// the desktop host's own modules run in plain Node.
const ignore = ['/node_modules/', '/dist/', '/e2e/', '/desktop/'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: [...ignore, '\\.web\\.test\\.tsx?$'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
    },
  ],
};
