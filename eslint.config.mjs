import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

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
// The app never imports its peer (the receiver) or the shared test kit: only its tests drive them.
const appOnly = {
  regex: '^(\\.\\./)+(receiver|testkit)(/|$)',
  message: 'The app never imports its peer or the test kit: its tests drive them.',
};
const folderDirections = [
  ...Object.entries(layers).map(([folder, patterns]) => [`src/${folder}/**`, patterns]),
  ...Object.entries(rooms).map(([folder, patterns]) => [`src/${folder}/**`, patterns]),
  // The screens' own folder, beside the rooms of ui/, and the entry and app shell.
  ['src/ui/*', layers.ui],
  ['src/*', []],
].map(([files, patterns]) => ({
  files: [files],
  ignores: ['**/__tests__/**'],
  rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, appOnly] }] },
}));

// The receiver (Pulsivo para Windows) runs one way too: cli.ts picks command/ or window/, both use
// server/, which uses requests/, pairing/ and keyboard/ (requests/ types keys in keyboard/'s
// words). The product never imports the test peer (testing/ and the library entry index.ts),
// the build (packaging/), the shared test kit or the app; the app never imports the receiver.
const toRooms = (rooms, message) => ({ regex: `^\\.\\./(${rooms.join('|')})(/|$)`, message });
const receiverProduct = [
  { regex: '(^|/)testing(/|$)', message: 'The product never imports the test peer (testing/).' },
  {
    regex: '^\\.\\.?(/index)?$',
    message: 'index.ts is the library entry for tests and tools: the product imports the module.',
  },
  {
    regex: '(^|/)packaging(/|$)',
    message: 'packaging/ is build code: the product never imports it.',
  },
  { regex: '(^|/)testkit(/|$)', message: 'testkit/ serves tests only.' },
  {
    regex: '^(\\.\\./)+src(/|$)',
    message: 'The receiver shares no code with the app: its misreadings must not hide the app’s.',
  },
];
const receiverRooms = {
  command: [toRooms(['window'], 'command/ and window/ are two faces: neither imports the other.')],
  window: [toRooms(['command'], 'command/ and window/ are two faces: neither imports the other.')],
  server: [toRooms(['command', 'window'], 'server/ is used by the faces, never the other way.')],
  requests: [
    toRooms(['command', 'window', 'server', 'pairing'], 'requests/ may use keyboard/ only.'),
  ],
  pairing: [
    toRooms(['command', 'window', 'server', 'requests', 'keyboard'], 'pairing/ imports no room.'),
  ],
  keyboard: [
    toRooms(['command', 'window', 'server', 'requests', 'pairing'], 'keyboard/ imports no room.'),
  ],
};
const receiverDirections = [
  ...Object.entries(receiverRooms).map(([room, patterns]) => [
    `receiver/${room}/**`,
    [...receiverProduct, ...patterns],
  ]),
  ['receiver/cli.ts', receiverProduct],
  [
    'receiver/types.ts',
    [
      ...receiverProduct,
      {
        regex: '^\\./(command|window|server|requests|pairing)(/|$)',
        message: "The receiver's types use keyboard/'s words only.",
      },
    ],
  ],
  ['receiver/testing/**', receiverProduct.slice(-1)],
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
  ...receiverDirections,
  {
    // No import circle in the app or the receiver: each file reads without its importers.
    files: ['src/**/*.{ts,tsx}', 'receiver/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // Dependencies are read with the TypeScript parser too, or the rule sees no imports in them.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
