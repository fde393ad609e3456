// The receiver as a window (Pulsivo para Windows started without --console). Node's main thread
// keeps the sockets and every timer; the window lives on a thread of its own (window_worker.ts),
// so nothing the window does can hold up a ping or the approval's deadline.
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { getAsset, isSea } from 'node:sea';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';

import QRCode from 'qrcode';

import { chooseKeyboard } from '../keyboard/choose_keyboard';
import type { Keyboard } from '../keyboard/keyboard';
import { loadKoffi } from '../keyboard/koffi_loader';
import { typingSpeed } from '../keyboard/typing_speed';
import { hostComputerName } from '../server/computer_name';
import { readDefaultRoutes } from '../server/default_routes';
import { type HostCandidate, hostCandidates } from '../server/host_candidates';
import { detailOf, Fatal, unexpectedFailure } from '../server/fatal';
import { listenFailureMessage } from '../server/listen_errors';
import { type PcReceiver, startPcReceiver } from '../server/receiver';
import { LinkPhase, type ApprovalInfo, type ReceiverEvent } from '../types';
import { bindMainThreadApi, type MainThreadApi } from './main_thread_api';
import { StatusLine, waitingText } from './status_line';
import {
  type FromWindow,
  type ToWindow,
  type WindowWorkerData,
  windowWorkerAsset,
  wmApp,
} from './window_protocol';

export interface WindowOptions {
  /** Absent: this PC's private addresses, one radio button each. */
  host: string | undefined;
  port: number;
  computerName: string | undefined;
  /** Node's own words about a failure are shown too. */
  verbose: boolean;
}

/** Shows a failure in the console that started the exe, and waits there for Intro. */
export type ConsoleFailure = (fatal: Fatal) => Promise<void>;

/** A phone that read the code just before it expired may still be sending its token. */
const tokenGraceMs = 10_000;
const expiryRecheckMs = 1_000;
/** How long closing the window waits for the receiver to close its sockets. */
const closeWaitMs = 1_000;

function startWindowThread(data: WindowWorkerData): Worker {
  const options = { workerData: data, transferList: [data.port] as never[] };
  if (isSea()) return new Worker(getAsset(windowWorkerAsset, 'utf8'), { ...options, eval: true });
  // Run as a script (tsx), the worker inherits the loader through execArgv.
  return new Worker(join(__dirname, 'window_worker.ts'), options);
}

/** A line for the window, with Node's own words about the failure only under --verbose. */
function withDetail(text: string, error: unknown, verbose: boolean): string {
  return verbose ? `${text}\n${detailOf(error)}` : text;
}

export class WindowReceiver {
  private _receiver: PcReceiver | undefined;
  private _hwnd = 0n;
  private readonly _status = new StatusLine();
  private _codeShown = false;
  private _expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private _approval: ((approve: boolean) => void) | undefined;
  private _candidates: HostCandidate[] = [];
  private _closing = false;

  constructor(
    private readonly _options: WindowOptions,
    private readonly _api: MainThreadApi,
    private readonly _keyboard: Keyboard,
    private readonly _port: MessagePort,
  ) {}

  opened(hwnd: bigint): void {
    this._hwnd = hwnd;
  }

  send(message: ToWindow): void {
    this._port.postMessage(message);
    this._api.postMessage(this._hwnd, wmApp);
  }

  async begin(): Promise<void> {
    this.send({ kind: 'status', text: waitingText });
    if (this._options.host !== undefined) return this._listen(this._options.host);
    this._candidates = hostCandidates(networkInterfaces(), await readDefaultRoutes('win32'));
    if (this._candidates.length === 0) {
      return this.send({
        kind: 'fatal',
        text:
          'Este PC no tiene ninguna dirección IPv4 privada activa: conéctalo a la misma red ' +
          'Wi-Fi o Ethernet que el teléfono y vuelve a abrir Pulsivo.',
      });
    }
    const choices = this._candidates.map((candidate) => ({
      label: `${candidate.address} (${candidate.adapter})`,
    }));
    this.send({ kind: 'addresses', choices, selected: 0 });
    return this._listen(this._candidates[0].address);
  }

  async onWindow(message: FromWindow): Promise<void> {
    switch (message.kind) {
      case 'start':
        return this._freshCode();
      case 'showText':
        if (!this._codeShown || this._expired()) this._freshCode();
        return this.send({ kind: 'showText' });
      case 'copied':
        return this.send({
          kind: 'status',
          text: message.ok
            ? 'Código copiado: pégalo en el teléfono, en «Sin cámara».'
            : 'No se pudo copiar el código: inténtalo otra vez.',
        });
      case 'answer':
        return this._approval?.(message.approve);
      case 'address': {
        const candidate = this._candidates[message.index];
        if (candidate === undefined) return;
        await this._receiver?.close();
        this._receiver = undefined;
        const hadCode = this._codeShown;
        this._hideCode();
        await this._listen(candidate.address);
        if (hadCode) this._freshCode();
        return;
      }
      case 'opened':
      case 'failed':
      case 'closed':
        return;
    }
  }

  async close(): Promise<void> {
    this._closing = true;
    clearTimeout(this._expiryTimer);
    this._approval?.(false);
    await this._receiver?.close();
  }

