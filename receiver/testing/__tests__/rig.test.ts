/*
 * Pins down how the rig's `next` fails when no message comes while Jest's fake timers are on: the
 * error names what was awaited, and the deadline runs on real time. Both tests use a silent
 * receiver, so the only way out of the wait is that deadline, and `closeAll` then closes both ends
 * and restores the real timers.
 */
import { performance as realPerformance } from 'node:perf_hooks';

import { LinkPhase } from '../..';
import { receiverRig } from '../rig';

describe('the receiver test rig', () => {
  const rig = receiverRig();

  afterEach(() => rig.closeAll());

  it('fails a wait under fake timers with what it waited for, on a clock the fakes leave alone', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Silent: approved and typing, but never a word back.
    const receiver = await rig.start({ silent: true });
    const client = await rig.open(receiver, false);
    client.send({ v: 2, type: 'auth', token: receiver.pairing.token });
    // A silent receiver sends no "ready", so the test watches the receiver's own record of the
    // link instead.
    await receiver.waitUntil(() => receiver.connections[0]?.phase === LinkPhase.ready);
    client.typeText('r1', 'hola');
    const started = realPerformance.now();
    await expect(client.next('status', { requestId: 'r1', state: 'queued' })).rejects.toThrow(
      /^no status queued for r1$/,
    );
    // The fake clock stood still (its `performance` too): the deadline ran on real time.
    expect(realPerformance.now() - started).toBeGreaterThanOrEqual(2900);
  });

  it('names a request-less wait by its type and further fields', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const client = await rig.open(await rig.start({ silent: true }), false);
    await expect(client.next('error', { code: 'busy' })).rejects.toThrow(/^no error code="busy"$/);
  });
});
