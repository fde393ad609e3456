/*
 * Drives a ProtocolClient over an in-memory link and checks what it sends and what it reports.
 * Each test builds its own rig, passes inbound messages to handleMessage, makes sends and cancels,
 * and then compares the recorded frames, updates and errors; the shared events list shows their
 * relative order. Where the callbacks cannot show what the client still holds, its private table
 * and history are read directly. Several tests empty the recorded arrays midway, so the later
 * expectations cover only the step that follows.
 */
import { RequestState } from '../../models/outgoing_request';
import { ErrorMessage, PongMessage, ReadyMessage } from '../../models/protocol_message';
import { LinkConnectionState } from '../connection_manager';
import { acceptedHistoryLimit, type ProtocolClient } from '../protocol_client';
import { clientRig, status } from './protocol_client_fixture';

/**
 * The default of 10000 equals the limit in force before any ready, so ready('r1') sets the run
 * without changing which texts pass.
 */
function ready(serverRunId: string, maxTextBytes = 10000): ReadyMessage {
  return new ReadyMessage({ serverRunId, computerName: 'PC', maxTextBytes, maxPendingRequests: 8 });
}

/**
 * Identifiers come back in sending order. The cast hides the undefined of a refused send, so the
 * link must be ready and the limit large enough: 'texto 0' already takes 7 bytes.
 */
function sendMany(client: ProtocolClient, count: number): string[] {
  return Array.from(
    { length: count },
    (_, index) => client.sendTypeText(`texto ${index}`) as string,
  );
}

/**
 * Hands out the client's own array and map, not copies, so a test that keeps them sees later
 * changes made in place. The cast through unknown bypasses the compiler, so renaming either
 * private field shows up only when these tests run.
 */
function internals(client: ProtocolClient): { history: string[]; table: Map<string, unknown> } {
  const fields = client as unknown as {
    _acceptedHistory: string[];
    _requestsById: Map<string, unknown>;
  };
  return { history: fields._acceptedHistory, table: fields._requestsById };
}

describe('ProtocolClient sending', () => {
  // The enum is numeric, so the two titles show 0 and 2 instead of the state names.
  it.each([LinkConnectionState.disconnected, LinkConnectionState.authenticating])(
    'refuses a send with not_connected while the link is %s',
    (state) => {
      const { link, client, errors, updates } = clientRig();
      link.state = state;
      expect(client.sendTypeText('hola')).toBeUndefined();
      expect(errors).toEqual([['not_connected', undefined]]);
      expect(updates).toEqual([]);
      // A refused send must leave no entry, or a later disconnection would report a request the
      // caller never got an identifier for.
      expect(internals(client).table.size).toBe(0);
    },
  );

  it.each([
    ['an empty text', '', 'empty_text'],
    ['a control character', 'a\u001bb', 'unsupported_control'],
    ['a text over the 10000 bytes in force before any ready', 'a'.repeat(10001), 'text_too_large'],
  ])('refuses %s with its validation code and sends nothing', (_case, text, code) => {
    const { link, client, errors, updates } = clientRig();
    expect(client.sendTypeText(text)).toBeUndefined();
    expect(errors).toEqual([[code, undefined]]);
    expect(updates).toEqual([]);
    expect(link.sent).toEqual([]);
  });

  it('measures the limit on the normalised text, so CR LF counts one byte', () => {
    const { client, errors } = clientRig();
    // With a limit of 3, 'a\r\nb' is 4 bytes as typed but 3 once it is 'a\nb', and passes;
    // 'a\r\nbc' still has 4 after normalising and is refused.
    client.handleMessage(ready('run', 3));
    expect(client.sendTypeText('a\r\nb')).toBeDefined();
    expect(client.sendTypeText('a\r\nbc')).toBeUndefined();
    expect(errors).toEqual([['text_too_large', undefined]]);
  });

  it('stores and sends the text with LF line ends, reporting the request before the frame goes out', () => {
    const { link, client, events, updates } = clientRig();
    const id = client.sendTypeText('uno\r\ndos\rtres\n');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A lone CR becomes LF too, and the final line end stays. The version is 1 because MemoryLink
    // records toJson as it is, while ConnectionManager.send writes protocolVersion over it.
    expect(link.sent).toEqual([
      { v: 1, type: 'type_text', requestId: id, text: 'uno\ndos\ntres\n' },
    ]);
    expect(updates).toEqual([{ id, state: RequestState.queued, code: undefined }]);
    // A listener therefore knows the request before any answer to it can arrive.
    expect(events).toEqual(['update queued', 'send type_text']);
  });
});

