// Files that run inside a network namespace of their own (see testkit/network_namespace.ts): the
// test that makes the namespace starts them (`*.netns.test.ts`), and so does the Wine check
// (`*.wine.test.ts`); the default projects never pick them up.
module.exports = {
  rootDir: '..',
  displayName: 'namespace',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e', '<rootDir>/tools', '<rootDir>/receiver'],
  testMatch: ['**/*.netns.test.ts', '**/*.wine.test.ts'],
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  // resedit and pe-library ship ES modules only
  transformIgnorePatterns: [
    'node_modules/(?!(lossless-json|unicode-segmenter|@noble/hashes|resedit|pe-library))',
  ],
  testTimeout: 60000,
};
