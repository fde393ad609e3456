import { OutgoingRequest, RequestState } from '../models/outgoing_request';

const failureTexts: Readonly<Record<string, string>> = {
  invalid_target: 'Haz clic en el campo de destino de tu PC.',
  focus_changed: 'Se detuvo porque cambiaste de ventana.',
  input_failed: 'No se pudo escribir en tu PC. Prueba en otra aplicación.',
  queue_full: 'Espera a que terminen los envíos pendientes.',
};

const genericFailureText = 'No se pudo terminar. Tu texto sigue aquí.';

/** The one sentence that the composer and the request list show for a request. */
export function requestFeedback(request?: OutgoingRequest): string {
  if (request === undefined) {
    return 'Escribe con el teclado o dictado de tu teléfono.';
  }
  switch (request.state) {
    case RequestState.queued:
      return 'Texto en cola…';
    case RequestState.typing:
      return 'Escribiendo en tu PC…';
    case RequestState.completed:
      return 'Listo. Comprueba el texto en tu PC.';
    case RequestState.cancelled:
      return 'Cancelado. Puede haberse escrito una parte.';
    case RequestState.failed: {
      const code = request.code;
      // Own keys only: a code such as "constructor" must not reach Object.prototype.
      if (code !== undefined && Object.prototype.hasOwnProperty.call(failureTexts, code)) {
        return failureTexts[code];
      }
      return genericFailureText;
    }
    case RequestState.unknown:
      return 'No sabemos si llegó. Revisa tu PC antes de volver a enviar.';
  }
}
