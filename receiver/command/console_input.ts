// The console's lines, handed to whoever waits for one, else to the idle handler (Intro).
import { createInterface, type Interface } from 'node:readline';

export class ConsoleInput {
  private readonly _lines: Interface;
  private readonly _waiting: ((line: string | undefined) => void)[] = [];
  // Lines typed (or piped) before anything asked, kept for the first question.
  private readonly _early: string[] = [];
  private _onIdleLine: ((line: string) => void) | undefined;
  private _open = true;

  constructor(input: NodeJS.ReadableStream) {
    this._lines = createInterface({ input, terminal: false });
    this._lines.on('line', (line) => {
      const waiter = this._waiting.shift();
      if (waiter !== undefined) waiter(line);
      else if (this._onIdleLine !== undefined) this._onIdleLine(line);
      else this._early.push(line);
    });
    this._lines.on('close', () => {
      this._open = false;
      for (const waiter of this._waiting.splice(0)) waiter(undefined);
    });
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** From now on a line that nobody waits for goes to `handler`; earlier ones are dropped. */
  onIdleLine(handler: (line: string) => void): void {
    this._early.length = 0;
    this._onIdleLine = handler;
  }

  /** The next line; undefined once the input has ended or `signal` aborts the wait. */
  nextLine(signal?: AbortSignal): Promise<string | undefined> {
    const early = this._early.shift();
    if (early !== undefined) return Promise.resolve(early);
    if (!this._open || signal?.aborted === true) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const waiter = (line: string | undefined) => {
        signal?.removeEventListener('abort', onAbort);
        resolve(line);
      };
      const onAbort = () => {
        const at = this._waiting.indexOf(waiter);
        if (at !== -1) this._waiting.splice(at, 1);
        resolve(undefined);
      };
      signal?.addEventListener('abort', onAbort);
      this._waiting.push(waiter);
    });
  }

  close(): void {
    this._lines.close();
  }
}
