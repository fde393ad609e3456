// The receiver as a library, for the app's tests and tools: the test peer and its parts.
export { startReceiver } from './testing/test_receiver';
export { certificateRenewalMs, maxFrameBytes } from './server/receiver';
export { sha256Hex } from './pairing/certificate';
export { LinkPhase, TypingState } from './types';
export type {
  ApprovalInfo,
  Approver,
  CertificateInfo,
  Frame,
  Pairing,
  PairingPayload,
  ReceiverEvent,
  UnauthorizedReason,
  UpgradeRecord,
} from './types';
export type {
  ConnectionRecord,
  DropOptions,
  PaddedFrameOptions,
  ReceivedMessage,
  Receiver,
  ReceiverOptions,
  RequestRecord,
  RuntimeOptions,
  SendReadyOptions,
  TargetOptions,
  WaitOptions,
} from './testing/types';
export {
  recordOnlyKeyboard,
  type Keyboard,
  type KeyboardSession,
  type Keystroke,
  type TypingFailureCode,
} from './keyboard/keyboard';
export { chooseKeyboard, type KeyboardChoice } from './keyboard/choose_keyboard';
export { createStdoutKeyboard } from './keyboard/stdout';
