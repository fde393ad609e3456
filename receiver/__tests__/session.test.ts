import { request } from 'node:https';

import { type Receiver, startReceiver } from '..';
import { receiverRig } from '../testing/rig';

describe('the receiver', () => {
  const rig = receiverRig();
  let receiver: Receiver;
  const open = (path?: string) => rig.open(receiver, false, path);
  const openReady = () => rig.open(receiver, true);

  beforeEach(async () => {
    receiver = await rig.start({ port: 0 });
  });

  afterEach(() => rig.closeAll());

  it('offers a pairing payload that names its address, certificate and a fresh token', async () => {
    const other = await rig.start({ port: 0 });
    await other.close();
    const nowSeconds = Math.floor(Date.now() / 1000);
    const payload = JSON.parse(receiver.payload);

    expect(Object.keys(payload)).toEqual([
      'app',
      'v',
      'host',
      'port',
      'fingerprint',
      'token',
      'expiresAt',
    ]);
    expect(payload).toEqual({ ...receiver.pairing });
    expect(payload).toMatchObject({ app: 'pulsivo', v: 2, host: '127.0.0.1' });
    expect(payload.port).toBe(receiver.address.port);
    expect(payload.port).toBeGreaterThan(0);
    expect(payload.token).toMatch(/^[0-9a-f]{64}$/);
    expect(payload.token).not.toBe(other.pairing.token);
    expect(payload.fingerprint).not.toBe(other.pairing.fingerprint);
    expect(payload.expiresAt).toBeGreaterThan(nowSeconds);
    expect(payload.expiresAt).toBeLessThanOrEqual(nowSeconds + 120);
    expect(receiver.payload).not.toMatch(/\s/);
  });

  it('presents the certificate whose fingerprint is in the payload', async () => {
    const client = await open();
    expect(client.fingerprint).toBe(receiver.pairing.fingerprint);
    expect(receiver.certificate.fingerprint).toBe(receiver.pairing.fingerprint);
  });

  it('answers a valid auth with ready, every key present, and logs the raw frames', async () => {
    const client = await open();
    const auth = JSON.stringify({ v: 2, type: 'auth', token: receiver.pairing.token });
    client.ws.send(auth);
    await client.next('ready');

    expect(receiver.frames).toEqual([{ kind: 'text', text: auth, connectionId: 0 }]);
    expect(receiver.authReceived).toBe(true);
    expect(client.texts).toEqual([
      `{"v":2,"type":"ready","serverRunId":"${receiver.serverRunId}",` +
        '"computerName":"PC de prueba","maxTextBytes":10000,"maxPendingRequests":8}',
    ]);
    expect(receiver.sent.map((frame) => frame.kind === 'text' && frame.text)).toEqual(client.texts);
  });

  it('asks its approver with the peer address and sends ready only once it agrees', async () => {
    let agree: (answer: boolean) => void = () => undefined;
    const approve = jest.fn(() => new Promise<boolean>((resolve) => (agree = resolve)));
    receiver.configure({ approve });
    const client = await open();
    client.send({ v: 2, type: 'auth', token: receiver.pairing.token });
    await receiver.waitFor('auth');
    await new Promise(setImmediate);

    expect(approve).toHaveBeenCalledWith(
      expect.objectContaining({ connectionId: 0, remoteAddress: '127.0.0.1' }),
    );
    expect(client.texts).toEqual([]);
    agree(true);
    await client.next('ready');
  });

  it.each([
    ['a wrong token', () => 'ab'.repeat(32)],
    ['a missing token', () => undefined],
    ['the token in upper case', () => receiver.pairing.token.toUpperCase()],
    ['a token one character short', () => receiver.pairing.token.slice(1)],
    ['a token one character long', () => `${receiver.pairing.token}0`],
    ['a token of 64 characters in 128 bytes', () => 'ñ'.repeat(64)],
  ])('refuses %s with unauthorized and closes', async (_case, token) => {
    const client = await open();
    client.send({ v: 2, type: 'auth', token: token() });
    expect(await client.next('error')).toEqual({ v: 2, type: 'error', code: 'unauthorized' });
    expect(await client.closed).toBe(1008);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('the console went away');
      },
    ],
    ['rejects', () => Promise.reject(new Error('the console went away'))],
  ])('refuses a phone when its approver %s', async (_case, approve) => {
    receiver.configure({ approve });
    const client = await open();
    client.send({ v: 2, type: 'auth', token: receiver.pairing.token });
    expect(await client.next('error')).toEqual({ v: 2, type: 'error', code: 'unauthorized' });
    expect(await client.closed).toBe(1008);
  });

  it('closes a link whose text frame is over 65536 bytes with 1009, and serves the next phone', async () => {
    const client = await openReady();
    client.ws.send(JSON.stringify({ v: 2, type: 'ping', pad: 'x'.repeat(65_536) }));
    expect(await client.closed).toBe(1009);
    receiver.newPairing();
    const next = await openReady();
    next.send({ v: 2, type: 'ping' });
    await next.next('pong');
  });

  it('refuses a connection that its user does not approve', async () => {
    receiver.configure({ approve: () => false });
    const client = await open();
    client.send({ v: 2, type: 'auth', token: receiver.pairing.token });
    expect(client.texts).toEqual([]);
    await client.next('error', { code: 'unauthorized' });
  });

  it('accepts a token once: a second connection with it is unauthorized', async () => {
    const first = await openReady();
    await first.close();
    await receiver.connections[0].closed;

    const second = await open();
    second.send({ v: 2, type: 'auth', token: receiver.pairing.token });
    await second.next('error', { code: 'unauthorized' });
  });

  it('opens a second session with the token of a new pairing, and the old token is void', async () => {
    const stale = receiver.pairing.token;
    const fresh = receiver.newPairing();
    expect(fresh.pairing.token).not.toBe(stale);
    expect(receiver.payload).toBe(fresh.payload);

    const refused = await open();
    refused.send({ v: 2, type: 'auth', token: stale });
    await refused.next('error', { code: 'unauthorized' });
    await receiver.connections[0].closed;
    await openReady();
  });

  it('answers a second connection with busy and closes it, keeping the first', async () => {
    const first = await openReady();
    const second = await open();

    expect(await second.next('error')).toEqual({ v: 2, type: 'error', code: 'busy' });
    expect(await second.closed).toBe(1013);
    first.send({ v: 2, type: 'ping' });
    await first.next('pong');
  });

  it('answers every ping with a pong, before and after ready', async () => {
    const client = await open();
    client.send({ v: 2, type: 'ping' });
    await client.next('pong');
    client.send({ v: 2, type: 'auth', token: receiver.pairing.token });
    await client.next('ready');
    client.send({ v: 2, type: 'ping' });
    await client.next('pong', {}, 2);
    expect(client.texts[0]).toBe('{"v":2,"type":"pong"}');
  });

  it.each([
    [
      { v: 2, type: 'ready', serverRunId: 'x' },
      { v: 2, type: 'error', code: 'unsupported_type' },
    ],
    [
      { v: 2, type: 'type_Text', requestId: 'r1', text: 'a' },
      { v: 2, type: 'error', requestId: 'r1', code: 'unsupported_type' },
    ],
    [
      { v: 2, type: 'status', requestId: 7 },
      { v: 2, type: 'error', code: 'unsupported_type' },
    ],
    // What it cannot read is answered in the receiver's own words, as a type it does not know.
    [
      { v: 1, type: 'ping' },
      { v: 2, type: 'error', code: 'unsupported_type' },
    ],
    [
      { v: '2', type: 'ping' },
      { v: 2, type: 'error', code: 'unsupported_type' },
    ],
    [{ v: 2 }, { v: 2, type: 'error', code: 'unsupported_type' }],
    ['not JSON', { v: 2, type: 'error', code: 'unsupported_type' }],
    ['[2]', { v: 2, type: 'error', code: 'unsupported_type' }],
    [
      { v: 2, type: 'type_text', text: 'a' },
      { v: 2, type: 'error', code: 'unsupported_type' },
    ],
    [
      { v: 2, type: 'type_text', requestId: 'r2', text: 7 },
      { v: 2, type: 'error', requestId: 'r2', code: 'unsupported_type' },
    ],
  ])('answers %j with %j and keeps the link', async (sent, answer) => {
    const client = await openReady();
    if (typeof sent === 'string') client.ws.send(sent);
    else client.send(sent);
    expect(await client.next('error')).toEqual(answer);
    client.send({ v: 2, type: 'ping' });
    await client.next('pong');
  });

  it('refuses requests before the session is approved', async () => {
    const client = await open();
    client.send({ v: 2, type: 'type_text', requestId: 'r1', text: 'hola' });
    expect(await client.next('error')).toEqual({
      v: 2,
      type: 'error',
      requestId: 'r1',
      code: 'unauthorized',
    });
  });

  it('upgrades only at /ws', async () => {
    await expect(open('/other')).rejects.toThrow(/404/);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const { host, port } = receiver.address;
      request({ host, port, path: '/ws', rejectUnauthorized: false, agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(426);
    expect(receiver.upgrades).toEqual([{ path: '/other', accepted: false }]);
    await open('/ws');
  });

  it('closes the session when the phone sends a binary frame', async () => {
    const client = await openReady();
    client.ws.send(Buffer.from([1, 2]));
    expect(await client.closed).toBe(1003);
    expect(receiver.frames.at(-1)).toEqual({
      kind: 'binary',
      bytes: new Uint8Array([1, 2]),
      connectionId: 0,
    });
  });

  it('refuses to start without a host to bind', async () => {
    await expect(startReceiver({ host: '' })).rejects.toThrow(/host/);
  });
});