describe('ProtocolClient accepted history', () => {
  it.each([
    [acceptedHistoryLimit, true],
    [acceptedHistoryLimit + 1, false],
  ])('after %i sends a completed first request is still in the table: %s', (count, stillKnown) => {
    const { client, updates } = clientRig();
    // The first request is completed before the others are sent, because a trim drops only
    // finished requests from the table. At the limit nothing is trimmed; one send more pushes this
    // one out.
    const [first] = sendMany(client, 1);
    client.handleMessage(status(first, RequestState.completed));
    sendMany(client, count - 1);
    expect(internals(client).history).toHaveLength(Math.min(count, acceptedHistoryLimit));

    updates.length = 0;
    // A repeated status is the probe: a finished request still held is reported once more, a
    // forgotten one gives no update.
    client.handleMessage(status(first, RequestState.completed));
    expect(updates.length === 1).toBe(stillKnown);
    expect(internals(client).table.has(first)).toBe(stillKnown);
  });

  it('keeps an open request trimmed from the history in the table, still following its statuses', () => {
    const { client, updates } = clientRig();
    const [first, second] = sendMany(client, 2);
    // Two sends plus the limit less one make one entry too many, so exactly the first identifier
    // leaves the history.
    sendMany(client, acceptedHistoryLimit - 1);
    const { history, table } = internals(client);
    expect(history).not.toContain(first);
    expect(table.has(first)).toBe(true);

    updates.length = 0;
    client.handleMessage(status(first, RequestState.typing));
    expect(updates).toEqual([{ id: first, state: RequestState.typing, code: undefined }]);

    // The next trim takes the next identifier, not the open one again.
    client.handleMessage(status(second, RequestState.completed));
    // This send again puts the history one over; the second identifier is now the oldest there
    // and, being completed, leaves the table as well.
    sendMany(client, 1);
    expect(table.has(first)).toBe(true);
    expect(table.has(second)).toBe(false);
    expect(history).toHaveLength(acceptedHistoryLimit);
  });
});

