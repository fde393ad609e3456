/*
 * Checks the sentence that requestFeedback picks for a request from its state and, for a failed
 * one, its code. A helper brings a request into the wanted state, and a table pairs states and
 * codes with the expected text. A last test makes sure that reading a request leaves it as it was.
 */
import { OutgoingRequest, RequestState } from '../../models/outgoing_request';
import { requestFeedback } from '../editor_panel';

/**
 * A new request starts out queued, so it is updated only for another state or a given code. The
 * comparison with undefined matters: an empty code is still passed on.
 */
function requestIn(state: RequestState, code?: string): OutgoingRequest {
  const request = new OutgoingRequest({ id: 'r-1', text: 'hola' });
  if (state !== RequestState.queued || code !== undefined) {
    request.update(state, code === undefined ? {} : { newCode: code });
  }
  return request;
}

describe('requestFeedback', () => {
  it('invites the user to write when there is no request', () => {
    expect(requestFeedback(undefined)).toBe('Escribe con el teclado o dictado de tu teléfono.');
    expect(requestFeedback()).toBe('Escribe con el teclado o dictado de tu teléfono.');
  });

  // A code changes the text of failed requests alone; the other states ignore it. Codes must match
  // exactly, so different case or a trailing space falls back to the general text. 'constructor'
  // is there because a bare lookup in a plain object would find an inherited member under that
  // name.
  const table: [RequestState, string | undefined, string][] = [
    [RequestState.queued, undefined, 'Texto en cola…'],
    [RequestState.queued, 'queue_full', 'Texto en cola…'],
    [RequestState.typing, undefined, 'Escribiendo en tu PC…'],
    [RequestState.typing, 'input_failed', 'Escribiendo en tu PC…'],
    [RequestState.completed, undefined, 'Listo. Comprueba el texto en tu PC.'],
    [RequestState.completed, 'invalid_target', 'Listo. Comprueba el texto en tu PC.'],
    [RequestState.cancelled, undefined, 'Cancelado. Puede haberse escrito una parte.'],
    [RequestState.cancelled, 'focus_changed', 'Cancelado. Puede haberse escrito una parte.'],
    [RequestState.failed, 'invalid_target', 'Haz clic en el campo de destino de tu PC.'],
    [RequestState.failed, 'focus_changed', 'Se detuvo porque cambiaste de ventana.'],
    [
      RequestState.failed,
      'input_failed',
      'No se pudo escribir en tu PC. Prueba en otra aplicación.',
    ],
    [RequestState.failed, 'queue_full', 'Espera a que terminen los envíos pendientes.'],
    [RequestState.failed, undefined, 'No se pudo terminar. Tu texto sigue aquí.'],
    [RequestState.failed, 'text_too_large', 'No se pudo terminar. Tu texto sigue aquí.'],
    [RequestState.failed, 'QUEUE_FULL', 'No se pudo terminar. Tu texto sigue aquí.'],
    [RequestState.failed, 'queue_full ', 'No se pudo terminar. Tu texto sigue aquí.'],
    [RequestState.failed, 'constructor', 'No se pudo terminar. Tu texto sigue aquí.'],
    [RequestState.failed, '', 'No se pudo terminar. Tu texto sigue aquí.'],
    [
      RequestState.unknown,
      undefined,
      'No sabemos si llegó. Revisa tu PC antes de volver a enviar.',
    ],
    [
      RequestState.unknown,
      'invalid_target',
      'No sabemos si llegó. Revisa tu PC antes de volver a enviar.',
    ],
  ];

  // The enum's reverse lookup gives the state's name for the test title. The value itself goes
  // last, beyond the three placeholders.
  it.each(table.map(([state, code, text]) => [RequestState[state], code, text, state] as const))(
    'reads a %s request with code %p as %p',
    (_name, code, text, state) => {
      expect(requestFeedback(requestIn(state, code))).toBe(text);
    },
  );

  it('changes nothing in the request it reads', () => {
    const request = requestIn(RequestState.failed, 'queue_full');
    requestFeedback(request);
    expect(request.state).toBe(RequestState.failed);
    expect(request.code).toBe('queue_full');
  });
});
