/*
 * Renders the editor panel around a real DraftController with a fake client, and checks counter,
 * layout, feedback line, buttons and text field. Typed text goes from the native field into the
 * draft's textController, whose changes refresh the panel; text changed on the controller is
 * pushed back through the field's native methods. Requests come in as props, so a test that moves
 * a request on has to rerender with it. The final test joins these paths in one send, from typing
 * to the cleared draft.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { OutgoingRequest, RequestState } from '../../models/outgoing_request';
import { DraftController } from '../../services/draft_controller';
import { EditorPanel, type EditorPanelProps } from '../editor_panel';
import { renderWithProviders } from './helpers/render_with_providers';

/**
 * Large enough for every row: the layout table below puts the limits at 440 wide and 290 high.
 */
const roomy = { width: 480, height: 600 };

/**
 * Builds a real controller over a client that records each text in `sent` and answers with a fixed
 * identifier. No request object is created, so tests that need one make it themselves with a
 * matching id.
 */
function makeDraft(text = '', requestId: string | undefined = 'req-1') {
  const sent: string[] = [];
  const draft = new DraftController({
    sendTypeText: (value: string) => {
      sent.push(value);
      return requestId;
    },
  });
  // Set before the panel is rendered, so the field mounts with this text as its starting value.
  if (text !== '') draft.textController.text = text;
  return { draft, sent };
}

/**
 * A new request already counts as queued, so update is called just for the other states.
 */
function requestIn(state: RequestState, id = 'req-1', code?: string): OutgoingRequest {
  const request = new OutgoingRequest({ id, text: 'hola' });
  if (state !== RequestState.queued) request.update(state, { newCode: code });
  return request;
}

/**
 * Later spreads win, so a test can override any default, and passing width or height as undefined
 * really removes the roomy size. The merged props are returned for two uses: checking the onSend
 * and onCancel mocks, and rerendering with a single prop changed.
 */
function renderPanel(props: Partial<EditorPanelProps> & { draft: DraftController }) {
  const all: EditorPanelProps = {
    isReady: true,
    onSend: jest.fn(),
    onCancel: jest.fn(),
    ...roomy,
    ...props,
  };
  const view = renderWithProviders(<EditorPanel {...all} />);
  return { ...view, props: all };
}

function field() {
  return screen.getByTestId('editor-area');
}

function sendButton() {
  return screen.getByTestId('send-button');
}

/**
 * The component instance rather than the host element: it carries the mocked native methods
 * (clear, focus, blur, setNativeProps), and its identity tells whether the field was remounted.
 */
function fieldInstance(): TextInput {
  return screen.UNSAFE_getByType(TextInput).instance as TextInput;
}

describe('EditorPanel character counter', () => {
  // The counter goes by characters as the user sees them, not by UTF-16 units: the family emoji is
  // 8 units long and counts as 1. A CR LF pair is one character, and so is a lone CR. For
  // 'ñandú\r\n\r¿\r\n' that gives 5 letters, then 1 for the pair, 1 for the CR, 1 for '¿' and 1
  // for the last pair, 9 in total.
  it.each([
    ['an empty draft', '0 caracteres', ''],
    ['one letter', '1 caracteres', 'a'],
    ['an emoji with a skin tone', '1 caracteres', '👍🏽'],
    ['a family emoji joined by zero-width joiners', '1 caracteres', '👨‍👩‍👧'],
    ['a letter with a combining accent', '1 caracteres', 'e\u0301'],
    ['a CR LF pair between two letters', '3 caracteres', 'a\r\nb'],
    ['spaces, a tab and a line break', '4 caracteres', '  \t\n'],
    ['a sentence', '26 caracteres', 'Hola, ¿cómo estás? Bien 👋🏼.'],
    ['Spanish letters, CR LF pairs and a lone CR', '9 caracteres', 'ñandú\r\n\r¿\r\n'],
    ['a Latin-1 letter with a combining accent', '2 caracteres', 'ñe\u0301'],
  ])('counts %s as %p', (_case, counter, text) => {
    const { draft } = makeDraft(text);
    renderPanel({ draft });
    expect(screen.getByText(counter)).toBeOnTheScreen();
  });

  it('counts afresh as the user types, and the typed text becomes the draft', () => {
    const { draft } = makeDraft();
    renderPanel({ draft });
    fireEvent.changeText(field(), 'hola\n');
    // The line break is kept in the draft and counted, hence 5 for four letters.
    expect(draft.textController.text).toBe('hola\n');
    expect(screen.getByText('5 caracteres')).toBeOnTheScreen();
    fireEvent.changeText(field(), 'hola');
    expect(screen.getByText('4 caracteres')).toBeOnTheScreen();
  });
});