describe('ProtocolClient ready', () => {
  it('marks the link ready, adopts the limit and passes the four values on', () => {
    const { link, client, readies } = clientRig();
    // The four values all differ, so two swapped arguments of onReady would show. The limit of 4
    // is then tested with a text of 5 bytes.
    client.handleMessage(
      new ReadyMessage({
        serverRunId: 'r1',
        computerName: 'Oficina',
        maxTextBytes: 4,
        maxPendingRequests: 3,
      }),
    );
    expect(link.calls).toEqual(['markReady']);
    expect(readies).toEqual([['r1', 'Oficina', 4, 3]]);
    expect(client.sendTypeText('12345')).toBeUndefined();
  });

  it('asks the same run for the status of each open request, in sending order, changing none', () => {
    const { link, client, updates, events } = clientRig();
    // The first ready only makes 'r1' the known run; the one sent after the requests is then
    // recognised as the same run.
    client.handleMessage(ready('r1'));
    const [a, b, c] = sendMany(client, 3);
    client.handleMessage(status(b, RequestState.completed));
    link.sent.length = 0;
    updates.length = 0;
    events.length = 0;

    client.handleMessage(ready('r1'));
    expect(link.sent).toEqual([
      { v: 1, type: 'get_status', requestId: a },
      { v: 1, type: 'get_status', requestId: c },
    ]);
    expect(updates).toEqual([]);
    // The questions go out before onReady is called, so a listener that sends from onReady queues
    // its request behind them.
    expect(events).toEqual(['send get_status', 'send get_status', 'ready']);
  });

  it('turns every open request unknown on a new run, leaving terminal ones alone', () => {
    const { link, client, updates } = clientRig();
    client.handleMessage(ready('r1'));
    const [a, b, c] = sendMany(client, 3);
    client.handleMessage(status(b, RequestState.failed, 'input_failed'));
    link.sent.length = 0;
    updates.length = 0;

    client.handleMessage(ready('r2'));
    // A new run is not asked about requests that were sent to the old one; they become unknown at
    // once, without a code.
    expect(link.sent).toEqual([]);
    expect(updates).toEqual([
      { id: a, state: RequestState.unknown, code: undefined },
      { id: c, state: RequestState.unknown, code: undefined },
    ]);
    // The late status shows that the failed request is still held, and that neither the new run
    // nor a later status changes its result.
    client.handleMessage(status(b, RequestState.completed));
    expect(updates.at(-1)).toEqual({ id: b, state: RequestState.failed, code: 'input_failed' });
  });
});

describe('ProtocolClient status and error messages', () => {
  it('ignores a status for an identifier it does not hold', () => {
    const { client, events } = clientRig();
    client.handleMessage(status('otro', RequestState.completed));
    client.handleMessage(PongMessage.instance);
    // The events list takes in callbacks and sent frames alike, so an empty one shows that neither
    // message had any effect outside the client.
    expect(events).toEqual([]);
  });

  it('applies a status with its code, and reports a terminal request again unchanged', () => {
    const { client, updates } = clientRig();
    const [id] = sendMany(client, 1);
    client.handleMessage(status(id, RequestState.cancelled, 'focus_changed'));
    client.handleMessage(status(id, RequestState.typing));
    // The slice skips the queued update made by the send itself. The first terminal status wins:
    // the later typing is reported with the cancelled state and code already held.
    expect(updates.slice(1)).toEqual([
      { id, state: RequestState.cancelled, code: 'focus_changed' },
      { id, state: RequestState.cancelled, code: 'focus_changed' },
    ]);
  });

  it.each(['queue_full', 'invalid_target', 'unsupported_type', 'some_new_code'])(
    'fails the named open request on error %s, then reports the code',
    (code) => {
      const { client, updates, errors, events } = clientRig();
      const [id] = sendMany(client, 1);
      events.length = 0;
      client.handleMessage(new ErrorMessage({ requestId: id, code }));
      expect(updates.at(-1)).toEqual({ id, state: RequestState.failed, code });
      expect(errors).toEqual([[code, id]]);
      // The request is updated before the error callback, so a listener of the error already finds
      // it failed. A code the client has no special case for takes the same path.
      expect(events).toEqual(['update failed', `error ${code}`]);
    },
  );

  it.each([
    ['without an identifier', undefined],
    ['for an identifier it does not hold', 'otro'],
  ])('only reports an error %s', (_case, requestId) => {
    const { client, updates, errors } = clientRig();
    sendMany(client, 1);
    updates.length = 0;
    client.handleMessage(new ErrorMessage({ requestId, code: 'queue_full' }));
    // An open request exists on purpose: an error that names no held request must not be charged
    // to it.
    expect(updates).toEqual([]);
    expect(errors).toEqual([['queue_full', requestId]]);
  });

  it.each([
    ['unauthorized', 'markAuthFailed', LinkConnectionState.error],
    ['busy', 'disconnect', LinkConnectionState.disconnected],
  ])(
    'ends the session on %s and leaves no request open, the named one unknown',
    (code, call, finalState) => {
      const { link, client, events, updates, errors } = clientRig();
      const [named, other, done] = sendMany(client, 3);
      client.handleMessage(status(done, RequestState.completed));
      updates.length = 0;
      events.length = 0;
      client.handleMessage(new ErrorMessage({ requestId: named, code }));
      expect(link.calls).toEqual([call]);
      expect(link.state).toBe(finalState);
      // These two codes end the session, so even the named request becomes unknown without a code
      // instead of failed; the completed one is not reported.
      expect(updates).toEqual([
        { id: named, state: RequestState.unknown, code: undefined },
        { id: other, state: RequestState.unknown, code: undefined },
      ]);
      // MemoryLink calls nothing back when it ends, so these updates come from the client itself,
      // ahead of the error.
      expect(events).toEqual(['update unknown', 'update unknown', `error ${code}`]);
      expect(errors).toEqual([[code, named]]);
    },
  );
});

