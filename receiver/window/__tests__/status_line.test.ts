/*
 * Feeds hand-made receiver events to a fresh StatusLine and checks what each returns: the new
 * text, or undefined when the line stays. The line remembers addresses from connected and the
 * served connection from ready, so each test sends its events in that order before the one it is
 * about.
 */
import { StatusLine, waitingText } from '../status_line';
import { type ReceiverEvent, TypingState } from '../../types';

const connected = (connectionId: number, remoteAddress: string): ReceiverEvent => ({
  type: 'connected',
  connectionId,
  remoteAddress,
  remotePort: 50000 + connectionId,
});
/**
 * The code key is left out, not set to undefined, when there is none. Connection 0 has to be the
 * served one, or the request changes nothing.
 */
const request = (state: TypingState, code?: string): ReceiverEvent => ({
  type: 'request',
  connectionId: 0,
  requestId: '583ca469-d769-4c1e-9d0f-3a2b1c0d9e8f',
  textNumber: 1,
  state,
  ...(code === undefined ? {} : { code }),
});

describe("the window's status line", () => {
  it.each([
    [TypingState.typing, undefined, 'Escribiendo…'],
    [TypingState.completed, undefined, 'Texto escrito'],
    [TypingState.cancelled, undefined, 'Cancelado'],
    [TypingState.failed, 'invalid_target', 'No hay ningún campo con el foco'],
    [TypingState.failed, 'focus_changed', 'El foco cambió de ventana'],
    [TypingState.failed, 'input_failed', 'No se pudo escribir el texto'],
  ])('says %s (%s) of a text as "%s", never its id', (state, code, text) => {
    const line = new StatusLine();
    // Returns undefined but has to come first: ready looks the address up by connection id.
    line.next(connected(0, '192.168.1.20'));
    expect(line.next({ type: 'ready', connectionId: 0 })).toBe('Conectado: 192.168.1.20');
    expect(line.next(request(state, code))).toBe(text);
  });

  it('goes back to waiting when the phone leaves, without its close code', () => {
    const line = new StatusLine();
    line.next(connected(0, '10.0.0.7'));
    line.next({ type: 'ready', connectionId: 0 });
    expect(line.next({ type: 'disconnected', connectionId: 0, code: 1005 })).toBe(
      `Teléfono desconectado. ${waitingText}`,
    );
  });

  // Connection 0 stays served throughout. With nobody served, the same wrong_token refusal would
  // return a text.
  it("keeps the served phone's line when a stranger is refused or turned away", () => {
    const line = new StatusLine();
    line.next(connected(0, '10.0.0.7'));
    line.next({ type: 'ready', connectionId: 0 });
    line.next(connected(1, '10.0.0.9'));
    expect(line.next({ type: 'unauthorized', connectionId: 1, reason: 'wrong_token' })).toBe(
      undefined,
    );
    expect(line.next({ type: 'busy', connectionId: 1 })).toBe(undefined);
    expect(line.next({ type: 'disconnected', connectionId: 1, code: 1008 })).toBe(undefined);
  });

  // No ready is sent here: once a phone is served, a refusal returns undefined before its reason
  // is looked at.
  it.each([
    ['refused', 'Conexión rechazada'],
    ['approval_timeout', 'Sin respuesta a tiempo: conexión rechazada'],
  ] as const)('says a %s approval as "%s"', (reason, text) => {
    const line = new StatusLine();
    line.next(connected(0, '10.0.0.7'));
    expect(line.next({ type: 'unauthorized', connectionId: 0, reason })).toBe(text);
  });
});
