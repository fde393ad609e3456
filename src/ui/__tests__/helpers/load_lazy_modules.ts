// React Native and Expo load most of their modules on first use, and on a fresh clone that first
// use also compiles them. A test that happened to draw the first text field of its file spent
// seconds doing so, and under a busy parallel run it ran past Jest's time-out. Every screen test
// file loads them here instead, before any test's time starts.
import * as ReactNative from 'react-native';

const reactNative = ReactNative as unknown as Record<string, unknown>;

// The members that the screens and their toolkit reach; reading one loads what is behind it.
const usedMembers = [
  'Animated',
  'AppState',
  'BackHandler',
  'Dimensions',
  'Easing',
  'I18nManager',
  'Image',
  'Keyboard',
  'Modal',
  'PanResponder',
  'Pressable',
  'ScrollView',
  'StatusBar',
  'Text',
  'TextInput',
  'Touchable',
  'View',
  'useColorScheme',
  'useWindowDimensions',
];

function touch(members: Record<string, unknown>, names: readonly string[]): void {
  for (const name of names) void members[name];
}

const animated = reactNative.Animated as Record<string, unknown>;
touch(reactNative, usedMembers);
touch(animated, Object.keys(animated));
// The renderer, which the first animated text asks for from inside a call (the largest module of
// all), and the parts that it asks for when it makes its first element.
// Untyped internals of React Native, reached only by path.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native/Libraries/Renderer/shims/ReactNative');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const privateInterface = require('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface');
touch(privateInterface, Object.keys(privateInterface));
// Expo's globals, each loaded on first use as well.
touch(globalThis as unknown as Record<string, unknown>, ['TextDecoder', 'URL', 'URLSearchParams']);
