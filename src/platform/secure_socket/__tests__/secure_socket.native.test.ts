/*
 * Runs the Android secure socket client, the app lifecycle source and a whole connection manager
 * session against a fake native module instead of a device. Each test puts a fake behind the
 * mocked module import, loads the code under test in a fresh module registry, then plays the
 * native side by emitting events tagged with a connection id. What the code asked of the native
 * side is read back from the fake's ordered call list, and what reached the app from a log of
 * strings. The fake has to be in place before the load, because the loaded modules may read it
 * once at import.
 */
import type { SecureFrame, SecureSocket, SecureSocketHandlers } from '../types';
import { FakeSecureSocketModule } from './fake_secure_socket_module';

// The Android bundle must never pull Node's TLS or ws in.
jest.mock('ws', () => {
  // A mock factory runs only when something first requires the module, so this throw stays silent
  // until the bundle under test really pulls it in.
  throw new Error('ws was loaded');
});
jest.mock('node:tls', () => {
  throw new Error('node:tls was loaded');
});

/**
 * Jest lifts mock calls above the declarations and lets their factories refer to outer variables
 * only when the name starts with "mock", so keep that prefix.
 */
let mockNativeModule: FakeSecureSocketModule | null = null;
jest.mock('../../../../modules/pulsivo-secure-socket', () => ({
  // A getter, so the variable is read at import time of the code under test and not when the mock
  // is registered; each load can then see a different fake, or null.
  get pulsivoSecureSocket() {
    return mockNativeModule;
  },
}));

const pin = { host: '192.168.1.20', port: 48123, fingerprint: 'ab'.repeat(32) };
const uri = 'wss://192.168.1.20:48123/ws';
/**
 * Throws when called, so a client that consulted this callback instead of passing the pin on would
 * show up as a failure.
 */
const acceptsCertificate = () => {
  throw new Error('The native side decides on the certificate.');
};

type Platform = typeof import('../secure_socket.native');

/**
 * The assignment comes before the isolated load, and the fresh registry keeps an earlier test's
 * module instance from being reused. The isolateModules callback runs synchronously, so the result
 * is set by the time of the return.
 */
function load(module: FakeSecureSocketModule | null): Platform {
  mockNativeModule = module;
  let platform: Platform | undefined;
  jest.isolateModules(() => {
    platform = jest.requireActual<Platform>('../secure_socket.native');
  });
  return platform as Platform;
}

interface Recorded {
  handlers: SecureSocketHandlers;
  log: string[];
}

/**
 * Flattens handler calls into one list of strings, so a single comparison checks both the content
 * and the order across frames, end and error.
 */
function recorder(): Recorded {
  const log: string[] = [];
  const describeFrame = (frame: SecureFrame) =>
    frame.kind === 'text'
      ? `text ${frame.text}`
      : frame.kind === 'binary'
        ? `binary ${Array.from(frame.bytes).join(',')}`
        : 'oversizedText';
  return {
    log,
    handlers: {
      onFrame: (frame) => log.push(describeFrame(frame)),
      onDone: () => log.push('done'),
      onError: (error) => log.push(`error ${(error as Error).message}`),
    },
  };
}

