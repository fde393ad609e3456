import { requireOptionalNativeModule, type NativeModule } from 'expo';

/** What the Java client reports for one connection, in its order: open then frames, or error. */
export type NativeSocketEvent =
  | { connection: number; type: 'open' }
  | { connection: number; type: 'text'; text: string }
  | { connection: number; type: 'binary'; data: string }
  | { connection: number; type: 'oversizedText' }
  | { connection: number; type: 'done' }
  | { connection: number; type: 'error'; message: string };

/** Paused once no activity of the app is started; inactive for a pause alone. */
export type NativeLifecycleEvent = { state: 'resumed' | 'inactive' | 'paused' };

export type PulsivoSecureSocketEvents = {
  onSocketEvent: (event: NativeSocketEvent) => void;
  onLifecycle: (event: NativeLifecycleEvent) => void;
};

export declare class PulsivoSecureSocketModule extends NativeModule<PulsivoSecureSocketEvents> {
  /** A pinned client for one pairing; its id. */
  createClient(host: string, port: number, fingerprint: string): number;
  /** Starts an opening; its events carry the id returned. */
  open(client: number, uri: string): number;
  sendText(connection: number, text: string): void;
  closeConnection(connection: number): void;
  /** Forced: aborts the client's openings under way; later openings fail. */
  closeClient(client: number): void;
}

/** The native module, or null in a build without it (Expo Go, say). */
export const pulsivoSecureSocket =
  requireOptionalNativeModule<PulsivoSecureSocketModule>('PulsivoSecureSocket');
