// The pairing code on the console: QR and one copyable line, replaced by itself when it expires.
import { consoleQrRows } from './console_qr';
import { tokenGraceMs } from '../pairing/pairing';
import type { PcReceiver } from '../server/receiver';
import { LinkPhase } from '../types';

/** What the screen reads of the receiver. */
export type PairingSource = Pick<PcReceiver, 'newPairing' | 'payload' | 'pairing' | 'connections'>;

export interface ConsoleOutput {
  /** To stdout, as it is. */
  write(text: string): void;
  /** One message line, to stderr, on a line of its own. */
  log(line: string): void;
  /** The console's height in rows, where it is known. */
  rows?: () => number | undefined;
}

/** Lines shown with the code besides the QR: its title, the JSON line (wrapped) and the expiry. */
const linesBesideQr = 5;

/** While the code cannot be replaced yet, it is looked at again this often. */
export const expiryRecheckMs = 1_000;

export const startAction = 'Iniciar para mi teléfono';

export class PairingScreen {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _shown: Promise<void> = Promise.resolve();
  private _stopped = false;

  constructor(
    private readonly _receiver: PairingSource,
    private readonly _out: ConsoleOutput,
  ) {}

  /** Shows the current code. */
  show(note?: string): Promise<void> {
    this._shown = this._shown.then(() => this._render(note));
    return this._shown;
  }

  /** "Iniciar para mi teléfono": a fresh code; the one shown before stops working. */
  fresh(note?: string): Promise<void> {
    clearTimeout(this._timer);
    this._receiver.newPairing();
    return this.show(note);
  }

  get expired(): boolean {
    return Date.now() >= this._receiver.pairing.expiresAt * 1000;
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
  }

  private _render(note: string | undefined): void {
    if (this._stopped) return;
    const { payload, pairing } = this._receiver;
    const qr = consoleQrRows(payload);
    if (note !== undefined) this._out.log(note);
    this._out.log('Código de emparejamiento (JSON y QR):');
    this._out.write(`${payload}\n`);
    const rows = this._out.rows?.();
    const needed = qr.length + linesBesideQr;
    if (rows !== undefined && rows < needed) {
      this._out.log(
        `La ventana es demasiado baja para ver el QR entero: agrándala a ${needed} filas, ` +
          'o copia la línea de arriba.',
      );
    }
    this._out.write(`${qr.join('\n')}\n`);
    const seconds = pairing.expiresAt - Math.floor(Date.now() / 1000);
    this._out.log(
      `Caduca en ${seconds} s, y entonces aparece otro. ` +
        `Intro: ${startAction} (un código nuevo). Ctrl+C: salir.`,
    );
    this._armExpiry();
  }

  private _armExpiry(): void {
    clearTimeout(this._timer);
    const delayMs = Math.max(0, this._receiver.pairing.expiresAt * 1000 - Date.now());
    this._timer = setTimeout(() => this._onExpiry(), delayMs);
  }

  private _onExpiry(): void {
    if (this._stopped) return;
    const { expiresAt } = this._receiver.pairing;
    const phases = this._receiver.connections.map((connection) => connection.phase);
    // A session keeps the console to itself; its end shows a new code (see `sessionEnded`).
    const inSession = phases.some(
      (phase) => phase === LinkPhase.awaitingApproval || phase === LinkPhase.ready,
    );
    // A phone that read the code just in time may still be sending its token.
    const opening =
      phases.includes(LinkPhase.awaitingAuth) && Date.now() < expiresAt * 1000 + tokenGraceMs;
    if (inSession || opening) {
      this._timer = setTimeout(() => this._onExpiry(), expiryRecheckMs);
      return;
    }
    void this.fresh('El código caducó; este es el nuevo.');
  }

  /** The served session ended: a new code at once if the one shown has expired meanwhile. */
  sessionEnded(): void {
    if (this.expired)
      void this.fresh('Sesión terminada; el código anterior caducó, este es el nuevo.');
    else this._out.log(`Sesión terminada. Pulsa Intro (${startAction}) para un código nuevo.`);
  }
}
