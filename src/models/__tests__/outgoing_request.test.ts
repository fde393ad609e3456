/*
 * Tests the life of an outgoing request through its update method: the starting state, which
 * states are final, and what happens to the code. Each test makes its own request, so no state
 * passes between them. An open request may change state in either direction, while one in a final
 * state ignores later updates without throwing.
 */
import { OutgoingRequest, RequestState } from '../outgoing_request';

function newRequest(): OutgoingRequest {
  return new OutgoingRequest({ id: 'id-1', text: 'hola' });
}

describe('RequestState', () => {
  it('lists the states in their order', () => {
    // Pins the numeric values as well as the order, so inserting or moving a state fails here.
    expect([
      RequestState.queued,
      RequestState.typing,
      RequestState.completed,
      RequestState.cancelled,
      RequestState.failed,
      RequestState.unknown,
    ]).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('OutgoingRequest', () => {
  it('starts queued, without a code, and open', () => {
    const request = newRequest();
    expect(request).toMatchObject({ id: 'id-1', text: 'hola', state: RequestState.queued });
    expect(request.code).toBeUndefined();
    expect(request.isTerminal).toBe(false);
  });

  // The literal types from "as const" let each name index RequestState, so a misspelt state does
  // not compile.
  it.each([
    ['queued', false],
    ['typing', false],
    ['completed', true],
    ['cancelled', true],
    ['failed', true],
    ['unknown', true],
  ] as const)('in state %s is terminal: %s', (name, terminal) => {
    const request = newRequest();
    request.update(RequestState[name]);
    expect(request.isTerminal).toBe(terminal);
  });

  it('may step back from typing to queued', () => {
    const request = newRequest();
    request.update(RequestState.typing);
    request.update(RequestState.queued);
    expect(request.state).toBe(RequestState.queued);
  });

  // Each row ends a request and then tries to change it. The later update differs from the first
  // in state and code, so a leak of either one would show.
  it.each([
    [
      'failed with queue_full',
      RequestState.failed,
      'queue_full',
      RequestState.completed,
      undefined,
    ],
    [
      'cancelled with focus_changed',
      RequestState.cancelled,
      'focus_changed',
      RequestState.typing,
      'input_failed',
    ],
    ['unknown without a code', RequestState.unknown, undefined, RequestState.queued, 'busy'],
  ])('never changes again once %s', (_, terminalState, terminalCode, laterState, laterCode) => {
    const request = newRequest();
    request.update(terminalState, { newCode: terminalCode });
    // Must be ignored silently: an exception here would fail the test as well.
    request.update(laterState, { newCode: laterCode });
    expect(request.state).toBe(terminalState);
    // In the third row the code must stay undefined, although the later update brings 'busy'.
    expect(request.code).toBe(terminalCode);
  });

  it('drops the code of an earlier update when the next one gives none', () => {
    const request = newRequest();
    request.update(RequestState.typing, { newCode: 'input_failed' });
    expect(request.code).toBe('input_failed');
    request.update(RequestState.queued);
    expect(request.state).toBe(RequestState.queued);
    // The code belongs to the latest update, so leaving it out clears it instead of keeping
    // 'input_failed'.
    expect(request.code).toBeUndefined();
  });

  // An update to the current state is not skipped as a repeat: the code goes from 'a' to 'b' while
  // the state stays typing.
  it('takes a repeat of the same state with a new code', () => {
    const request = newRequest();
    request.update(RequestState.typing, { newCode: 'a' });
    request.update(RequestState.typing, { newCode: 'b' });
    expect(request).toMatchObject({ state: RequestState.typing, code: 'b' });
  });
});
