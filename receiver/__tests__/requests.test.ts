import type { Keystroke, Receiver, ReceiverOptions } from '..';
import { maxRequestRecords } from '../requests/request_book';
import { receiverRig, type TestClient } from '../testing/rig';

describe('typing requests', () => {
  const rig = receiverRig();
  let receiver: Receiver;
  let client: TestClient;
  let strokes: Keystroke[];

  const start = async (options: Partial<ReceiverOptions> = {}) => {
    strokes = [];
    receiver = await rig.start({
      charsPerSecond: 10,
      onKeystroke: (stroke) => strokes.push(stroke),
      ...options,
    });
    client = await rig.open(receiver, true);
  };
  const typeText = (requestId: string, text: string) => client.typeText(requestId, text);
  const statuses = (requestId: string) => client.statuses(requestId);
  const nextStatus = (requestId: string, state: string) =>
    client.next('status', { requestId, state });

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  afterEach(() => rig.closeAll());

  it('reports queued, typing, completed and types LF as Enter and TAB as Tab, one key per tick', async () => {
    await start();
    typeText('r1', 'a\tb\n');
    await nextStatus('r1', 'typing');
    expect(client.texts.slice(1)).toEqual([
      '{"v":2,"type":"status","requestId":"r1","state":"queued"}',
      '{"v":2,"type":"status","requestId":"r1","state":"typing"}',
    ]);

    await jest.advanceTimersByTimeAsync(350);
    expect(strokes).toEqual([
      { key: 'char', char: 'a' },
      { key: 'Tab' },
      { key: 'char', char: 'b' },
    ]);
    expect(statuses('r1')).toEqual(['queued', 'typing']);

    await jest.advanceTimersByTimeAsync(50);
    await nextStatus('r1', 'completed');
    expect(strokes.at(-1)).toEqual({ key: 'Enter' });
    expect(receiver.requests.get('r1')).toMatchObject({ state: 'completed', typed: 'a\tb\n' });
  });

  it('types one request at a time and refuses one beyond the pending limit with queue_full', async () => {
    await start({ maxPendingRequests: 2 });
    typeText('r1', 'ab');
    typeText('r2', 'c');
    typeText('r3', 'd');
    await nextStatus('r3', 'failed');
    expect(statuses('r3')).toEqual(['failed:queue_full']);
    expect(statuses('r2')).toEqual(['queued']);

    await jest.advanceTimersByTimeAsync(200);
    await nextStatus('r2', 'typing');
    await jest.advanceTimersByTimeAsync(100);
    await nextStatus('r2', 'completed');
    expect(strokes.map((stroke) => stroke.key === 'char' && stroke.char).join('')).toBe('abc');
  });

  it('cancels the text being typed, keeping what was typed, then types the next', async () => {
    await start();
    typeText('r1', 'hola');
    typeText('r2', 'x');
    await nextStatus('r2', 'queued');
    await jest.advanceTimersByTimeAsync(200);
    client.send({ v: 2, type: 'cancel', requestId: 'r1' });
    await nextStatus('r1', 'cancelled');
    await nextStatus('r2', 'typing');

    await jest.advanceTimersByTimeAsync(1000);
    await nextStatus('r2', 'completed');
    expect(statuses('r1')).toEqual(['queued', 'typing', 'cancelled']);
    expect(receiver.requests.get('r1')?.typed).toBe('ho');
  });

  it('cancels a queued request before any of it is typed', async () => {
    await start();
    typeText('r1', 'ab');
    typeText('r2', 'cd');
    client.send({ v: 2, type: 'cancel', requestId: 'r2' });
    await nextStatus('r2', 'cancelled');
    await jest.advanceTimersByTimeAsync(1000);
    await nextStatus('r1', 'completed');
    expect(statuses('r2')).toEqual(['queued', 'cancelled']);
    expect(receiver.requests.get('r2')?.typed).toBe('');
  });

  it('answers get_status with the current state, and unknown_request for an unknown id', async () => {
    await start();
    typeText('r1', 'ab');
    await nextStatus('r1', 'typing');
    client.send({ v: 2, type: 'get_status', requestId: 'r1' });
    client.send({ v: 2, type: 'get_status', requestId: 'nope' });
    client.send({ v: 2, type: 'cancel', requestId: 'other' });
    await client.next('status', { requestId: 'other' });

    expect(statuses('r1')).toEqual(['queued', 'typing', 'typing']);
    expect(client.texts.slice(-2)).toEqual([
      '{"v":2,"type":"status","requestId":"nope","state":"unknown_request"}',
      '{"v":2,"type":"status","requestId":"other","state":"unknown_request"}',
    ]);
  });

  it('never types a repeated request id twice, and answers a cancel of an ended one with its status', async () => {
    await start({ charsPerSecond: 0 });
    typeText('r1', 'ab');
    await nextStatus('r1', 'completed');
    typeText('r1', 'zz');
    client.send({ v: 2, type: 'cancel', requestId: 'r1' });
    client.send({ v: 2, type: 'ping' });
    await client.next('pong');
    expect(statuses('r1')).toEqual(['queued', 'typing', 'completed', 'completed', 'completed']);
    expect(receiver.requests.get('r1')?.typed).toBe('ab');
  });

  it("forgets a session's requests when it ends: the next session types a reused id anew", async () => {
    await start({ charsPerSecond: 0 });
    typeText('r1', 'ab');
    typeText('r2', 'x'.repeat(20_000));
    await nextStatus('r2', 'failed');
    await client.close();
    receiver.newPairing();
    client = await rig.open(receiver, true);

    client.send({ v: 2, type: 'get_status', requestId: 'r2' });
    typeText('r1', 'cd');
    await nextStatus('r1', 'completed');
    expect(statuses('r2')).toEqual(['unknown_request']);
    expect(statuses('r1')).toEqual(['queued', 'typing', 'completed']);
    expect(strokes.map((stroke) => stroke.key === 'char' && stroke.char).join('')).toBe('abcd');
  });

  it(`keeps ${maxRequestRecords} requests of a session, forgetting the oldest ended one first`, async () => {
    await start({ maxPendingRequests: 1 });
    typeText('open', 'a long text that is still being typed');
    for (let index = 1; index <= maxRequestRecords; index += 1) typeText(`r${index}`, 'b');
    await nextStatus(`r${maxRequestRecords}`, 'failed');

    const from = client.texts.length;
    for (const requestId of ['open', 'r1', 'r2']) {
      client.send({ v: 2, type: 'get_status', requestId });
    }
    await client.next('status', { requestId: 'r2' }, from);
    expect(client.texts.slice(-3)).toEqual([
      '{"v":2,"type":"status","requestId":"open","state":"typing"}',
      '{"v":2,"type":"status","requestId":"r1","state":"unknown_request"}',
      '{"v":2,"type":"status","requestId":"r2","state":"failed","code":"queue_full"}',
    ]);
  });

  it.each([
    // Its own word for a text it cannot type; "text_too_large" belongs to the phone.
    ['over', 'failed:input_failed', 'ñañ'],
    ['of exactly', 'completed', 'ñaa'],
  ])('ends a text %s maxTextBytes UTF-8 bytes as %s', async (_case, outcome, text) => {
    await start({ maxTextBytes: 4, charsPerSecond: 0 });
    typeText('r1', text);
    await client.next('status', { requestId: 'r1', state: outcome.split(':')[0] });
    expect(statuses('r1').at(-1)).toBe(outcome);
  });

  it('fails the next text with the planned code after the planned keystrokes', async () => {
    await start();
    receiver.failNextRequest('focus_changed', 1);
    typeText('r1', 'abc');
    await nextStatus('r1', 'typing');
    await jest.advanceTimersByTimeAsync(1000);
    await nextStatus('r1', 'failed');
    expect(statuses('r1')).toEqual(['queued', 'typing', 'failed:focus_changed']);
    expect(receiver.requests.get('r1')?.typed).toBe('a');
  });
});
