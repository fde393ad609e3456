// The Windows receiver, as the built exe, typing into real Win32 text fields under Wine, driven by
// the app's own services over a private address inside the namespace that wine_check.ts makes.
import { copyFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import { maxBatchUnits } from '../../keyboard/key_batches';
import { namespaceAddressOrFail } from '../../../testkit/network_namespace';
import { spanishText } from '../../../testkit/wine/spanish_text';
import { PairingData } from '../../../src/models/pairing_data';
import { startConsoleReceiver } from '../../../testkit/wine/console_receiver';
import { Phone } from '../../../testkit/wine/phone';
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
const textArrivesMs = 30_000;
/** A field that has not changed for this long has every key that was coming. */
const settledMs = 1500;
const caseTimeoutMs = 90_000;

/** The states a request went through, each once (the phone reports its own queued first). */
const statesOf = (phone: Phone, id: string) =>
  (phone.updates.get(id) ?? [])
    .map((update) => update.state)
    .filter((state, index, states) => state !== states[index - 1]);

/** What arrived in a field, with Windows' CR LF read back as the phone's LF. */
const typedInto = (field: TextField | string) =>
  (typeof field === 'string' ? field : field.text).replace(/\r\n/g, '\n');

/** Waits until the field has stopped changing: the keys Windows had queued have all landed. */
async function settled(field: TextField): Promise<string> {
  let last = field.text;
  let sinceMs = Date.now();
  return until(
    'the field to stop changing',
    () => {
      const now = field.text;
      if (now !== last) [last, sinceMs] = [now, Date.now()];
      return Date.now() - sinceMs >= settledMs ? now : undefined;
    },
    textArrivesMs,
  );
}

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
    'names itself as the user runs it in the usage line',
    async () => {
      const program = desktop.run([desktop.setup.receiverExe, '--bogus'], 'usage');
      const code = await new Promise((resolve) => program.child.once('exit', resolve));
      expect(code).toBe(2);
      expect(program.errors()).toMatch(/^Uso: Pulsivo\.exe \[--host /m);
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
      // Without --console: the window's own start fails, in the console, before any window.
      const program = desktop.run([exe, '--host', host], 'alone');
      const code = await new Promise((resolve) => program.child.once('exit', resolve));
      expect(code).toBe(1);
      expect(program.errors()).toContain(
        'No se pudo cargar koffi.node, que va en la misma carpeta que el programa',
      );
      expect(program.errors()).toContain(
        'Para ver el detalle técnico, vuelve a abrirlo con --verbose.',
      );
    },
    caseTimeoutMs,
  );

  /** The exe's console receiver, started with a host given, and the payload line it prints. */
  const startReceiver = (...extra: string[]) =>
    startConsoleReceiver(desktop, { exe: desktop.setup.receiverExe, host, extra });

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
    'types "Hola, ¿qué tal? 😀", a line break and a tab exactly, key by key with --chars-per-second',
    async () => {
      const field = await desktop.openField();
      const { phone } = await pairedPhone('--chars-per-second', '40');
      const text = 'Hola, ¿qué tal? 😀\n\tfin';
      const id = phone.send(text);
      expect(await phone.finished(id)).toEqual({ state: 'completed', code: undefined });
      // 23 keys at 40 a second: the last one is due after 575 ms.
      const typingMs =
        (phone.reachedAtMs.get(`${id} completed`) ?? 0) -
        (phone.reachedAtMs.get(`${id} typing`) ?? 0);
      expect(typingMs).toBeGreaterThanOrEqual(500);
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

  const page = spanishText(2000, { emoji: true });

  test(
    'types 2000 characters of Spanish with line breaks and emoji exactly at its default',
    async () => {
      const field = await desktop.openField();
      const { phone } = await pairedPhone();
      const id = phone.send(page);
      expect(await phone.finished(id)).toEqual({ state: 'completed', code: undefined });
      await until(
        'the whole text in the field',
        () => (typedInto(field).length >= page.length ? true : undefined),
        textArrivesMs,
      );
      expect(typedInto(await settled(field))).toBe(page);
    },
    caseTimeoutMs,
  );

  test(
    'stops at a cancel mid-text: "cancelled" comes at once and the field holds a beginning of the text',
    async () => {
      const field = await desktop.openField();
      const { phone } = await pairedPhone();
      let cancelledAtMs = 0;
      phone.onUpdate = (updated, state) => {
        if (state !== 'typing') return;
        cancelledAtMs = performance.now();
        phone.client.cancelRequest(updated);
      };
      const id = phone.send(page);
      expect(await phone.finished(id)).toEqual({ state: 'cancelled', code: undefined });
      // Far inside the time the text takes (over a second), loose for a loaded machine; the
      // bench prints the latency itself.
      expect((phone.reachedAtMs.get(`${id} cancelled`) ?? 0) - cancelledAtMs).toBeLessThan(500);
      // Keys Windows had queued still land after the status.
      const typed = typedInto(await settled(field));
      expect(typed.length).toBeGreaterThan(0);
      expect(typed.length).toBeLessThan(page.length);
      expect(page.startsWith(typed)).toBe(true);
    },
    caseTimeoutMs,
  );

  test(
    'stops before the next batch with focus_changed when another program takes the focus mid-text',
    async () => {
      const intruder = await desktop.openField();
      const intruderWindow = intruder.state()?.hwnd ?? '';
      // The field brings the other window to the front itself, once the first keys are in.
      const field = await desktop.openField('field', { handTo: intruderWindow, afterUnits: 1 });
      const { phone } = await pairedPhone();
      const id = phone.send(page);
      expect(await phone.finished(id)).toEqual({ state: 'failed', code: 'focus_changed' });
      const [typed, other] = [typedInto(await settled(field)), typedInto(await settled(intruder))];
      expect(page.startsWith(typed)).toBe(true);
      expect(typed.length).toBeLessThan(page.length);
      // At most the one batch that was on its way when the focus moved.
      expect(other.length).toBeLessThanOrEqual(maxBatchUnits);
      expect(page.includes(other)).toBe(true);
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
