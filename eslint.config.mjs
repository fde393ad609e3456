import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

const platformImports = {
  patterns: [
    {
      group: [
        'react',
        'react-native',
        'react-native-*',
        'expo',
        'expo-*',
        '@expo/*',
        '@react-native/*',
      ],
      message: 'The core stays plain TypeScript: reach the platform through src/platform.',
    },
  ],
};

// Folders import one way, each only from those below it: app → ui → services → models → utils →
// platform. Inside ui the screens sit above widgets → theme → icons, with hooks below screens and
// widgets; inside platform the secure socket's folder is reached from the platform's own files.
// Tests wire the layers together on purpose and are left out.
// An import reaching a folder of src/ by name, a file of the enclosing folder, or a sibling folder.
const intoFolders = (folders, message) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message,
});
const intoParentFiles = (message) => ({ regex: '^\\.\\./[^./][^/]*$', message });
const intoSiblings = (folders, message) => ({
  regex: `^\\.\\./(${folders.join('|')})(/|$)`,
  message,
});

const layers = {
  platform: [
    intoFolders(
      ['utils', 'models', 'services', 'ui', 'app', 'main'],
      'platform/ is the lowest layer: it imports no other folder of src/.',
    ),
  ],
  utils: [
    ...platformImports.patterns,
    intoFolders(['models', 'services', 'ui', 'app', 'main'], 'utils/ may import platform/ only.'),
  ],
  models: [
    ...platformImports.patterns,
    intoFolders(['services', 'ui', 'app', 'main'], 'models/ may import utils/ and platform/ only.'),
  ],
  services: [
    ...platformImports.patterns,
    intoFolders(['ui', 'app', 'main'], 'services/ never import the screens or the app shell.'),
  ],
  ui: [intoFolders(['app', 'main'], 'ui/ is imported by the app shell, never the other way.')],
};
const uiRoom = (message) => intoParentFiles(`${message} The screens import it, not the other way.`);
const rooms = {
  'platform/secure_socket': [
    ...layers.platform,
    intoParentFiles("The secure socket's folder imports none of platform/'s other files."),
  ],
  'ui/widgets': [...layers.ui, uiRoom('ui/widgets/ may use theme/, icons/ and hooks/.')],
  'ui/theme': [
    ...layers.ui,
    uiRoom('ui/theme/ may use icons/ only.'),
    intoSiblings(['widgets', 'hooks'], 'ui/theme/ may use icons/ only.'),
  ],
  'ui/icons': [
    ...layers.ui,
    uiRoom('ui/icons/ imports nothing else of ui/.'),
    intoSiblings(['widgets', 'hooks', 'theme'], 'ui/icons/ imports nothing else of ui/.'),
  ],
  'ui/hooks': [
    ...layers.ui,
    uiRoom('ui/hooks/ imports nothing else of ui/.'),
    intoSiblings(['widgets', 'theme', 'icons'], 'ui/hooks/ imports nothing else of ui/.'),
  ],
};
// Later entries replace the rule's options of earlier ones, so each folder lists all of its own.
const folderDirections = [
  ...Object.entries(layers).map(([folder, patterns]) => [`src/${folder}/**`, patterns]),
  ...Object.entries(rooms).map(([folder, patterns]) => [`src/${folder}/**`, patterns]),
  // The screens' own folder, beside the rooms of ui/.
  ['src/ui/*', layers.ui],
].map(([files, patterns]) => ({
  files: [files],
  ignores: ['**/__tests__/**'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist-web/',
      'dist-web-scripted/',
      'screenshots/',
      '.expo/',
      'coverage/',
      'modules/**/build/',
      'dist/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts', 'modules/**/*.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/models/**', 'src/utils/**', 'src/services/**'],
    rules: { 'no-restricted-imports': ['error', platformImports] },
  },
  ...folderDirections,
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
