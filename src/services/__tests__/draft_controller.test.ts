/*
 * Exercises the message draft from typing to clearing, with a protocol client whose link records
 * what is sent. `sendDraft` waits on a zero-delay timer and reads the field only afterwards, so
 * tests change the field between the call and the clock advance that ends the wait. Statuses given
 * to the client travel back through the rig's callback to the draft, which then decides whether to
 * clear the field. It clears only when the last sent request completes, the text still matches and
 * no input method is composing.
 */
import { RequestState } from '../../models/outgoing_request';
import { ReadyMessage } from '../../models/protocol_message';
import { DraftController } from '../draft_controller';
import { clientRig, status, type ClientRig } from './protocol_client_fixture';

interface DraftRig extends ClientRig {
  draft: DraftController;
  notifications: () => number;
  /** Runs `sendDraft` through its end-of-frame wait. */
  send: () => Promise<string | undefined>;
}

function draftRig(): DraftRig {
  // Breaks a cycle: the rig needs its callback before the draft exists, and the draft needs the
  // rig's client. Updates that arrive before the draft is set are dropped.
  const relay: { draft?: DraftController } = {};
  // Request updates reach the draft as the home screen relays them.
  const rig = clientRig((request) => relay.draft?.handleRequestUpdate(request));
  const draft = new DraftController(rig.client);
  relay.draft = draft;
  let count = 0;
  draft.addListener(() => {
    count += 1;
  });
  return {
    ...rig,
    draft,
    notifications: () => count,
    send: async () => {
      // The promise is kept and the clock advanced before it is awaited. Awaiting it directly
      // would hang, since the fake clock does not fire the zero-delay timer by itself.
      const pending = draft.sendDraft();
      await jest.advanceTimersByTimeAsync(0);
      return pending;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DraftController sending', () => {
  it('is sending across the frame wait and reads the text only after it', async () => {
    const { draft, link } = draftRig();
    draft.textController.text = 'hol';
    const pending = draft.sendDraft();
    expect(draft.isSending).toBe(true);
    // Changed during the wait: 'hola' must go out, not the 'hol' that was there when sending
    // began.
    draft.textController.text = 'hola';
    expect(link.sent).toEqual([]);

    await jest.advanceTimersByTimeAsync(0);
    const id = await pending;
    expect(link.sent).toEqual([{ v: 1, type: 'type_text', requestId: id, text: 'hola' }]);
    expect(draft.isSending).toBe(false);
  });

  it('refuses a second send while the first waits for the end of the frame', async () => {
    const { draft, link } = draftRig();
    draft.textController.text = 'hola';
    const first = draft.sendDraft();
    // Resolves without the clock moving, so the refusal comes before any wait of its own.
    await expect(draft.sendDraft()).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(0);
    await expect(first).resolves.toBeDefined();
    expect(link.sent).toHaveLength(1);
  });

  it('takes the focus away from the composer', async () => {
    const { draft, send } = draftRig();
    const input = { focus: jest.fn(), blur: jest.fn() };
    draft.focusNode.attach(input);
    draft.focusNode.requestFocus();
    draft.textController.text = 'hola';
    await send();
    expect(input.blur).toHaveBeenCalledTimes(1);
    expect(draft.focusNode.hasFocus).toBe(false);
  });

  it('sends nothing when the draft is empty after the wait, and stops sending', async () => {
    const { draft, link, errors } = draftRig();
    draft.textController.text = 'hola';
    const pending = draft.sendDraft();
    // Emptied after the call was accepted, so the check that matters is the one made after the
    // wait. An empty draft is not reported as an error.
    draft.textController.clear();
    await jest.advanceTimersByTimeAsync(0);
    await expect(pending).resolves.toBeUndefined();
    expect(link.sent).toEqual([]);
    expect(errors).toEqual([]);
    expect(draft.isSending).toBe(false);
    expect(draft.hasDraft).toBe(false);
  });

  it('does nothing more once disposed during the wait', async () => {
    const { draft, link } = draftRig();
    draft.textController.text = 'hola';
    const pending = draft.sendDraft();
    // The pending promise must still settle, with undefined, so that a caller awaiting it does not
    // hang.
    draft.dispose();
    await jest.advanceTimersByTimeAsync(0);
    await expect(pending).resolves.toBeUndefined();
    expect(link.sent).toEqual([]);
    // No one reads it any more, and nothing is notified on a disposed controller.
    expect(draft.isSending).toBe(true);
  });

  it('notifies when sending starts and when it ends', async () => {
    const { draft, notifications, send } = draftRig();
    draft.textController.text = 'hola';
    // Typing the text has already notified once, so the count is taken from here.
    const before = notifications();
    const seen: boolean[] = [];
    draft.addListener(() => seen.push(draft.isSending));
    await send();
    expect(notifications() - before).toBe(2);
    expect(seen).toEqual([true, false]);
  });

  it('keeps a refused text in the field and still remembers the earlier send', async () => {
    const { client, draft, send, errors } = draftRig();
    // Sets a limit of 4 bytes: 'uno' takes 3 and passes, 'demasiado' takes 9 and is refused.
    client.handleMessage(
      new ReadyMessage({
        serverRunId: 'r',
        computerName: 'PC',
        maxTextBytes: 4,
        maxPendingRequests: 8,
      }),
    );
    draft.textController.text = 'uno';
    const id = (await send()) as string;

    draft.textController.text = 'demasiado';
    await expect(send()).resolves.toBeUndefined();
    expect(errors).toEqual([['text_too_large', undefined]]);
    expect(draft.textController.text).toBe('demasiado');

    // Puts back the text of the accepted request. Its completion clears the field only if the
    // refused attempt did not overwrite the remembered id and text.
    draft.textController.text = 'uno';
    client.handleMessage(status(id, RequestState.completed));
    expect(draft.hasDraft).toBe(false);
  });
});

describe('DraftController clearing on completion', () => {
  it('clears the field once the last sent request completes with its text unchanged', async () => {
    const { client, draft, send, notifications } = draftRig();
    draft.textController.text = 'hola';
    const id = (await send()) as string;
    // Typing is an intermediate state, so the text has to stay until completion.
    client.handleMessage(status(id, RequestState.typing));
    expect(draft.textController.text).toBe('hola');

    const before = notifications();
    client.handleMessage(status(id, RequestState.completed));
    // The selection must return to 0 along with the text: the old one could point past the end of
    // an empty field.
    expect(draft.textController.value).toMatchObject({ text: '', selection: { start: 0, end: 0 } });
    expect(notifications()).toBeGreaterThan(before);
  });

  it('clears a draft written with CR LF, which travelled with LF', async () => {
    const { client, draft, send, link } = draftRig();
    draft.textController.text = 'uno\r\ndos';
    const id = (await send()) as string;
    // The field keeps CR LF while the request carries LF. The two must be compared with line
    // endings normalised, or this draft would never count as unchanged.
    expect(link.sent[0]).toMatchObject({ text: 'uno\ndos' });
    client.handleMessage(status(id, RequestState.completed));
    expect(draft.hasDraft).toBe(false);
  });

  // None of these endings confirms that the text was typed, so it stays in the field for another
  // send.
  it.each([RequestState.failed, RequestState.cancelled, RequestState.unknown])(
    'leaves the field alone when the request ends %s',
    async (state) => {
      const { client, draft, send } = draftRig();
      draft.textController.text = 'hola';
      const id = (await send()) as string;
      client.handleMessage(status(id, state));
      expect(draft.textController.text).toBe('hola');
    },
  );

  it('leaves the field alone when the user changed it after the send', async () => {
    const { client, draft, send } = draftRig();
    draft.textController.text = 'hola';
    const id = (await send()) as string;
    // One added character is enough: clearing now would lose what the user typed after sending.
    draft.textController.text = 'hola!';
    client.handleMessage(status(id, RequestState.completed));
    expect(draft.textController.text).toBe('hola!');
  });

  it('leaves the field alone while an input method is composing', async () => {
    const { client, draft, send } = draftRig();
    draft.textController.text = 'hola';
    const id = (await send()) as string;
    // The range covers all four characters of 'hola' while the text still equals what was sent, so
    // only the composing range holds the clearing back.
    draft.textController.composing = { start: 0, end: 4 };
    client.handleMessage(status(id, RequestState.completed));
    expect(draft.textController.text).toBe('hola');
  });

  it('clears at most once per request: a repeated completion leaves a retyped draft', async () => {
    const { client, draft, send } = draftRig();
    draft.textController.text = 'hola';
    const id = (await send()) as string;
    client.handleMessage(status(id, RequestState.completed));
    expect(draft.hasDraft).toBe(false);

    // Same text and same id as before, so comparing those alone would wipe the retyped draft; the
    // request must be forgotten once it has cleared the field.
    draft.textController.text = 'hola';
    client.handleMessage(status(id, RequestState.completed));
    expect(draft.textController.text).toBe('hola');

    // The next send of the same text clears again once it completes.
    const next = (await send()) as string;
    client.handleMessage(status(next, RequestState.completed));
    expect(draft.hasDraft).toBe(false);
  });

  it('does not clear on the completion of an older request', async () => {
    const { client, draft, send } = draftRig();
    draft.textController.text = 'hola';
    const older = (await send()) as string;
    // Both requests carry the same text, so the text cannot tell them apart: only the id shows
    // that the first completion is out of date.
    const newer = (await send()) as string;
    expect(newer).not.toBe(older);
    client.handleMessage(status(older, RequestState.completed));
    expect(draft.textController.text).toBe('hola');
    client.handleMessage(status(newer, RequestState.completed));
    expect(draft.hasDraft).toBe(false);
  });
});

describe('DraftController notifications and disposal', () => {
  it('notifies on every change of the field, a selection change alone included', () => {
    const { draft, notifications } = draftRig();
    draft.textController.text = 'hola';
    draft.textController.selection = { start: 1, end: 1 };
    draft.textController.composing = { start: 0, end: 2 };
    // One notification for each assignment, although the last two leave the text as it was.
    expect(notifications()).toBe(3);
  });

  it('stops notifying and disposes its field and focus node', () => {
    const { draft, notifications } = draftRig();
    draft.dispose();
    // Writing after disposal must neither throw nor reach the listener, so the count stays at 0.
    draft.textController.text = 'hola';
    expect(notifications()).toBe(0);
    expect(draft.textController.isDisposed).toBe(true);
    expect(draft.focusNode.isDisposed).toBe(true);
  });
});
