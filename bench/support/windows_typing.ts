// What the Windows typing cases share: one Wine desktop with the built exe, the bare one-call
// script beside it, and a fresh text field for every sample, all torn down after the last case.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { type TextField, until, WineDesktop } from '../../testkit/wine/wine_desktop';
import { bundleWindowsScript, prepareWine } from '../../testkit/wine/wine_setup';
import { onBenchEnd } from './bench_end';

const waitMs = 60_000;
/** A field that has not changed for this long has every key that was coming. */
const settledMs = 1000;

/** Unix time in ms, to the microsecond: the clock the field stamps its changes with. */
const wallClockMs = () => performance.timeOrigin + performance.now();

type Message = Record<string, unknown>;

/** The receiver's exe as the phone sees it: a paired link that sends texts and cancels. */
class ReceiverLink {
  private readonly _messages: Message[] = [];
  private readonly _listeners = new Set<() => void>();
  private _count = 0;

  constructor(private readonly _ws: WebSocket) {
    _ws.on('message', (data) => {
      this._messages.push(JSON.parse(data.toString()) as Message);
      for (const listener of [...this._listeners]) listener();
    });
  }

  static async open(payload: string): Promise<ReceiverLink> {
    const { host, port, token } = JSON.parse(payload) as {
      host: string;
      port: number;
      token: string;
    };
    const ws = new WebSocket(`wss://${host}:${port}/ws`, { rejectUnauthorized: false });
    const link = new ReceiverLink(ws);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.send(JSON.stringify({ v: 2, type: 'auth', token }));
    await link.next((message) => message.type === 'ready');
    return link;
  }

  newId(): string {
    this._count += 1;
    return `bench-${this._count}`;
  }

  send(message: Message): void {
    this._ws.send(JSON.stringify(message));
  }

  next(matches: (message: Message) => boolean): Promise<Message> {
    const from = this._messages.length;
    return new Promise((resolve) => {
      const check = () => {
        const found = this._messages.slice(from).find(matches);
        if (found === undefined) return;
        this._listeners.delete(check);
        resolve(found);
      };
      this._listeners.add(check);
    });
  }

  close(): void {
    this._ws.close();
  }
}

const statusOf = (id: string, states: readonly string[]) => (message: Message) =>
  message.type === 'status' && message.requestId === id && states.includes(String(message.state));

export interface TypingRun {
  /** From the text sent to the last change of the field, in ms. */
  ms: number;
  /** Whether the field holds exactly the text. */
  exact: boolean;
}

export class WindowsTypingBench {
  private _closed = false;

  private constructor(
    private readonly _desktop: WineDesktop,
    private readonly _link: ReceiverLink,
    private readonly _bare: Socket,
    private readonly _workDir: string,
  ) {}

  static async open(): Promise<WindowsTypingBench> {
    const workDir = mkdtempSync(join(tmpdir(), 'pulsivo-bench-wine-'));
    const setup = await prepareWine(workDir);
    const bareScript = bundleWindowsScript(join(__dirname, 'one_send_input.ts'), setup.stage);
    const desktop = new WineDesktop(setup);
    await desktop.start();
    // Loopback: the bench reaches nothing else (the exe warns that the phone would refuse it).
    const receiver = desktop.run(
      [setup.receiverExe, '--console', '--host', '127.0.0.1', '--auto-approve'],
      'receiver',
    );
    const payload = await until(
      'the receiver to print its payload',
      () =>
        receiver
          .output()
          .split(/\r?\n/)
          .find((line) => line.startsWith('{"app":"pulsivo"')),
      waitMs,
    );
    const link = await ReceiverLink.open(payload);
    const bare = desktop.run([setup.nodeExe, bareScript], 'one-send-input');
    const port = await until(
      'the bare script to listen',
      () => Number(bare.output().trim()) || undefined,
      waitMs,
    );
    const socket = connectTcp({ host: '127.0.0.1', port });
    socket.setNoDelay(true);
    await new Promise((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    return new WindowsTypingBench(desktop, link, socket, workDir);
  }

  /** The exe types `text` at its default (no pause). */
  async typeWithReceiver(text: string): Promise<TypingRun> {
    return this._inFreshField(text, async () => {
      const id = this._link.newId();
      const ended = this._link.next(statusOf(id, ['completed', 'failed', 'cancelled']));
      const sentAtMs = wallClockMs();
      this._link.send({ v: 2, type: 'type_text', requestId: id, text });
      const status = await ended;
      if (status.state !== 'completed')
        throw new Error(`the receiver said ${JSON.stringify(status)}`);
      return sentAtMs;
    });
  }

  /** The bare script types `text` in one SendInput call. */
  async typeWithOneCall(text: string): Promise<TypingRun> {
    return this._inFreshField(text, async () => {
      const answered = new Promise((resolve) => this._bare.once('data', resolve));
      const sentAtMs = wallClockMs();
      this._bare.write(`${JSON.stringify({ text })}\n`);
      await answered;
      return sentAtMs;
    });
  }

  /** From the cancel sent (as "typing" comes in) to "cancelled" back, in ms. */
  async cancelLatency(text: string): Promise<number> {
    const field = await this._desktop.openField();
    try {
      const id = this._link.newId();
      const typing = this._link.next(statusOf(id, ['typing']));
      const cancelled = this._link.next(statusOf(id, ['cancelled']));
      this._link.send({ v: 2, type: 'type_text', requestId: id, text });
      await typing;
      const cancelAtMs = performance.now();
      this._link.send({ v: 2, type: 'cancel', requestId: id });
      await cancelled;
      const latencyMs = performance.now() - cancelAtMs;
      await this._settled(field);
      return latencyMs;
    } finally {
      await this._closeField(field);
    }
  }

  private async _inFreshField(text: string, send: () => Promise<number>): Promise<TypingRun> {
    const field = await this._desktop.openField();
    try {
      const expected = text.replace(/\r?\n/g, '\r\n');
      const sentAtMs = await send();
      const state = await this._settled(field);
      return { ms: state.changedAtMs - sentAtMs, exact: state.text === expected };
    } finally {
      await this._closeField(field);
    }
  }

  private async _settled(field: TextField) {
    let last = field.state();
    let sinceMs = Date.now();
    return until(
      'the field to stop changing',
      () => {
        const now = field.state();
        if (now?.length !== last?.length) [last, sinceMs] = [now, Date.now()];
        const still = now !== undefined && now.length > 0 && Date.now() - sinceMs >= settledMs;
        return still ? now : undefined;
      },
      waitMs,
    );
  }

  private async _closeField(field: TextField): Promise<void> {
    const { child } = field.program;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGKILL');
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._link.close();
    this._bare.destroy();
    await this._desktop.stop();
    rmSync(this._workDir, { recursive: true, force: true });
  }
}

let shared: Promise<WindowsTypingBench> | undefined;

/** One desktop for every Windows typing case of the run, closed after the last case. */
export function windowsTypingBench(): Promise<WindowsTypingBench> {
  if (shared === undefined) {
    shared = WindowsTypingBench.open();
    const opened = shared;
    onBenchEnd(async () => (await opened.catch(() => undefined))?.close());
  }
  return shared;
}
