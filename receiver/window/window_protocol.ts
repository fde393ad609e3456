// What Node's main thread and the window's thread tell each other. The main thread posts these
// on a message port and then a WM_APP to the window, never SendMessageW: the window's thread
// reads its port when that message arrives, so neither thread ever waits for the other.
import type { MessagePort } from 'node:worker_threads';

import type { QrModules } from './qr_bitmap';

/** The window thread's code inside the single executable. */
export const windowWorkerAsset = 'window_worker.js';

/** The window's own message that says "read your port". */
export const wmApp = 0x8000;

export interface AddressChoice {
  /** "10.0.0.5 (Wi-Fi)". */
  label: string;
}

export type ToWindow =
  /** The current code: the QR and the EDIT always show this one. */
  | { kind: 'code'; payload: string; modules: QrModules; expiresAtMs: number }
  /** "Conectar sin cámara": the code as text, with "Copiar". */
  | { kind: 'showText' }
  /** The code has been spent or dropped: nothing to show until a new one. */
  | { kind: 'noCode' }
  | { kind: 'approval'; address: string }
  | { kind: 'approvalEnded' }
  | { kind: 'status'; text: string }
  /** The radio buttons, one per private address, and the one in use. */
  | { kind: 'addresses'; choices: AddressChoice[]; selected: number }
  /** Nothing more can work (no address, no port): the buttons are disabled, the status says why. */
  | { kind: 'fatal'; text: string };

export type FromWindow =
  | { kind: 'opened'; hwnd: bigint }
  | { kind: 'start' }
  | { kind: 'showText' }
  | { kind: 'copied'; ok: boolean }
  | { kind: 'answer'; approve: boolean }
  | { kind: 'address'; index: number }
  | { kind: 'closed' }
  | { kind: 'failed'; message: string };

/** What the window's thread is started with. */
export interface WindowWorkerData {
  port: MessagePort;
}
