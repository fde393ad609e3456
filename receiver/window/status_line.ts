// The window's one status line: what the user needs from each thing the receiver sees or does.
// Request ids and close codes never show.
import { TypingState, type ReceiverEvent } from '../types';

export const waitingText = 'Esperando un teléfono';

const failures: Record<string, string> = {
  invalid_target: 'No hay ningún campo con el foco',
  focus_changed: 'El foco cambió de ventana',
  input_failed: 'No se pudo escribir el texto',
  queue_full: 'Demasiados textos en espera: espera a que acaben',
};

export class StatusLine {
  private readonly _addresses = new Map<number, string>();
  private _served: number | undefined;

  /** The new line for an event, or undefined when the line stays as it is. */
  next(event: ReceiverEvent): string | undefined {
    switch (event.type) {
      case 'connected':
        this._addresses.set(event.connectionId, event.remoteAddress);
        return undefined;
      case 'ready':
        this._served = event.connectionId;
        return `Conectado: ${this._addresses.get(event.connectionId) ?? ''}`;
      case 'request':
        if (event.connectionId !== this._served) return undefined;
        return requestText(event.state, event.code);
      case 'unauthorized':
        this._addresses.delete(event.connectionId);
        // A stranger's refusal says nothing about the phone being served.
        if (this._served !== undefined) return undefined;
        if (event.reason === 'approval_timeout')
          return 'Sin respuesta a tiempo: conexión rechazada';
        if (event.reason === 'refused') return 'Conexión rechazada';
        if (event.reason === 'auth_timeout' || event.reason === 'not_authenticated')
          return undefined;
        return `Ese código ya no vale: pulsa «Iniciar para mi teléfono» para uno nuevo`;
      case 'disconnected':
      case 'silent_closed': {
        this._addresses.delete(event.connectionId);
        if (event.connectionId !== this._served) return undefined;
        this._served = undefined;
        return `Teléfono desconectado. ${waitingText}`;
      }
      case 'busy':
      case 'tls_failed':
      case 'certificate_renewed':
        return undefined;
    }
  }
}

function requestText(state: TypingState, code: string | undefined): string | undefined {
  switch (state) {
    case TypingState.queued:
      return undefined;
    case TypingState.typing:
      return 'Escribiendo…';
    case TypingState.completed:
      return 'Texto escrito';
    case TypingState.cancelled:
      return 'Cancelado';
    case TypingState.failed:
      return failures[code ?? ''] ?? 'No se pudo escribir el texto';
  }
}