describe('ProtocolClient cancel, reset and disconnection', () => {
  it('sends a cancel only for an open request, and changes nothing locally', () => {
    const { link, client, updates } = clientRig();
    const [open, done] = sendMany(client, 2);
    client.handleMessage(status(done, RequestState.completed));
    link.sent.length = 0;
    updates.length = 0;

    client.cancelRequest(done);
    client.cancelRequest('otro');
    client.cancelRequest(open);
    expect(link.sent).toEqual([{ v: 1, type: 'cancel', requestId: open }]);
    // Cancelling is only a request to the PC: the state changes when its status arrives, since the
    // text may be finished before the cancel gets there.
    expect(updates).toEqual([]);
  });

  it('reports open requests unknown before forgetting them, and keeps the limit', () => {
    const { client, updates, errors } = clientRig();
    client.handleMessage(ready('r1', 3));
    // The short texts take exactly the 3 bytes allowed; those of sendMany would be refused here.
    const [open, done] = ['uno', 'dos'].map((text) => client.sendTypeText(text) as string);
    client.handleMessage(status(done, RequestState.completed));
    updates.length = 0;

    client.reset();
    expect(updates).toEqual([{ id: open, state: RequestState.unknown, code: undefined }]);
    expect(internals(client).table.size).toBe(0);
    expect(internals(client).history).toEqual([]);

    // The request is no longer held, so its late status adds nothing to the single update made by
    // the reset.
    client.handleMessage(status(open, RequestState.completed));
    expect(updates).toHaveLength(1);
    // These 4 bytes are refused only because the limit of 3 outlives the reset; under the initial
    // 10000 they would pass.
    expect(client.sendTypeText('abcd')).toBeUndefined();
    expect(errors).toEqual([['text_too_large', undefined]]);
  });

  it('forgets the run after reset, so the next ready is treated as a new run', () => {
    const { link, client } = clientRig();
    client.handleMessage(ready('r1'));
    client.reset();
    const [id] = sendMany(client, 1);
    link.sent.length = 0;
    client.handleMessage(ready('r1'));
    // Had the run survived the reset, the open request would have been asked about here instead of
    // turned unknown.
    expect(link.sent).toEqual([]);
    expect(internals(client).table.get(id)).toMatchObject({ state: RequestState.unknown });
  });

  it('turns open requests unknown on disconnection but keeps the table and the run', () => {
    const { link, client, updates } = clientRig();
    client.handleMessage(ready('r1'));
    const [before] = sendMany(client, 1);
    client.markDisconnected();
    expect(updates.at(-1)).toEqual({ id: before, state: RequestState.unknown, code: undefined });
    expect(internals(client).table.has(before)).toBe(true);

    // Only the client was told of the disconnection; the in-memory link is still ready, so this
    // send is accepted.
    const [after] = sendMany(client, 1);
    link.sent.length = 0;
    client.handleMessage(ready('r1'));
    // The run is still known, so the open request is asked about. The earlier one is already
    // unknown, which no longer counts as open.
    expect(link.sent).toEqual([{ v: 1, type: 'get_status', requestId: after }]);
  });
});
