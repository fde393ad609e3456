import { performance } from 'node:perf_hooks';

import type { BenchCase } from '../bench_case';
import { startBenchPeer, type BenchPeer } from '../support/bench_peer';
import { AppLink, BareLink, HomeLink } from '../support/links';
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
const peerNote = 'the peer runs in a process of its own, as a PC does';

// One call per sample, many samples per block: each block's p50 is then the median call, which
// a burst of load on this shared machine moves less than it moves a mean over several calls.
const sampleShape = { samplesPerBlock: 100, blocks: 6, rounds: 4 };

// Both links stay open over the whole case, each against the same peer.
function linkCase(
  name: string,
  targetRatio: number | undefined,
  operations: {
    app: (link: AppLink) => Promise<unknown>;
    bare: (link: BareLink) => Promise<unknown>;
  },
): BenchCase {
  return {
    name,
    unit: 'ms',
    targetRatio,
    ...sampleShape,
    async open() {
      const peer = await startBenchPeer();
      const app = new AppLink(peer);
      const bare = new BareLink(peer);
      await app.connect();
      await bare.connect();
      return {
        project: () => millisecondsPerAwait(() => operations.app(app), 1),
        anchor: () => millisecondsPerAwait(() => operations.bare(bare), 1),
        details: () => [peerNote],
        close: async () => {
          app.disconnect();
          bare.disconnect();
          await peer.close();
        },
      };
    },
  };
}

// The Send button: the draft typed before the clock starts, then `_send` until completed.
function sendButtonCase(label: string, text: string): BenchCase {
  return {
    name: `Send button, ${label} (${Buffer.byteLength(text)} bytes): HomePageState._send → DraftController.sendDraft → completed, against a bare ws link that decodes the answer`,
    unit: 'ms',
    targetRatio: 1.15,
    ...sampleShape,
    async open() {
      const peer = await startBenchPeer();
      const home = new HomeLink(peer);
      const bare = new BareLink(peer);
      await home.connect();
      await bare.connect();
      const sendFromHome = async () => {
        home.type(text);
        const started = performance.now();
        await home.send();
        return performance.now() - started;
      };
      return {
        project: sendFromHome,
        anchor: () => millisecondsPerAwait(() => bare.send(text), 1),
        details: () => [peerNote],
        close: async () => {
          home.disconnect();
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
    name: 'connect → ready: connectSecure against a bare client (TLS, pin check, upgrade, auth)',
    unit: 'ms',
    targetRatio: 1.1,
    samplesPerBlock: 5,
    blocks: 6,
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
        details: () => [peerNote],
        close: () => peer.close(),
      };
    },
  };
}

export const benchCases: BenchCase[] = [
  sendButtonCase('short text', shortText),
  sendButtonCase('8 KiB text', longText),
  linkCase(
    `send round trip, short text (${Buffer.byteLength(shortText)} bytes): sendTypeText → completed against a bare ws link that decodes the answer`,
    1.1,
    { app: (link) => link.send(shortText), bare: (link) => link.send(shortText) },
  ),
  linkCase(
    `send round trip, 8 KiB text (${Buffer.byteLength(longText)} bytes): sendTypeText → completed against a bare ws link that decodes the answer`,
    1.2,
    { app: (link) => link.send(longText), bare: (link) => link.send(longText) },
  ),
  linkCase('ping → pong against bare ws', undefined, {
    app: (link) => link.ping(),
    bare: (link) => link.ping(),
  }),
  connectCase(),
];
