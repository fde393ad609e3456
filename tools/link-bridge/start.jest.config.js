// `npm start` itself where no browser can be opened: real time and a network namespace, so only
// scripts/check.d/start.sh runs these, never a plain `npx jest`.
module.exports = {
  rootDir: '../..',
  displayName: 'npm start',
  testEnvironment: 'node',
  roots: ['<rootDir>/tools/link-bridge'],
  testMatch: ['**/__tests__/*.start.test.ts'],
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
};