describe('EditorPanel layout by available size', () => {
  // Each limit is tried at its exact value and one below. Title and feedback line depend on the
  // height alone (290 shows them, 289 does not), while the counter needs both 290 in height and
  // 440 in width. The field and the send button stay at every size.
  it.each([
    ['wide and tall', 440, 290, { title: true, counter: true, feedback: true }],
    ['narrow and tall', 439, 290, { title: true, counter: false, feedback: true }],
    ['wide and short', 440, 289, { title: false, counter: false, feedback: false }],
    ['narrow and short', 320, 120, { title: false, counter: false, feedback: false }],
  ])('%s (%p × %p)', (_case, width, height, shown) => {
    const { draft } = makeDraft('hola');
    renderPanel({ draft, width, height });
    expect(screen.queryByText('Escribe para tu PC') !== null).toBe(shown.title);
    expect(screen.queryByText('4 caracteres') !== null).toBe(shown.counter);
    expect(screen.queryByText('Escribe con el teclado o dictado de tu teléfono.') !== null).toBe(
      shown.feedback,
    );
    expect(field()).toBeOnTheScreen();
    expect(sendButton()).toBeOnTheScreen();
  });

  it('keeps the same field when the keyboard makes it compact', () => {
    const { draft } = makeDraft();
    const { rerender, props } = renderPanel({ draft });
    const before = fieldInstance();
    // 200 is below the height limit of 290, so the title row goes away above the field.
    rerender(<EditorPanel {...props} height={200} />);
    expect(screen.queryByText('Escribe para tu PC')).toBeNull();
    // Same instance means no remount. The native field owns its text, cursor and focus, so a new
    // one in its place would lose the focus and close the keyboard in the middle of typing.
    expect(fieldInstance()).toBe(before);
  });

  it('shows the title on one line, cut with an ellipsis', () => {
    renderPanel({ draft: makeDraft().draft });
    const title = screen.getByText('Escribe para tu PC');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
  });

  it('shows every row until it has measured itself, then follows its own size', () => {
    const { draft } = makeDraft();
    // Explicit undefined replaces the roomy defaults, which leaves the panel to rely on its own
    // layout events.
    renderPanel({ draft, width: undefined, height: undefined });
    expect(screen.getByText('Escribe para tu PC')).toBeOnTheScreen();
    expect(screen.getByText('0 caracteres')).toBeOnTheScreen();
    expect(screen.getByText('Escribe con el teclado o dictado de tu teléfono.')).toBeOnTheScreen();
    // The layout event reaches the panel, which holds the only layout handler.
    fireEvent(field(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } },
    });
    // At 400 × 300 the height passes 290 but the width misses 440, so the counter alone
    // disappears.
    expect(screen.getByText('Escribe para tu PC')).toBeOnTheScreen();
    expect(screen.queryByText('0 caracteres')).toBeNull();
    // Now the width is enough and the height of 200 is not, which shows that a later measurement
    // replaces the earlier one.
    fireEvent(field(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 500, height: 200 } },
    });
    expect(screen.queryByText('Escribe para tu PC')).toBeNull();
    expect(screen.queryByText('Escribe con el teclado o dictado de tu teléfono.')).toBeNull();
  });
});

