/*
 * Checks that a request record drops its text as soon as typing starts or the request ends. Each
 * case drives a real queue, with a keyboard passed in and fake time, to one outcome, then searches
 * the serialized record for the secret. Both callbacks, `report` and `stopped`, fill the same
 * `reported` list.
 */
import { recordOnlyKeyboard } from '../../keyboard/keyboard';
import { TimerSet } from '../../server/timers';
import { TypingState } from '../../types';
import { RequestQueue, type TypingRequest } from '../request_queue';

const secret = 'contraseña-secreta';

describe('what a request keeps of its text', () => {
  let timers: TimerSet;
  let queue: RequestQueue;
  let reported: TypingRequest[];

  beforeEach(() => {
    // The queue paces by Date.now as well as by timers, so both have to move together.
    jest.useFakeTimers();
    timers = new TimerSet();
    reported = [];
    queue = new RequestQueue({
      connectionId: 0,
      timers,
      // Ten keys a second makes one key due every 100 ms, the step the tests advance by.
      charsPerSecond: () => 10,
      maxPendingRequests: 2,
      keyboard: recordOnlyKeyboard,
      report: (request) => reported.push(request),
      stopped: (request) => reported.push(request),
      onKeystroke: () => undefined,
    });
  });

  afterEach(() => {
    timers.clearAll();
    jest.useRealTimers();
  });

  /** Whether anything reachable from the record's own fields holds the text. */
  const holdsText = (request: TypingRequest) => JSON.stringify(request).includes(secret);

  it.each<[string, () => TypingRequest, TypingState]>([
    [
      'completed',
      () => {
        const request = queue.add('r1', secret);
        jest.advanceTimersByTime(100 * secret.length);
        return request;
      },
      TypingState.completed,
    ],
    [
      'cancelled while queued',
      () => {
        // Typing of r1 starts at once, which leaves the secret waiting behind it.
        queue.add('r1', 'a');
        const request = queue.add('r2', secret);
        queue.cancel(request);
        return request;
      },
      TypingState.cancelled,
    ],
    [
      'cancelled while typing',
      () => {
        const request = queue.add('r1', secret);
        // Three keys in, the text is still unfinished.
        jest.advanceTimersByTime(300);
        queue.cancel(request);
        return request;
      },
      TypingState.cancelled,
    ],
    [
      'refused with queue_full',
      () => {
        queue.add('r1', 'a');
        queue.add('r2', 'b');
        // With r1 typing and r2 waiting, the limit of 2 is reached.
        return queue.add('r3', secret);
      },
      TypingState.failed,
    ],
    [
      'stopped with its connection while queued',
      () => {
        queue.add('r1', 'a');
        const request = queue.add('r2', secret);
        queue.stop();
        return request;
      },
      TypingState.cancelled,
    ],
  ])('holds none of it once %s', (_case, act, state) => {
    const request = act();
    expect(request.state).toBe(state);
    expect(holdsText(request)).toBe(false);
    // The ended request must also be the last one reported, whichever callback carried it.
    expect(reported.at(-1)).toBe(request);
  });

  it('holds it only while it waits for its turn', () => {
    queue.add('r1', 'a');
    const waiting = queue.add('r2', secret);
    expect(holdsText(waiting)).toBe(true);
    // The single key of r1 falls due, r1 completes, and r2 starts in the same turn.
    jest.advanceTimersByTime(100);
    expect(waiting.state).toBe(TypingState.typing);
    expect(holdsText(waiting)).toBe(false);
  });
});
