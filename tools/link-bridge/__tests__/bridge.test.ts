// What the bridge refuses, over loopback. Every opening here is refused before the bridge dials:
// the links that do go out are tested inside a network namespace (private_link.test.ts).
import { openingRefusal, startLinkBridge, type LinkBridge } from '../bridge';
import {
  connectBrowser,
  opening,
  previewOrigin,
  upgradeStatus,
  wrongSecretUrl,
} from './browser_client';

let bridge: LinkBridge;

// Each test gets its own bridge, so a secret or a connection left by one test cannot affect the
// next.
beforeEach(async () => {
  bridge = await startLinkBridge({ origin: previewOrigin });
});

afterEach(async () => {
  await bridge.close();
});

describe('browser connections', () => {
  it('listens on loopback only, with a fresh secret at each start', async () => {
    // A second bridge runs beside the shared one. The hook closes only the shared one, so this
    // test closes the other itself, even when an expectation fails.
    const other = await startLinkBridge({ origin: previewOrigin });
    try {
      expect(bridge.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}$/);
      // Only the last path segment is compared: the two URLs differ by their ports anyway, which
      // would hide a repeated secret.
      expect(other.url.split('/').pop()).not.toBe(bridge.url.split('/').pop());
    } finally {
      await other.close();
    }
  });

  it("accepts the preview's own origin with this run's secret", async () => {
    await expect(upgradeStatus(bridge.url, previewOrigin)).resolves.toBe(101);
  });

  // The first five rows send the right secret with a bad or absent Origin, the last three the
  // right Origin with a bad path. With one thing wrong per row, a 403 can be put down to that
  // thing.
  it.each([
    ['a foreign origin', previewOrigin.replace('localhost', 'evil.example'), 'url'],
    ['the same host on another port', 'http://localhost:8082', 'url'],
    ['the same address by another name', 'http://127.0.0.1:8081', 'url'],
    ['an origin with a trailing slash', `${previewOrigin}/`, 'url'],
    ['a missing origin', undefined, 'url'],
    ['a missing secret', previewOrigin, 'bare'],
    ['a wrong secret', previewOrigin, 'wrong'],
    ['the secret with a query', previewOrigin, 'query'],
  ] as const)('refuses %s', async (_case, origin, form) => {
    const url = {
      url: bridge.url,
      bare: bridge.url.slice(0, bridge.url.lastIndexOf('/') + 1),
      wrong: wrongSecretUrl(bridge),
      query: `${bridge.url}?x=1`,
    }[form];
    await expect(upgradeStatus(url, origin)).resolves.toBe(403);
  });

  it('refuses to start without a plain origin', async () => {
    await expect(startLinkBridge({ origin: 'http://localhost:8081/path' })).rejects.toThrow(
      'Not an origin',
    );
  });
});

describe('openings', () => {
  // Each row spoils one field of an otherwise valid opening, so the reason in the reply belongs to
  // that field. A field set to undefined disappears in JSON.stringify, which makes it a missing
  // one. The short pin is 31 pairs, 62 digits.
  it.each([
    ['a loopback host', opening({ host: '127.0.0.1' }), 'private IPv4'],
    ['a public host', opening({ host: '8.8.8.8' }), 'private IPv4'],
    ['a host name', opening({ host: 'localhost' }), 'private IPv4'],
    ['a leading zero', opening({ host: '192.168.01.20' }), 'private IPv4'],
    ['a missing host', opening({ host: undefined }), 'private IPv4'],
    ['a missing pin', opening({ fingerprint: undefined }), '64 hexadecimal digits'],
    ['a short pin', opening({ fingerprint: 'ab'.repeat(31) }), '64 hexadecimal digits'],
    ['a pin with a line break', opening({ fingerprint: `${'ab'.repeat(32)}\n` }), '64 hexadecimal'],
    ['port 0', opening({ port: 0 }), '1 to 65535'],
    ['a port with a fraction', opening({ port: 8443.5 }), '1 to 65535'],
    ['a port as a string', opening({ port: '8443' }), '1 to 65535'],
  ])('refuses %s with an error, then closes', async (_case, request, reason) => {
    const browser = await connectBrowser(bridge.url);
    browser.send(request);
    await expect(browser.next()).resolves.toEqual({
      type: 'error',
      message: expect.stringContaining(reason),
    });
    // The test never closes its side, so this settles only if the bridge does. A connection left
    // open would show as a timeout.
    await browser.closed;
  });

  it('an explicit close ends the connection with no event back', async () => {
    const browser = await connectBrowser(bridge.url);
    browser.send({ type: 'close' });
    await browser.closed;
    // Checked after the close, when no further message can arrive, so an empty list is final.
    expect(browser.events).toEqual([]);
  });

  it.each([
    ['a text before any opening', JSON.stringify({ type: 'text', text: 'hola' })],
    ['a message of another kind', JSON.stringify({ type: 'binary', data: '' })],
    ['text that is not JSON', 'open'],
  ])('ends the connection on %s', async (_case, request) => {
    // The three requests are strings, which the client sends as they are. The bare word "open"
    // therefore reaches the bridge as invalid JSON.
    const browser = await connectBrowser(bridge.url);
    browser.send(request);
    await expect(browser.next()).resolves.toMatchObject({ type: 'error' });
    await browser.closed;
  });
});

describe('the bounds of an opening', () => {
  const pin = 'ab'.repeat(32);
  const portRefusal = 'The port must be a whole number from 1 to 65535.';
  const pinRefusal = 'An opening needs a pin of 64 hexadecimal digits.';

  // These call the check directly, so the accepted bounds can be tested without dialling;
  // undefined means no refusal. The pin with a "g" replaces one digit and keeps the length at 64,
  // so only the character can be at fault.
  it.each([
    ['port 1', { port: 1 }, undefined],
    ['port 65535', { port: 65535 }, undefined],
    ['port 0', { port: 0 }, portRefusal],
    ['port 65536', { port: 65536 }, portRefusal],
    ['a pin of 64 digits in capitals', { fingerprint: pin.toUpperCase() }, undefined],
    ['a pin of 63 digits', { fingerprint: pin.slice(1) }, pinRefusal],
    ['a pin of 65 digits', { fingerprint: `${pin}a` }, pinRefusal],
    ['a pin with a "g"', { fingerprint: `g${pin.slice(1)}` }, pinRefusal],
  ])('%s', (_case, fields, refusal) => {
    const request = { type: 'open', host: '192.168.1.20', port: 8443, fingerprint: pin } as const;
    // The row's fields are spread last and override the valid ones.
    expect(openingRefusal({ ...request, ...fields })).toBe(refusal);
  });
});
