export * from './server/receiver';
export {
  chooseKeyboard,
  recordOnlyKeyboard,
  type Keyboard,
  type KeyboardChoice,
  type KeyboardSession,
} from './keyboard/keyboard';
export { createStdoutKeyboard } from './keyboard/stdout';
