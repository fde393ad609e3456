import type { BenchCase } from '../bench_case';
import { startBenchPeer, type BenchPeer } from '../support/bench_peer';
import { AppLink, BareLink } from '../support/links';
import { millisecondsPerAwait } from '../support/timing';

const shortText = 'Hola, ¿qué tal? Texto corto.';
const longTextBytes = 8192;

// Accents, an emoji and line breaks, cut and padded to exactly 8 KiB of UTF-8.
function eightKibText(): string {
  let text = 'Línea de ocho kilobytes con acentos: ñandú, cigüeña, 😀.\n'.repeat(150);
  while (Buffer.byteLength(text) > longTextBytes) {
    text = text.slice(0, -1);
  }
  return text + '.'.repeat(longTextBytes - Buffer.byteLength(text));
}

const longText = eightKibText();

// Both links stay open over the whole case, each against the same peer.
function linkCase(
  name: string,
  targetRatio: number | undefined,
  operations: {
    app: (link: AppLink) => Promise<unknown>;
    bare: (link: BareLink) => Promise<unknown>;
  },
  callsPerSample: number,
): BenchCase {
  return {
    name,
    unit: 'ms',
    targetRatio,
    samplesPerBlock: 10,
    blocks: 6,
    rounds: 4,
    async open() {
      const peer = await startBenchPeer();
      const app = new AppLink(peer);
      const bare = new BareLink(peer);
      await app.connect();
      await bare.connect();
      return {
        project: () => millisecondsPerAwait(() => operations.app(app), callsPerSample),
        anchor: () => millisecondsPerAwait(() => operations.bare(bare), callsPerSample),
        close: async () => {
          app.disconnect();
          bare.disconnect();
          await peer.close();
        },
      };
    },
  };
}

// A fresh link per call: connect → ready, then an end that costs neither side's sample.
function connectCase(): BenchCase {
  let peer: BenchPeer;
  return {
    name: 'connect → ready: connectSecure against bare TLS + ws',
    unit: 'ms',
    samplesPerBlock: 5,
    async open() {
      peer = await startBenchPeer();
      const connectOnce = async (make: () => AppLink | BareLink) => {
        const link = make();
        const started = performance.now();
        await link.connect();
        const elapsedMs = performance.now() - started;
        link.disconnect();
        return elapsedMs;
      };
      return {
        project: () => connectOnce(() => new AppLink(peer)),
        anchor: () => connectOnce(() => new BareLink(peer)),
        close: () => peer.close(),
      };
    },
  };
}

export const benchCases: BenchCase[] = [
  linkCase(
    `send round trip, short text (${Buffer.byteLength(shortText)} bytes): sendTypeText → completed against bare ws`,
    1.1,
    { app: (link) => link.send(shortText), bare: (link) => link.send(shortText) },
    20,
  ),
  linkCase(
    `send round trip, 8 KiB text (${Buffer.byteLength(longText)} bytes): sendTypeText → completed against bare ws`,
    1.2,
    { app: (link) => link.send(longText), bare: (link) => link.send(longText) },
    10,
  ),
  linkCase(
    'ping → pong against bare ws',
    undefined,
    { app: (link) => link.ping(), bare: (link) => link.ping() },
    20,
  ),
  connectCase(),
];
