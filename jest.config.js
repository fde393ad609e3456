// Two projects: the core runs under plain Node (it must not need React Native),
// the screens run under jest-expo's Android preset.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-svg',
  '@material-design-icons/.*',
  '@material/material-color-utilities',
  'lossless-json',
  'unicode-segmenter',
  '@noble/hashes',
];
// Suffixes of the suites that only their own runner starts (see testkit/ and scripts/check.d/).
const specialRunners = '\\.(netns|wine|start|e2e)\\.test\\.ts$';
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/src',
        '<rootDir>/receiver',
        '<rootDir>/tools',
        '<rootDir>/modules',
        '<rootDir>/testkit',
      ],
      testMatch: ['**/__tests__/**/*.test.ts'],
      // Screens run in their own project; a screen's plain-Node logic opts in as *.node.test.ts,
      // and a platform layer's Android variant opts out as *.native.test.ts. Special runners
      // start their own suites: a network namespace, Wine, `npm start` itself.
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/ui/(?!.*\\.node\\.test\\.ts$)',
        '\\.native\\.test\\.ts$',
        specialRunners,
      ],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      transformIgnorePatterns,
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      // A platform layer's Android variant is tested here too (*.native.test.ts), over a fake
      // native module.
      roots: ['<rootDir>/src/ui', '<rootDir>/src/platform'],
      // Paper's own icons draw our bundled Material icons, as in the app's bundle.
      moduleNameMapper: {
        '^@react-native-vector-icons/material-design-icons$':
          '<rootDir>/src/ui/icons/paper_icon_font.tsx',
      },
      testMatch: ['**/__tests__/**/*.test.tsx', '**/__tests__/**/*.native.test.ts'],
      setupFiles: ['<rootDir>/src/ui/__tests__/helpers/load_lazy_modules.ts'],
      // The Android preset keeps only babel-jest's caller and loses Expo's Babel preset.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
          },
        ],
      },
      transformIgnorePatterns,
    },
  ],
  passWithNoTests: true,
};
