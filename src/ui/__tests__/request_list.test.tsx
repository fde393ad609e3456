/*
 * Draws the list of recent requests with hand-made requests and checks what its rows show and do.
 * The requests come in oldest first, and the list is expected to show at most five, newest first,
 * each with its text on one line, its feedback and, while it is still open, a cancel button.
 * Presses are traced through the onCancel callback, which receives the identifier of the request.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { OutgoingRequest, RequestState } from '../../models/outgoing_request';
import { RequestList } from '../request_list';
import { renderWithProviders } from './helpers/render_with_providers';

/**
 * Makes a request with an identifier and a text derived from n. A new request is already queued,
 * so update is called for other states only.
 */
function request(n: number, state = RequestState.completed, text = `texto ${n}`): OutgoingRequest {
  const made = new OutgoingRequest({ id: `id-${n}`, text });
  if (state !== RequestState.queued) made.update(state);
  return made;
}

/**
 * Reads the titles in the order of the tree, which is the order of the rows. The pattern takes a
 * single digit, so it fits requests 1 to 9 with their default text.
 */
function rowTitles(): string[] {
  return screen.getAllByText(/^texto \d$/).map((node) => String(node.props.children));
}

describe('RequestList', () => {
  it('draws nothing at all without requests', () => {
    // Rendered without the providers, whose own views could otherwise keep the tree from being
    // null.
    render(<RequestList requests={[]} onCancel={() => {}} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the title and the five newest of seven requests, newest first', () => {
    const requests = [1, 2, 3, 4, 5, 6, 7].map((n) => request(n));
    renderWithProviders(<RequestList requests={requests} onCancel={() => {}} />);
    expect(screen.getByText('Envíos recientes')).toBeOnTheScreen();
    expect(rowTitles()).toEqual(['texto 7', 'texto 6', 'texto 5', 'texto 4', 'texto 3']);
  });

  it('shows fewer rows for fewer requests and leaves the list it was given untouched', () => {
    const requests = [request(1), request(2)];
    renderWithProviders(<RequestList requests={requests} onCancel={() => {}} />);
    expect(rowTitles()).toEqual(['texto 2', 'texto 1']);
    // The newest-first order must come from a copy; reversing the given array in place would turn
    // it round for its owner too.
    expect(requests.map((r) => r.id)).toEqual(['id-1', 'id-2']);
  });

  it.each([
    ['lines joined by single spaces', 'uno\ndos\ntres', 'uno dos tres'],
    ['an empty line as two spaces', 'uno\n\ndos', 'uno  dos'],
    ['tabs kept as they are', 'a\tb\nc', 'a\tb c'],
    ['leading and trailing line feeds as spaces', '\nhola\n', ' hola '],
  ])('titles a text of several lines on one line: %s', (_case, text, title) => {
    renderWithProviders(
      <RequestList requests={[request(1, RequestState.completed, text)]} onCancel={() => {}} />,
    );
    const shown = screen.getByText(title);
    // A long text is cut at its end with an ellipsis, so it cannot make the row grow.
    expect(shown.props.numberOfLines).toBe(1);
    expect(shown.props.ellipsizeMode).toBe('tail');
  });

  // Queued and typing are the states that can still be cancelled. The failed row carries no code
  // here and so reads the general failure text.
  const stateRows: [RequestState, string, boolean][] = [
    [RequestState.queued, 'Texto en cola…', true],
    [RequestState.typing, 'Escribiendo en tu PC…', true],
    [RequestState.completed, 'Listo. Comprueba el texto en tu PC.', false],
    [RequestState.cancelled, 'Cancelado. Puede haberse escrito una parte.', false],
    [RequestState.failed, 'No se pudo terminar. Tu texto sigue aquí.', false],
    [RequestState.unknown, 'No sabemos si llegó. Revisa tu PC antes de volver a enviar.', false],
  ];

  // The state's name leads for the title, and the enum value moves to the end, where the test
  // takes it as its last argument.
  it.each(stateRows.map(([state, ...rest]) => [RequestState[state], ...rest, state] as const))(
    'a %s request reads %p; cancel button: %p',
    (_name, feedback, cancellable, state) => {
      renderWithProviders(<RequestList requests={[request(1, state)]} onCancel={() => {}} />);
      const row = screen.getByTestId('request-row-id-1');
      // The feedback wraps over as many lines as it needs.
      expect(within(row).getByText(feedback).props.numberOfLines).toBe(0);
      // Searching inside the row ties the button to this request.
      expect(within(row).queryByLabelText('Cancelar envío') !== null).toBe(cancellable);
    },
  );

  it('explains a failure by its code', () => {
    const failed = new OutgoingRequest({ id: 'id-1', text: 'texto 1' });
    failed.update(RequestState.failed, { newCode: 'invalid_target' });
    renderWithProviders(<RequestList requests={[failed]} onCancel={() => {}} />);
    expect(screen.getByText('Haz clic en el campo de destino de tu PC.')).toBeOnTheScreen();
  });

  it('cancels each open request by its own identifier, older ones included', () => {
    const onCancel = jest.fn();
    // The oldest request is still open and a completed one lies between the two open ones, so a
    // button tied to position or to the newest request would report the wrong identifier.
    const requests = [
      request(1, RequestState.typing),
      request(2, RequestState.completed),
      request(3, RequestState.queued),
    ];
    renderWithProviders(<RequestList requests={requests} onCancel={onCancel} />);
    const buttons = screen.getAllByLabelText('Cancelar envío');
    // Two of the three requests are open, and the completed one offers no button.
    expect(buttons).toHaveLength(2);
    // The row is found by its request's identifier, so the press does not depend on the order in
    // which rows are drawn.
    fireEvent.press(
      within(screen.getByTestId('request-row-id-1')).getByLabelText('Cancelar envío'),
    );
    expect(onCancel).toHaveBeenLastCalledWith('id-1');
    fireEvent.press(
      within(screen.getByTestId('request-row-id-3')).getByLabelText('Cancelar envío'),
    );
    expect(onCancel).toHaveBeenLastCalledWith('id-3');
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('calls nothing while drawing or when a row itself is tapped', () => {
    const onCancel = jest.fn();
    renderWithProviders(
      <RequestList requests={[request(1, RequestState.queued)]} onCancel={onCancel} />,
    );
    // A press event climbs from the text to its parents until it finds a handler, so this would
    // also trigger one placed on the row.
    fireEvent.press(screen.getByText('texto 1'));
    expect(onCancel).not.toHaveBeenCalled();
  });

  it.each([
    ['queued', RequestState.queued],
    ['completed', RequestState.completed],
  ])(
    'reads a %s row as plain content, not as a disabled control; its cancel button is a button',
    (_name, state) => {
      renderWithProviders(<RequestList requests={[request(1, state)]} onCancel={() => {}} />);
      const row = screen.getByTestId('request-row-id-1');
      expect(row).not.toBeDisabled();
      // React Native accepts a role under either name, so both props are looked at.
      expect(row.props.accessibilityRole ?? row.props.role).toBeUndefined();
      // A row built as a disabled button would be read out as an unavailable control, although it
      // only shows content.
      expect(screen.queryAllByRole('button', { disabled: true })).toEqual([]);
      const cancel = within(row).queryByRole('button', { name: 'Cancelar envío' });
      if (state === RequestState.queued) expect(cancel).toBeEnabled();
      else expect(cancel).toBeNull();
    },
  );

  it('follows a request that changes when it is drawn again', () => {
    const open = request(1, RequestState.queued);
    const onCancel = jest.fn();
    const view = renderWithProviders(<RequestList requests={[open]} onCancel={onCancel} />);
    expect(screen.getByLabelText('Cancelar envío')).toBeOnTheScreen();
    // The request is changed in place, outside React, so nothing is redrawn until the rerender
    // below.
    open.update(RequestState.completed);
    // The array is new but holds the same request object. A row that skipped drawing because its
    // request is identical would keep the old text and button.
    view.rerender(<RequestList requests={[open]} onCancel={onCancel} />);
    expect(screen.getByText('Listo. Comprueba el texto en tu PC.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cancelar envío')).toBeNull();
  });
});
