import { connect as tlsConnect } from 'node:tls';
import WebSocket from 'ws';

import { receiverRig } from '../testing/rig';

describe('the receiver misbehaving on purpose', () => {
  const { start, open, closeAll } = receiverRig();
  afterEach(closeAll);

  it('presents another certificate, whose fingerprint is not the payload one, while told to', async () => {
    const target = await start({ presentOtherCertificate: true });
    const fooled = await open(target);
    expect(fooled.fingerprint).toBe(target.otherCertificate.fingerprint);
    expect(fooled.fingerprint).not.toBe(target.pairing.fingerprint);

    target.configure({ presentOtherCertificate: false });
    await fooled.close();
    const honest = await open(target);
    expect(honest.fingerprint).toBe(target.pairing.fingerprint);
  });

  it('presents an expired certificate under the payload fingerprint', async () => {
    const now = Date.now();
    const target = await start({
      notBefore: new Date(now - 2 * 86_400_000),
      notAfter: new Date(now - 86_400_000),
    });
    const client = await open(target);
    expect(client.fingerprint).toBe(target.pairing.fingerprint);
    expect(client.validTo.getTime()).toBeLessThan(now);
    expect(target.certificate.notAfter.getTime()).toBeLessThan(now);
  });

  it('counts a handshake that the client refused, and never sees an auth then', async () => {
    const target = await start();
    const failure = await new Promise<Error>((resolve) => {
      const { host, port } = target.address;
      tlsConnect({ host, port, rejectUnauthorized: true }).on('error', resolve);
    });
    expect(failure.message).toMatch(/self-signed/);
    await target.waitUntil(() => target.tlsFailures === 1);
    expect(target.authReceived).toBe(false);
    expect(target.upgrades).toEqual([]);
  });

  it('stays silent: no ready, no pong, no error until told otherwise', async () => {
    const target = await start({ silent: true });
    const client = await open(target);
    client.send({ v: 2, type: 'auth', token: target.pairing.token });
    client.send({ v: 2, type: 'ping' });
    client.send({ v: 2, type: 'nonsense' });
    await target.waitFor('nonsense');
    expect(target.sent).toEqual([]);

    target.configure({ silent: false });
    client.send({ v: 2, type: 'ping' });
    await client.next('pong');
    expect(client.texts).toEqual(['{"v":2,"type":"pong"}']);
    expect(target.authReceived).toBe(true);
  });

  it.each([
    [65536, false],
    [65537, false],
    [65537, true],
  ])('sends a valid pong of exactly %i bytes (multi-byte padding: %s)', async (size, multibyte) => {
    const target = await start();
    const client = await open(target, true);
    const text = target.sendPaddedFrame(size, { multibyte });
    const received = await client.next('pong');
    expect(client.texts.at(-1)).toBe(text);
    expect(Buffer.byteLength(text, 'utf8')).toBe(size);
    expect(text.length < size).toBe(multibyte);
    expect(received).toMatchObject({ v: 2, type: 'pong' });
  });

  it('sends a binary frame and raw text when asked', async () => {
    const target = await start();
    const client = await open(target, true);
    target.sendBinary(new Uint8Array([9]));
    target.sendRaw('not json');
    target.sendRaw('{"v":2,"type":"pong"}');
    await client.next('pong');
    expect(client.binaryCount).toBe(1);
    expect(client.texts.slice(-2)).toEqual(['not json', '{"v":2,"type":"pong"}']);
    expect(target.sent.at(-3)).toEqual({
      kind: 'binary',
      bytes: new Uint8Array([9]),
      connectionId: 0,
    });
  });

  it('sends another ready on the same link, with the same run id or a new one', async () => {
    const target = await start();
    const client = await open(target, true);
    target.sendReady();
    target.sendReady({ serverRunId: 'another-run' });
    await client.next('ready', { serverRunId: 'another-run' });
    const runIds = client.texts.map((text) => JSON.parse(text).serverRunId);
    expect(runIds).toEqual([target.serverRunId, target.serverRunId, 'another-run']);
  });

  it('holds the upgrade answer for upgradeDelayMs after the TLS handshake', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const target = await start({ upgradeDelayMs: 12_000 });
    let opened = false;
    const opening = open(target).then((client) => {
      opened = true;
      return client;
    });
    await target.waitForUpgrade(0);
    await jest.advanceTimersByTimeAsync(11_999);
    expect(opened).toBe(false);
    expect(target.connections).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    const client = await opening;
    expect(client.fingerprint).toBe(target.pairing.fingerprint);
  });

  it('never turns an upgrade that the client abandoned during the delay into a connection', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const target = await start({ upgradeDelayMs: 12_000 });
    const { host, port } = target.address;
    const ws = new WebSocket(`wss://${host}:${port}/ws`, { rejectUnauthorized: false });
    const closed = new Promise((resolve) => ws.on('close', resolve));
    ws.on('error', () => undefined);
    await target.waitForUpgrade(0);
    await jest.advanceTimersByTimeAsync(10_000);
    ws.terminate();
    await closed;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(target.connections).toEqual([]);
  });

  it('drops the socket right after the first keystroke when told to', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const target = await start({ dropWhileTyping: true, charsPerSecond: 10 });
    const client = await open(target, true);
    client.send({ v: 2, type: 'type_text', requestId: 'r1', text: 'hola' });
    await client.next('status', { state: 'typing' });
    await jest.advanceTimersByTimeAsync(100);

    expect(await client.closed).toBe(1006);
    expect(target.requests.get('r1')).toMatchObject({ typed: 'h', state: 'cancelled' });
    expect(client.texts.map((text) => JSON.parse(text).state).at(-1)).toBe('typing');
  });

  it.each([
    ['destroys the socket', undefined, 1006],
    ['closes with the given code', 4000, 4000],
  ])('dropConnection %s', async (_case, code, seen) => {
    const target = await start();
    const client = await open(target, true);
    target.dropConnection({ code });
    expect(await client.closed).toBe(seen);
  });
});