  private async _listen(host: string): Promise<void> {
    const { port } = this._options;
    try {
      this._receiver = await startPcReceiver({
        host,
        port,
        computerName: this._options.computerName ?? hostComputerName(),
        approve: (info) => this._ask(info),
        keyboard: this._keyboard,
        // The keyboard's own pace (no pause on Windows), not the library's default.
        charsPerSecond: typingSpeed(0, this._keyboard),
        onEvent: (event) => this._onEvent(event),
      });
    } catch (error) {
      const why = listenFailureMessage(error, { host, port, platform: 'win32' });
      this.send({
        kind: 'fatal',
        text: why ?? withDetail('No se pudo abrir la conexión.', error, this._options.verbose),
      });
    }
  }

  private _onEvent(event: ReceiverEvent): void {
    const text = this._status.next(event);
    if (text !== undefined) this.send({ kind: 'status', text });
  }

  private _ask(info: ApprovalInfo): Promise<boolean> {
    // The token is spent: the code shown can let no one else in.
    this._hideCode();
    this.send({ kind: 'approval', address: info.remoteAddress });
    return new Promise<boolean>((resolve) => {
      const end = (approve: boolean) => {
        if (this._approval !== end) return;
        this._approval = undefined;
        info.signal.removeEventListener('abort', aborted);
        if (!this._closing) this.send({ kind: 'approvalEnded' });
        resolve(approve);
      };
      const aborted = () => {
        end(false);
        if (info.signal.reason !== 'timeout') {
          this.send({
            kind: 'status',
            text: `El teléfono se fue antes de responder. ${waitingText}`,
          });
        }
      };
      this._approval = end;
      info.signal.addEventListener('abort', aborted);
    });
  }

  private _expired(): boolean {
    const receiver = this._receiver;
    return receiver === undefined || Date.now() >= receiver.pairing.expiresAt * 1000;
  }

  private _freshCode(): void {
    const receiver = this._receiver;
    if (receiver === undefined || this._approval !== undefined) return;
    const { payload, pairing } = receiver.newPairing();
    const { modules } = QRCode.create(payload);
    const expiresAtMs = pairing.expiresAt * 1000;
    this._codeShown = true;
    this.send({
      kind: 'code',
      payload,
      modules: { size: modules.size, data: Uint8Array.from(modules.data) },
      expiresAtMs,
    });
    this._armExpiry(expiresAtMs);
  }

  private _hideCode(): void {
    clearTimeout(this._expiryTimer);
    if (!this._codeShown) return;
    this._codeShown = false;
    this.send({ kind: 'noCode' });
  }

  /** An expired code is replaced by a fresh one, unless a phone is giving its token just now. */
  private _armExpiry(expiresAtMs: number): void {
    clearTimeout(this._expiryTimer);
    this._expiryTimer = setTimeout(
      () => {
        const phases = this._receiver?.connections.map((connection) => connection.phase) ?? [];
        const opening =
          phases.includes(LinkPhase.awaitingAuth) && Date.now() < expiresAtMs + tokenGraceMs;
        if (opening || this._approval !== undefined) {
          this._armExpiry(expiresAtMs);
          return;
        }
        this._freshCode();
      },
      Math.max(expiryRecheckMs, expiresAtMs - Date.now()),
    );
  }
}

/**
 * Opens the window and serves from it until it is closed. What keeps the window from opening
 * (koffi.node missing, a thread that cannot start) goes to the console, which waits for Intro.
 */
export async function runWindow(options: WindowOptions, fail: ConsoleFailure): Promise<void> {
  let api: MainThreadApi;
  let keyboard: Keyboard;
  try {
    keyboard = chooseKeyboard({ stdout: false, write: () => undefined });
    api = bindMainThreadApi(loadKoffi());
  } catch (error) {
    return fail(unexpectedFailure(error, false));
  }
  const { port1, port2 } = new MessageChannel();
  const face = new WindowReceiver(options, api, keyboard, port1);
  const thread = startWindowThread({ port: port2 });
  let opened = false;
  // The sockets get their close; the program does not wait on a peer that never answers.
  const end = (exitCode: number) =>
    void Promise.race([
      face.close(),
      new Promise((resolve) => setTimeout(resolve, closeWaitMs)),
    ]).then(
      () => process.exit(exitCode),
      () => process.exit(1),
    );
  const crash = (error: unknown) =>
    face.send({
      kind: 'fatal',
      text: withDetail(
        'Error inesperado: el receptor se detuvo. Cierra Pulsivo y vuelve a abrirlo.',
        error,
        options.verbose,
      ),
    });
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
  thread.on('error', (error) => {
    if (opened) return end(1);
    void fail(new Fatal('No se pudo abrir la ventana.', 1, error));
  });
  thread.on('message', (message: FromWindow) => {
    if (message.kind === 'opened') {
      opened = true;
      face.opened(message.hwnd);
      leaveOwnConsole(api);
      void face.begin();
    } else if (message.kind === 'closed') {
      // Closing the window ends the link and the program.
      end(0);
    } else if (message.kind === 'failed') {
      if (!opened) void fail(new Fatal('No se pudo abrir la ventana.', 1, message.message));
      else end(1);
    } else {
      void face.onWindow(message);
    }
  });
}

/**
 * A console made for this process alone (a double-click) is hidden and left once the window is
 * up; one that the user started it from stays as it is.
 */
function leaveOwnConsole(api: MainThreadApi): void {
  // Nothing is written from here on; a console that went away must not end the program.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
  if (api.consoleProcessCount() === 1) api.leaveConsole();
}
