// What the console says about each thing the receiver sees or does.
import { TypingState, type ReceiverEvent, type UnauthorizedReason } from '../types';

const refusals: Record<UnauthorizedReason, string> = {
  wrong_token: 'código incorrecto',
  used_token: 'código ya usado',
  expired_token: 'código caducado',
  refused: 'no aprobada',
  not_authenticated: 'pidió teclear antes de ser aprobada',
  auth_timeout: 'no dio su código en 10 s',
  approval_timeout: 'sin respuesta a tiempo',
};

const failures: Record<string, string> = {
  invalid_target: 'no hay dónde escribir',
  focus_changed: 'el foco pasó a otra ventana',
  input_failed: 'no se pudo teclear',
  queue_full: 'demasiadas peticiones pendientes',
};

const states: Record<TypingState, string> = {
  [TypingState.queued]: 'en cola',
  [TypingState.typing]: 'tecleando',
  [TypingState.completed]: 'completada',
  [TypingState.cancelled]: 'cancelada',
  [TypingState.failed]: 'falló',
};

/** The line for an event, with the wire's own code in brackets where there is one. */
export function describeEvent(event: ReceiverEvent): string {
  switch (event.type) {
    case 'connected':
      return `Conexión #${event.connectionId} desde ${event.remoteAddress}:${event.remotePort}.`;
    case 'busy':
      return `Conexión #${event.connectionId} rechazada: ya hay una sesión (busy).`;
    case 'unauthorized':
      return `Conexión #${event.connectionId} no autorizada: ${refusals[event.reason]} (${event.reason}).`;
    case 'ready':
      return `Conexión #${event.connectionId} aprobada: sesión lista.`;
    case 'request': {
      if (event.state === TypingState.typing) return `Tecleando ${event.requestId}:`;
      const why =
        event.code === undefined ? '' : `: ${failures[event.code] ?? event.code} (${event.code})`;
      return `Petición ${event.requestId} ${states[event.state]}${why}.`;
    }
    case 'disconnected':
      return `Conexión #${event.connectionId} cerrada (${event.code}).`;
    case 'silent_closed':
      return event.replacedBy === undefined
        ? `Conexión #${event.connectionId} sin actividad durante 90 s: se cierra.`
        : `Conexión #${event.connectionId} en silencio: la sustituye la #${event.replacedBy}.`;
    case 'tls_failed':
      return 'Un cliente abandonó el cifrado TLS (¿certificado rechazado?).';
    case 'certificate_renewed':
      return 'Certificado renovado: lo usará el próximo código.';
  }
}