describe('EditorPanel feedback line', () => {
  it('invites the user to write before the first send', () => {
    renderPanel({ draft: makeDraft().draft });
    const line = screen.getByText('Escribe con el teclado o dictado de tu teléfono.');
    // A polite live region lets TalkBack read out each new message without cutting off what it is
    // saying.
    expect(line.props.accessibilityLiveRegion).toBe('polite');
  });

  // The first column holds RequestState keys; `as const` keeps them literal so that the lookup in
  // the test type-checks.
  it.each([
    ['queued', 'Texto en cola…'],
    ['typing', 'Escribiendo en tu PC…'],
    ['completed', 'Listo. Comprueba el texto en tu PC.'],
    ['unknown', 'No sabemos si llegó. Revisa tu PC antes de volver a enviar.'],
  ] as const)('follows a %s latest request while ready', (state, text) => {
    renderPanel({ draft: makeDraft().draft, latestRequest: requestIn(RequestState[state]) });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // Not being ready outranks the latest request: the typing and unknown rows would show their own
  // texts if the panel were ready.
  it.each([
    ['no request', undefined],
    ['an unknown latest request', requestIn(RequestState.unknown)],
    ['a typing latest request', requestIn(RequestState.typing)],
  ])('tells the user to prepare the text while not ready, with %s', (_case, latest) => {
    renderPanel({ draft: makeDraft('hola').draft, isReady: false, latestRequest: latest });
    expect(screen.getByText('Puedes preparar tu texto antes de conectar.')).toBeOnTheScreen();
    // The draft holds 'hola', so an empty field cannot be the reason for the disabled button.
    expect(sendButton()).toBeDisabled();
  });
});

describe('EditorPanel send button', () => {
  // Enabling takes both readiness and a draft. Whitespace counts as a draft, since hasDraft looks
  // at the length alone: ' \n ' has length 3.
  it.each([
    ['ready with a draft', true, 'hola', true],
    ['ready with only spaces and line breaks', true, ' \n ', true],
    ['ready with an empty draft', true, '', false],
    ['not ready with a draft', false, 'hola', false],
  ])('%s (ready %p, draft %p): enabled is %p', (_case, isReady, text, enabled) => {
    const { draft } = makeDraft(text);
    const { props } = renderPanel({ draft, isReady });
    expect(screen.getByText('Enviar')).toBeOnTheScreen();
    // Pressed in every row: a disabled button must swallow the press, not merely look disabled.
    // The onSend mock changes nothing, so the state checked afterwards is the one that was
    // pressed.
    fireEvent.press(sendButton());
    if (enabled) {
      expect(sendButton()).toBeEnabled();
      expect(props.onSend).toHaveBeenCalledTimes(1);
    } else {
      expect(sendButton()).toBeDisabled();
      expect(props.onSend).not.toHaveBeenCalled();
    }
  });

  it('is disabled while the draft controller hands the text over, and enabled again after', async () => {
    const { draft, sent } = makeDraft('hola');
    renderPanel({ draft });
    let sending: Promise<string | undefined> = Promise.resolve(undefined);
    // sendDraft raises its sending flag and notifies before its first await, so a synchronous act
    // is enough to show the disabled button. The promise is kept so that the rest of the send can
    // be awaited below.
    act(() => {
      sending = draft.sendDraft();
    });
    expect(draft.isSending).toBe(true);
    expect(sendButton()).toBeDisabled();
    // Covers the wait for the end of the frame, the call to the client and the final notification,
    // which updates the panel and so belongs inside act.
    await act(async () => {
      await sending;
    });
    expect(sent).toEqual(['hola']);
    // Sending leaves the draft in place until completion is reported, so there is still text to
    // send and the button comes back.
    expect(sendButton()).toBeEnabled();
  });

  it.each(['queued', 'typing'] as const)(
    'reads "Enviando…" and stays disabled while the active request is %s',
    (state) => {
      // A non-empty draft and a ready panel leave the active request as the one cause of the
      // disabled button.
      const active = requestIn(RequestState[state]);
      const { props } = renderPanel({
        draft: makeDraft('hola').draft,
        activeRequest: active,
        latestRequest: active,
      });
      expect(screen.getByText('Enviando…')).toBeOnTheScreen();
      expect(screen.queryByText('Enviar')).toBeNull();
      expect(sendButton()).toBeDisabled();
      fireEvent.press(sendButton());
      expect(props.onSend).not.toHaveBeenCalled();
    },
  );
});

describe('EditorPanel cancel button', () => {
  it('is there only while busy, before the send button, and cancels the active request', () => {
    const active = requestIn(RequestState.typing);
    // The draft is empty here: cancelling depends on the active request, not on there being text.
    const { props } = renderPanel({
      draft: makeDraft().draft,
      activeRequest: active,
      latestRequest: active,
    });
    const cancel = screen.getByLabelText('Cancelar escritura');
    expect(cancel).toBeEnabled();
    // Role queries return nodes in tree order, so the array checks the position too. The send
    // button has no accessibility label and is therefore identified by its testID.
    const buttons = screen
      .getAllByRole('button')
      .map((node) => node.props.accessibilityLabel ?? node.props.testID);
    expect(buttons).toEqual(['Cancelar escritura', 'send-button']);
    fireEvent.press(cancel);
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  // An ended request passed as the active one does not make the panel busy, so its state counts
  // and not just its presence.
  it.each([
    ['no active request', undefined],
    ['a completed one', requestIn(RequestState.completed)],
    ['a failed one', requestIn(RequestState.failed)],
  ])('is absent with %s', (_case, active) => {
    renderPanel({ draft: makeDraft('hola').draft, activeRequest: active });
    expect(screen.queryByLabelText('Cancelar escritura')).toBeNull();
    expect(screen.getByText('Enviar')).toBeOnTheScreen();
  });

  // Two requests can be in different states at once. The older one is still typing and drives both
  // buttons, while the newer one has failed with 'focus_changed', a code that has its own sentence
  // in the feedback line.
  it('follows the active request while the feedback line follows the latest one', () => {
    const older = requestIn(RequestState.typing, 'req-1');
    const latest = requestIn(RequestState.failed, 'req-2', 'focus_changed');
    renderPanel({ draft: makeDraft('hola').draft, activeRequest: older, latestRequest: latest });
    expect(screen.getByText('Se detuvo porque cambiaste de ventana.')).toBeOnTheScreen();
    expect(screen.getByText('Enviando…')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cancelar escritura')).toBeOnTheScreen();
  });
});

describe('EditorPanel text field', () => {
  // Tests below expect exactly one call, or none, on the field's mocked native methods, so calls
  // recorded by earlier tests must not carry over.
  beforeEach(() => {
    jest.clearAllMocks();
  });

  it('is a multi-line field with the hint, no capitalisation, suggestions on, size 19', () => {
    renderPanel({ draft: makeDraft().draft });
    const input = field();
    expect(screen.getByPlaceholderText('Escribe o dicta lo que quieres enviar…')).toBe(input);
    expect(input.props.multiline).toBe(true);
    expect(input.props.autoCapitalize).toBe('none');
    expect(input.props.autoCorrect).toBe(true);
    // Enter adds a line break and keeps the focus; it neither submits nor closes the keyboard.
    expect(input.props.submitBehavior).toBe('newline');
    // The field never cuts the text. Length is judged when sending, where ProtocolClient checks it
    // against a limit in bytes, which a count of characters could not express.
    expect(input.props.maxLength).toBeUndefined();
    const style = StyleSheet.flatten(input.props.style);
    expect(style.fontSize).toBe(19);
    // 27.55 is 1.45 times the font size of 19; the loose comparison allows for floating-point
    // rounding.
    expect(style.lineHeight).toBeCloseTo(27.55);
    expect(style.flex).toBe(1);
    expect(style.backgroundColor).toBe('#FFFFFF');
  });

  // The user may go on writing during a send. Text changed in the meantime survives completion,
  // because handleRequestUpdate clears the draft only while the field still equals what was sent.
  it.each([
    ['not ready', { isReady: false }],
    ['busy', { activeRequest: requestIn(RequestState.queued) }],
  ])('stays editable while %s', (_case, extra) => {
    const { draft } = makeDraft();
    renderPanel({ draft, ...extra });
    expect(field()).not.toBeDisabled();
    expect(field().props.editable).not.toBe(false);
    fireEvent.changeText(field(), 'sigo escribiendo');
    expect(draft.textController.text).toBe('sigo escribiendo');
  });

  it('draws a thin outline of radius 20 while unfocused and drops it while focused', () => {
    const { draft } = makeDraft();
    renderPanel({ draft });
    const unfocused = StyleSheet.flatten(field().props.style);
    expect(unfocused.borderRadius).toBe(20);
    expect(unfocused.borderWidth).toBe(1);
    // One native event has two effects: the outline changes and the draft's focusNode learns of
    // the focus. The style is read again after each event, since the earlier object belongs to an
    // older render.
    fireEvent(field(), 'focus');
    const focused = StyleSheet.flatten(field().props.style);
    expect(focused.borderWidth).toBe(0);
    expect(draft.focusNode.hasFocus).toBe(true);
    fireEvent(field(), 'blur');
    expect(StyleSheet.flatten(field().props.style).borderWidth).toBe(1);
    expect(draft.focusNode.hasFocus).toBe(false);
  });

  it('starts from the draft and leaves the typed text to the native field', () => {
    const { draft } = makeDraft('borrador');
    renderPanel({ draft });
    expect(field().props.defaultValue).toBe('borrador');
    // With defaultValue and no value the field is uncontrolled: typed text flows into the draft
    // and is not written back. Echoing it could disturb a composition or dictation still under way
    // in the native field.
    expect(field().props.value).toBeUndefined();
    fireEvent.changeText(field(), 'borrador nuevo');
    expect(fieldInstance().setNativeProps).not.toHaveBeenCalled();
    expect(fieldInstance().clear).not.toHaveBeenCalled();
  });

  it('keeps the selection that the native field reports', () => {
    const { draft } = makeDraft();
    renderPanel({ draft });
    fireEvent.changeText(field(), 'hola mundo');
    // The text event comes first and the selection follows, so the selection refers to the new
    // text: 2 to 4 covers 'la' in 'hola mundo'.
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 4 } } });
    expect(draft.textController.selection).toEqual({ start: 2, end: 4 });
    // An 'X' typed at index 2 leaves the cursor at 3. The new text must not keep the old selection
    // of 2 to 4 once the field has reported its own.
    fireEvent.changeText(field(), 'hoXla mundo');
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
    expect(draft.textController.value.text).toBe('hoXla mundo');
    expect(draft.textController.selection).toEqual({ start: 3, end: 3 });
  });

  it('empties the native field when the draft is cleared elsewhere', () => {
    const { draft } = makeDraft();
    renderPanel({ draft });
    fireEvent.changeText(field(), 'hola');
    // Clearing bypasses the field, as it does on completion of a send, so the panel has to notice
    // the change and empty the native side itself.
    act(() => draft.textController.clear());
    expect(fieldInstance().clear).toHaveBeenCalledTimes(1);
    expect(screen.getByText('0 caracteres')).toBeOnTheScreen();
  });

  it('writes a text set elsewhere into the native field', () => {
    const { draft } = makeDraft();
    renderPanel({ draft });
    act(() => {
      draft.textController.text = 'desde fuera';
    });
    // The field cannot pick up this text from a prop, so it is written natively together with a
    // cursor at the end: 'desde fuera' has 11 characters, so both ends of the selection are 11.
    expect(fieldInstance().setNativeProps).toHaveBeenCalledWith({
      text: 'desde fuera',
      selection: { start: 11, end: 11 },
    });
    expect(screen.getByText('11 caracteres')).toBeOnTheScreen();
  });

  it('moves the focus when the draft asks for it', () => {
    const { draft } = makeDraft();
    const { unmount } = renderPanel({ draft });
    // The node can move the focus only while a field is attached to it; mounting attaches the
    // field, and unmounting has to detach it so that the longer-lived draft keeps no hold on a
    // field that is gone.
    expect(draft.focusNode.isAttached).toBe(true);
    act(() => draft.focusNode.requestFocus());
    expect(fieldInstance().focus).toHaveBeenCalledTimes(1);
    act(() => draft.focusNode.unfocus());
    expect(fieldInstance().blur).toHaveBeenCalledTimes(1);
    unmount();
    expect(draft.focusNode.isAttached).toBe(false);
  });
});

describe('EditorPanel over one send', () => {
  it('clears the draft on completion of exactly the sent text and disables Enviar until the user writes', async () => {
    const { draft } = makeDraft();
    const onSend = jest.fn();
    const { rerender, props } = renderPanel({ draft, onSend });
    fireEvent.changeText(field(), 'hola');
    expect(sendButton()).toBeEnabled();

    let requestId: string | undefined;
    await act(async () => {
      // Called directly on the draft, because the onSend mock does nothing. This call records the
      // text and the identifier that the completion is later compared with.
      requestId = await draft.sendDraft();
    });
    // Carries the identifier returned by the send, 'req-1', since handleRequestUpdate ignores a
    // request with any other id.
    const request = new OutgoingRequest({ id: requestId!, text: 'hola' });
    rerender(<EditorPanel {...props} activeRequest={request} latestRequest={request} />);
    expect(screen.getByText('Texto en cola…')).toBeOnTheScreen();
    expect(screen.getByText('Enviando…')).toBeOnTheScreen();

    // The state has to be completed before the draft is told, as any other state is ignored. The
    // field still holds 'hola', equal to the text sent, so the draft is cleared.
    request.update(RequestState.completed);
    act(() => draft.handleRequestUpdate(request));
    rerender(<EditorPanel {...props} activeRequest={undefined} latestRequest={request} />);
    expect(screen.getByText('Listo. Comprueba el texto en tu PC.')).toBeOnTheScreen();
    expect(screen.getByText('0 caracteres')).toBeOnTheScreen();
    expect(screen.getByText('Enviar')).toBeOnTheScreen();
    // The label is back to 'Enviar' because no request is active, yet the button stays disabled
    // because the draft is now empty.
    expect(sendButton()).toBeDisabled();
    expect(screen.queryByLabelText('Cancelar escritura')).toBeNull();
  });
});