/**
 * An immediate runs after the pending promise callbacks, so work queued as microtasks is finished
 * once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the Android connection client over the native module', () => {
  let native: FakeSecureSocketModule;
  let createClient: Platform['createSecureConnectionClient'];

  beforeEach(() => {
    native = new FakeSecureSocketModule();
    createClient = load(native).createSecureConnectionClient;
  });

  async function openSocket(): Promise<{ socket: SecureSocket; id: number }> {
    const opening = createClient({ acceptsCertificate, pin }).open(uri);
    // The id is taken from the end of the latest recorded call, for example 2 from "open 1 … ->
    // 2". This relies on open reaching the native module synchronously, before the promise is
    // awaited.
    const id = Number(/-> (\d+)$/.exec(native.calls[native.calls.length - 1])?.[1]);
    native.emit({ connection: id, type: 'open' });
    return { socket: await opening, id };
  }

  it('hands the pin and the address to the native client, and frames come in their order', async () => {
    const { socket, id } = await openSocket();
    expect(native.calls).toEqual([
      `createClient ${pin.host} ${pin.port} ${pin.fingerprint} -> 1`,
      `open 1 ${uri} -> 2`,
    ]);

    // Frames that come before the subscription wait for it.
    native.emit({ connection: id, type: 'text', text: '{"v":2,"type":"ready"}' });
    native.emit({ connection: id, type: 'binary', data: 'AQL/' });
    const { handlers, log } = recorder();
    socket.listen(handlers);
    // Buffered frames are not delivered from inside listen; they arrive only after the flush
    // below.
    expect(log).toEqual([]);
    await flush();
    native.emit({ connection: id, type: 'oversizedText' });
    native.emit({ connection: id, type: 'done' });
    native.emit({ connection: id, type: 'text', text: 'late' });

    expect(log).toEqual(['text {"v":2,"type":"ready"}', 'binary 1,2,255', 'oversizedText', 'done']);
    // The first two calls are the client's creation and the opening. The one left shows that the
    // end of the stream releases the connection without the test calling close.
    expect(native.calls.slice(2)).toEqual([`closeConnection ${id}`]);
    expect(native.listenerCount).toBe(0);
  });

  it('ends an open stream with its error alone, and drops what comes after', async () => {
    const { socket, id } = await openSocket();
    const { handlers, log } = recorder();
    socket.listen(handlers);

    native.emit({ connection: id, type: 'error', message: 'Connection reset' });
    native.emit({ connection: id, type: 'done' });

    expect(log).toEqual(['error Connection reset']);
  });

  it('drops every event once the subscription is cancelled', async () => {
    const { socket, id } = await openSocket();
    const { handlers, log } = recorder();
    const subscription = socket.listen(handlers);
    native.emit({ connection: id, type: 'text', text: 'one' });
    subscription.cancel();
    native.emit({ connection: id, type: 'text', text: 'two' });
    native.emit({ connection: id, type: 'done' });

    expect(log).toEqual(['text one']);
  });

  it('sends text and closes through the connection it opened', async () => {
    const { socket, id } = await openSocket();
    socket.sendText('{"v":2,"type":"auth"}');
    socket.close();

    expect(native.calls.slice(2)).toEqual([
      `sendText ${id} {"v":2,"type":"auth"}`,
      `closeConnection ${id}`,
    ]);
  });

  it.each([
    [
      'the native failure',
      { type: 'error', message: 'The server certificate does not match the pairing.' },
      'The server certificate does not match the pairing.',
    ],
    ['an end before the opening', { type: 'done' }, 'The link ended before it opened.'],
  ] as const)('rejects an opening with %s and releases it', async (_, event, message) => {
    // In a fresh fake the client takes id 1 and its connection id 2, hence the fixed 2 in the
    // events below.
    const opening = createClient({ acceptsCertificate, pin }).open(uri);
    native.emit({ connection: 2, ...event });

    await expect(opening).rejects.toThrow(message);
    expect(native.calls[native.calls.length - 1]).toBe('closeConnection 2');
    native.emit({ connection: 2, type: 'open' });
    expect(native.listenerCount).toBe(0);
  });

  it('aborts its openings at once on close, ignores their late opens, and opens no more', async () => {
    const client = createClient({ acceptsCertificate, pin });
    const opening = client.open(uri);
    client.close();

    await expect(opening).rejects.toThrow('The connection client was closed.');
    // Closing the client releases the client first and then the pending connection.
    expect(native.calls.slice(2)).toEqual(['closeClient 1', 'closeConnection 2']);
    native.emit({ connection: 2, type: 'open' });
    await expect(client.open(uri)).rejects.toThrow('The connection client is closed.');
    expect(native.calls.filter((call) => call.startsWith('open '))).toHaveLength(1);
  });

  it('keeps connections apart by id', async () => {
    const first = await openSocket();
    const second = await openSocket();
    const a = recorder();
    const b = recorder();
    first.socket.listen(a.handlers);
    second.socket.listen(b.handlers);

    native.emit({ connection: second.id, type: 'text', text: 'for the second' });
    native.emit({ connection: first.id, type: 'done' });

    expect(a.log).toEqual(['done']);
    expect(b.log).toEqual(['text for the second']);
  });

  it('refuses to open without the pin', async () => {
    await expect(createClient({ acceptsCertificate }).open(uri)).rejects.toThrow(
      'The Android link needs the pairing pin.',
    );
    // The check comes before any native call, so not even a client is created.
    expect(native.calls).toEqual([]);
  });

  it('says why when the build has no native module', async () => {
    // Creating the client without a native module succeeds; the failure surfaces only as the
    // rejection of open.
    const client = load(null).createSecureConnectionClient({ acceptsCertificate, pin });
    await expect(client.open(uri)).rejects.toThrow(
      'The secure link is not available on this platform yet.',
    );
  });
});

describe('the Android app lifecycle', () => {
  it('reports what the native module says: paused on stop, inactive for a pause alone', () => {
    const native = new FakeSecureSocketModule();
    // Must precede the import: the lifecycle source picks the native module or the AppState
    // fallback once, while loading.
    mockNativeModule = native;
    let lifecycle: typeof import('../../app_lifecycle.native') | undefined;
    jest.isolateModules(() => {
      lifecycle = jest.requireActual('../../app_lifecycle.native');
    });
    const states: string[] = [];
    const unsubscribe = lifecycle?.appLifecycle.subscribe((state) => states.push(state));

    native.emitLifecycle('inactive');
    native.emitLifecycle('resumed');
    native.emitLifecycle('inactive');
    native.emitLifecycle('paused');
    unsubscribe?.();
    native.emitLifecycle('resumed');

    expect(states).toEqual(['inactive', 'resumed', 'inactive', 'paused']);
    expect(native.listenerCount).toBe(0);
  });
});

describe('a session of the connection manager over the native module', () => {
  it('opens, authenticates, takes the ready message and closes through the module', async () => {
    const native = new FakeSecureSocketModule();
    mockNativeModule = native;
    let services: typeof import('../../../services/connection_manager') | undefined;
    let models: typeof import('../../../models/pairing_data') | undefined;
    // Both modules load in one registry, so the manager and the test share the same PairingData
    // class.
    jest.isolateModules(() => {
      services = jest.requireActual('../../../services/connection_manager');
      models = jest.requireActual('../../../models/pairing_data');
    });
    const { ConnectionManager, LinkConnectionState } = services as NonNullable<typeof services>;
    const { PairingData } = models as NonNullable<typeof models>;
    const events: string[] = [];
    const manager = new ConnectionManager({
      onMessage: (message) => events.push(`message ${message.constructor.name}`),
      onDisconnected: () => events.push('disconnected'),
      onError: (error) => events.push(`error ${String(error)}`),
      // Indexing the enum by its value gives the member's name, which keeps the expected log
      // readable.
      onStateChanged: (state) => events.push(`state ${LinkConnectionState[state]}`),
    });
    const token = 'cd'.repeat(32);
    manager.connectSecure(
      new PairingData({ ...pin, token, expiresAt: new Date(Date.now() + 60_000) }),
    );

    native.emit({ connection: 2, type: 'open' });
    // Lets the manager go on after the opening and send its auth message before the ready frame
    // arrives.
    await flush();
    native.emit({
      connection: 2,
      type: 'text',
      text: '{"v":2,"type":"ready","serverRunId":"r","computerName":"PC","maxTextBytes":100,"maxPendingRequests":2}',
    });
    manager.disconnect();

    expect(native.calls).toEqual([
      `createClient ${pin.host} ${pin.port} ${pin.fingerprint} -> 1`,
      `open 1 ${uri} -> 2`,
      `sendText 2 {"v":2,"type":"auth","token":"${token}"}`,
      'closeConnection 2',
      'closeClient 1',
    ]);
    // A requested disconnect shows up as a state change alone; onDisconnected is not called.
    expect(events).toEqual([
      'state connecting',
      'state authenticating',
      'message ReadyMessage',
      'state disconnected',
    ]);
  });
});
