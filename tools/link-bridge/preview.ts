// The link bridge and Expo's web preview together, for `npm start`. The bridge's address and this
// run's secret reach the bundle through an EXPO_PUBLIC_ variable, which Expo fills in afresh on
// every start. Expo's output passes through us, so Expo runs without its terminal interface: no
// QR code for Expo Go (which cannot load our native module) and no browser of its own.
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { bridgeUrlVariable } from '../../src/platform/secure_socket/bridge_messages';
import { startLinkBridge, type LinkBridge } from './bridge';
import { browserCommand, openBrowser } from './browser_opener';
import { defaultPreviewPort, portArgument, previewOrigin, StartRefusal } from './cli_args';

export const defaultExpoCli = join(__dirname, '..', '..', 'node_modules', 'expo', 'bin', 'cli');
const readyPollMs = 500;
const readyProbeTimeoutMs = 2_000;
const nextStepText = 'Pulsa Conectar y pega los datos que muestra el receptor';

export interface PreviewOptions {
  /** Expo's own arguments, as given after `npm start --`. */
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  /** Whether a person watches our output in a terminal: only then is a browser opened. */
  interactive: boolean;
  platform: NodeJS.Platform;
  out: Writable;
  err: Writable;
  /** The Expo CLI to run. */
  expoCli?: string;
}

export interface Preview {
  /** http://localhost:PORT/ */
  readonly url: string;
  readonly bridge: LinkBridge;
  /** Expo's exit code once it has ended and the bridge is closed (0 after stop). */
  readonly exited: Promise<number>;
  stop(signal?: NodeJS.Signals): void;
}

/** Whether nothing listens on the port yet, as Expo will bind it (every interface). */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

export function previewBanner(url: string, bridgePort: number): string {
  return [
    '',
    `Vista previa de Pulsivo: ${url}`,
    `Puente de enlace activo en 127.0.0.1:${bridgePort}.`,
    `${nextStepText}.`,
    '',
  ].join('\n');
}

// Lines of Expo's that tell the preview's user nothing in English: each pattern names one line
// (offline mode; a package's exports warning; React's DevTools banner, forwarded from the
// browser with its CSS; a note for iOS builds), and is matched with colour codes left out.
const expoNoise = [
  /^\s*Networking has been disabled\s*$/,
  /@noble\/hashes\S* which is (?:not )?listed in the "exports"/,
  /%c.*font-weight:\s*bold/,
  /useNativeDriver.*pod install/,
];
// eslint-disable-next-line no-control-regex
const colourCodes = /\u001b\[[0-9;]*m/g;

/** Whether Expo's line is one that `npm start` leaves out: Expo Go's offers and its noise. */
export function isDroppedExpoLine(line: string): boolean {
  const plain = line.replace(colourCodes, '');
  return /Expo Go/i.test(plain) || expoNoise.some((pattern) => pattern.test(plain));
}

/** Expo's lines, less those that offer Expo Go and its noise. */
function relayLines(from: Readable, to: Writable): void {
  let pending = '';
  const pass = (line: string): void => {
    if (!isDroppedExpoLine(line)) {
      to.write(`${line}\n`);
    }
  };
  from.setEncoding('utf8');
  from.on('data', (chunk: string) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    lines.forEach(pass);
  });
  from.on('end', () => {
    if (pending !== '') {
      pass(pending);
    }
  });
}

function _probe(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    // No pooled connection left open behind a probe.
    const request = get(url, { agent: false, timeout: readyProbeTimeoutMs }, (response) => {
      response.resume();
      resolve(true);
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolve(false));
  });
}

/** Resolves true once the preview answers at `url`, false once `gaveUp` resolves first. */
async function answers(url: string, gaveUp: Promise<unknown>): Promise<boolean> {
  let over = false;
  let wake = (): void => {};
  void gaveUp.then(() => {
    over = true;
    wake();
  });
  while (!over) {
    if (await _probe(url)) {
      return true;
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, readyPollMs);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
  return false;
}

/** Refuses (StartRefusal) before anything starts when the port is wrong or taken. */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const given = portArgument(options.args);
  const port = given ?? defaultPreviewPort;
  // Expo would offer another port, whose origin the bridge would then refuse.
  if (!(await portIsFree(port))) {
    throw new StartRefusal(
      `El puerto ${port} ya está en uso. Cierra la otra vista previa o elige otro: npm start -- --port N`,
    );
  }
  const bridge = await startLinkBridge({ origin: previewOrigin(port) });
  const url = `${previewOrigin(port)}/`;
  // Named even when it is the default: were Expo to pick another port by itself, the bridge
  // would be waiting for another origin. Expo's --web would open a browser and die without one.
  const expoArgs = [
    'start',
    ...(given === undefined ? ['--port', String(port)] : []),
    ...options.args.filter((arg) => arg !== '--web' && arg !== '-w'),
  ];
  const expo = spawn(process.execPath, [options.expoCli ?? defaultExpoCli, ...expoArgs], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...options.env, [bridgeUrlVariable]: bridge.url },
  });
  relayLines(expo.stdout, options.out);
  relayLines(expo.stderr, options.err);

  let stopping = false;
  const expoEnded = new Promise<number>((resolve) => {
    expo.once('error', (error) => {
      options.err.write(`No se pudo arrancar Expo: ${error.message}\n`);
      resolve(1);
    });
    expo.once('exit', (code, signal) => {
      resolve(code ?? (stopping && signal !== null ? 0 : 1));
    });
  });
  const exited = expoEnded.then(async (code) => {
    await bridge.close();
    return code;
  });

  void answers(url, expoEnded).then(async (up) => {
    if (!up) {
      return;
    }
    options.out.write(previewBanner(url, bridge.port));
    const command = browserCommand(url, options.env, options.platform, options.interactive);
    if (command === undefined) {
      options.out.write('Ábrela en un navegador de este equipo.\n');
    } else if (!(await openBrowser(command))) {
      options.out.write(`No se pudo abrir el navegador: abre ${url} a mano.\n`);
    }
  });

  return {
    url,
    bridge,
    exited,
    stop(signal: NodeJS.Signals = 'SIGTERM') {
      stopping = true;
      expo.kill(signal);
    },
  };
}
