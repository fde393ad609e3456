// Files that run inside a network namespace of their own (see e2e/network_namespace.ts); the test
// that makes the namespace starts them, never the other projects.
module.exports = {
  rootDir: '..',
  displayName: 'namespace',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e', '<rootDir>/tools'],
  testMatch: ['**/*.netns.ts'],
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  transformIgnorePatterns: ['node_modules/(?!(lossless-json|unicode-segmenter|@noble/hashes))'],
  testTimeout: 60000,
};
