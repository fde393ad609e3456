// Helpers for the tests of `npm start` and `npm run bridge`: free ports, captured output, the
// commands as child processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';

export const repoRoot = join(__dirname, '..', '..', '..');
export const standInExpo = join(__dirname, 'stand_in_expo.js');

/** A port nothing listens on right now (on every interface, as Expo binds it). */
export async function freePort(): Promise<number> {
  const server = await occupyPort(0);
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') {
    throw new Error('no port');
  }
  return address.port;
}

export function occupyPort(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, () => resolve(server));
  });
}

/** What a stream was given, with a wait for a piece of it. */
export class Captured extends Writable {
  text = '';
  private _waiters: Array<() => void> = [];

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.text += chunk.toString();
    this._waiters.splice(0).forEach((wake) => wake());
    done();
  }

  async waitFor(part: string): Promise<void> {
    while (!this.text.includes(part)) {
      await new Promise<void>((wake) => this._waiters.push(wake));
    }
  }
}

/** The HTTP status at url, or the error's code when nothing answers. */
export function statusAt(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    get(url, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

export interface Run {
  child: ChildProcess;
  out: Captured;
  err: Captured;
  /** The exit code, or the signal's name. */
  exited: Promise<number | string>;
}

// The environment of a command run by hand: with Jest's NODE_ENV=test, Expo's server refuses to
// start.
export function commandEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['NODE_ENV']) delete env[name];
  return env;
}

/** One of the tools' entry files run as `npm run` runs it, with tsx. */
export function runTool(file: string, args: string[], env = process.env): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, file), ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = new Captured();
  const err = new Captured();
  child.stdout?.pipe(out);
  child.stderr?.pipe(err);
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  return { child, out, err, exited };
}
