// The Windows receiver, as the built exe, typing into real Win32 text fields under Wine, driven by
// the app's own services over a private address inside the namespace that wine_check.ts makes.
import { copyFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import { namespaceAddressOrFail } from '../../../testkit/network_namespace';
import { RequestState } from '../../../src/models/outgoing_request';
import { PairingData } from '../../../src/models/pairing_data';
import { ConnectionManager, LinkConnectionState } from '../../../src/services/connection_manager';
import { ProtocolClient } from '../../../src/services/protocol_client';
import {
  type TextField,
  until,
  WineDesktop,
  type WineSetup,
  wineSetupVariable,
  wineSkipVariable,
} from '../../../testkit/wine/wine_desktop';

const skipped = process.env[wineSkipVariable];
const test = skipped === undefined ? it : it.skip;
// Wine hands the keys to the control some time after SendInput returns, slower under load.
const charsPerSecond = '12';
const textArrivesMs = 20_000;
const caseTimeoutMs = 90_000;

interface Update {
  state: string;
  code: string | undefined;
}

/** The app's services as the home screen wires them, recording what each request went through. */
class Phone {
  readonly updates = new Map<string, Update[]>();
  readonly manager: ConnectionManager;
  readonly client: ProtocolClient;
  computerName = '';

  constructor() {
    this.manager = new ConnectionManager({
      onMessage: (message) => this.client.handleMessage(message),
      onDisconnected: () => this.client.markDisconnected(),
      onError: () => undefined,
      onStateChanged: () => undefined,
    });
    this.client = new ProtocolClient(this.manager, {
      onRequestUpdate: (request) => {
        const list = this.updates.get(request.id) ?? [];
        list.push({ state: RequestState[request.state], code: request.code });
        this.updates.set(request.id, list);
      },
      onReady: (_runId, computerName) => (this.computerName = computerName),
      onProtocolError: () => undefined,
    });
  }

  async connect(payload: string): Promise<void> {
    this.client.reset();
    this.manager.connectSecure(PairingData.parse(payload));
    await until(
      'the receiver to be ready',
      () => (this.manager.state === LinkConnectionState.ready ? true : undefined),
      30_000,
    );
  }

  send(text: string): string {
    const id = this.client.sendTypeText(text);
    if (id === undefined) throw new Error('the phone refused to send');
    return id;
  }

  last(id: string): Update | undefined {
    return this.updates.get(id)?.at(-1);
  }

  finished(id: string): Promise<Update> {
    return until(
      `request ${id} to end`,
      () => {
        const update = this.last(id);
        return update !== undefined && update.state !== 'queued' && update.state !== 'typing'
          ? update
          : undefined;
      },
      60_000,
    );
  }

  close(): void {
    this.manager.disconnect();
  }
}

/** The states a request went through, each once (the phone reports its own queued first). */
const statesOf = (phone: Phone, id: string) =>
  (phone.updates.get(id) ?? [])
    .map((update) => update.state)
    .filter((state, index, states) => state !== states[index - 1]);

/** What arrived in a field, with Windows' CR LF read back as the phone's LF. */
const typedInto = (field: TextField) => field.text.replace(/\r\n/g, '\n');

/** Waits until the field holds at least `count` UTF-16 units. */
const fieldHolds = (field: TextField, count: number) =>
  until(
    `${count} characters in the field`,
    () => (field.text.length >= count ? true : undefined),
    textArrivesMs,
  );

describe('the Windows receiver under Wine', () => {
  let desktop: WineDesktop;
  let phone: Phone | undefined;
  const host = skipped === undefined ? namespaceAddressOrFail() : '';

  beforeAll(async () => {
    if (skipped !== undefined) return;
    const setup = JSON.parse(process.env[wineSetupVariable] ?? '') as WineSetup;
    desktop = new WineDesktop(setup);
    await desktop.start();
  }, 120_000);

  afterEach(async () => {
    phone?.close();
    phone = undefined;
    await desktop?.closePrograms();
  });

  afterAll(async () => {
    await desktop?.stop();
  });

  test(
    'ends on a bad switch with its message and exit code 2',
    async () => {
      const program = desktop.run([desktop.setup.receiverExe, '--port', '99999'], 'bad-switch');
      const code = await new Promise((resolve) => program.child.once('exit', resolve));
      expect(code).toBe(2);
      expect(program.errors()).toMatch(/--port/);
      expect(program.output()).toBe('');
    },
    caseTimeoutMs,
  );

  test(
    'says in Spanish that koffi.node belongs beside it when the exe was copied alone',
    async () => {
      const alone = join(desktop.setup.workDir, 'alone');
      mkdirSync(alone, { recursive: true });
      const exe = join(alone, basename(desktop.setup.receiverExe));
      copyFileSync(desktop.setup.receiverExe, exe);
      const program = desktop.run([exe, '--host', host, '--auto-approve'], 'alone');
      const code = await new Promise((resolve) => program.child.once('exit', resolve));
      expect(code).toBe(1);
      expect(program.errors()).toContain(
        'no se pudo cargar koffi.node, que va en la misma carpeta que el programa',
      );
    },
    caseTimeoutMs,
  );

  /** The exe, started as a user would with a host given, and the payload line it prints. */
  const startReceiver = async (...extra: string[]) => {
    const program = desktop.run(
      [
        desktop.setup.receiverExe,
        '--host',
        host,
        '--auto-approve',
        '--chars-per-second',
        charsPerSecond,
        ...extra,
      ],
      'receiver',
    );
    const payload = await until(
      'the payload line on stdout',
      () =>
        program
          .output()
          .split(/\r?\n/)
          .find((line) => line.startsWith('{"app":"pulsivo"')),
      30_000,
    );
    return { program, payload };
  };

  const pairedPhone = async (...extra: string[]) => {
    const receiver = await startReceiver(...extra);
    phone = new Phone();
    await phone.connect(receiver.payload);
    return { phone, receiver };
  };

  test(
    'starts as the built exe and prints its payload for this host on a line of its own',
    async () => {
      const { program, payload } = await startReceiver('--name', 'PC de la oficina');
      const pairing = PairingData.parse(payload);
      expect(pairing.host).toBe(host);
      expect(pairing.port).toBeGreaterThan(0);
      expect(JSON.parse(payload)).toMatchObject({ app: 'pulsivo', v: 2, host, port: pairing.port });

      phone = new Phone();
      await phone.connect(payload);
      expect(phone.computerName).toBe('PC de la oficina');
      expect(program.child.exitCode).toBeNull();
    },
    caseTimeoutMs,
  );

  test(
    'types "Hola, ¿qué tal? 😀", a line break and a tab exactly into the focused EDIT control',
    async () => {
      const field = await desktop.openField();
      const { phone } = await pairedPhone();
      const text = 'Hola, ¿qué tal? 😀\n\tfin';
      const id = phone.send(text);
      expect(await phone.finished(id)).toEqual({ state: 'completed', code: undefined });
      // An Enter reads back from the control as CR LF.
      await until(
        'the whole text in the field',
        () => (field.text === 'Hola, ¿qué tal? 😀\r\n\tfin' ? true : undefined),
        textArrivesMs,
      );
      expect(statesOf(phone, id)).toEqual(['queued', 'typing', 'completed']);
    },
    caseTimeoutMs,
  );

  test(
    'stops at a cancel mid-text, leaving a beginning of the text in the field',
    async () => {
      const field = await desktop.openField();
      const { phone } = await pairedPhone();
      const text = 'Una frase bastante larga para cancelarla a medias.';
      const id = phone.send(text);
      await fieldHolds(field, 3);
      phone.client.cancelRequest(id);
      expect(await phone.finished(id)).toEqual({ state: 'cancelled', code: undefined });
      // Keys still queued may land after the status; give them the time they take, then look.
      await new Promise((wake) => setTimeout(wake, 1500));
      const typed = typedInto(field);
      expect(text.startsWith(typed)).toBe(true);
      expect(typed.length).toBeLessThan(text.length);
    },
    caseTimeoutMs,
  );

  test(
    'fails with focus_changed when another program takes the focus mid-text, typing nothing into it',
    async () => {
      const field = await desktop.openField();
      const { phone } = await pairedPhone();
      // Long enough to outlast the intruder's start (several seconds under load).
      const text = 'Texto que no debe acabar en otra ventana. '.repeat(6);
      const id = phone.send(text);
      await fieldHolds(field, 3);
      const intruder = await desktop.openField();
      expect(await phone.finished(id)).toEqual({ state: 'failed', code: 'focus_changed' });
      await new Promise((wake) => setTimeout(wake, 1500));
      expect(intruder.text).toBe('');
      expect(text.startsWith(typedInto(field))).toBe(true);
      expect(field.text.length).toBeGreaterThan(0);
    },
    caseTimeoutMs,
  );

  const eachTest = skipped === undefined ? it.each : it.skip.each;
  eachTest([
    ['a window in front without a focused control', true],
    ['no window at all', false],
  ])(
    'fails with invalid_target, typing nothing, with %s',
    async (_case, withWindow) => {
      const window = withWindow ? await desktop.openField('nofocus') : undefined;
      const { phone } = await pairedPhone();
      const id = phone.send('nada');
      expect(await phone.finished(id)).toEqual({ state: 'failed', code: 'invalid_target' });
      expect(statesOf(phone, id)).toEqual(['queued', 'typing', 'failed']);
      await new Promise((wake) => setTimeout(wake, 500));
      expect(window?.text ?? '').toBe('');
    },
    caseTimeoutMs,
  );

  test(
    'types to its stdout instead with --stdout',
    async () => {
      const field = await desktop.openField();
      const { phone, receiver } = await pairedPhone('--stdout');
      const id = phone.send('ñandú 😀');
      expect(await phone.finished(id)).toEqual({ state: 'completed', code: undefined });
      await until(
        'the text on stdout',
        () => (receiver.program.output().includes('ñandú 😀') ? true : undefined),
        10_000,
      );
      expect(field.text).toBe('');
    },
    caseTimeoutMs,
  );
});
