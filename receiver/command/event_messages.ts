// What the console says about each thing the receiver sees or does. A request is named by its
// number in the session ("Texto 3"), never by the phone's id, and whatever comes from the peer
// is shown escaped.
import { escapeForTerminal } from '../keyboard/terminal_text';
import { TypingState, type ReceiverEvent, type UnauthorizedReason } from '../types';

/**
 * Keyed by the whole union, so a new reason does not compile until it has a phrase here. The
 * phrases go between "no autorizada: " and a full stop, hence no capital and no end mark of their
 * own.
 */
const refusals: Record<UnauthorizedReason, string> = {
  wrong_token: 'código incorrecto',
  used_token: 'código ya usado',
  expired_token: 'código caducado',
  refused: 'no aprobada',
  not_authenticated: 'pidió teclear antes de ser aprobada',
  auth_timeout: 'no dio su código en 10 s',
  approval_timeout: 'sin respuesta a tiempo',
};

/**
 * Keyed by plain string, so a code without an entry still compiles and finds undefined;
 * `describeEvent` then uses the `input_failed` phrase.
 */
const failures: Record<string, string> = {
  invalid_target: 'no hay dónde escribir',
  focus_changed: 'el foco pasó a otra ventana',
  input_failed: 'no se pudo teclear',
  queue_full: 'demasiados textos pendientes',
};

/**
 * `typing` is left out because `describeEvent` gives it a sentence of its own before it looks
 * here.
 */
const states: Record<Exclude<TypingState, TypingState.typing>, string> = {
  [TypingState.queued]: 'en cola',
  [TypingState.completed]: 'completado',
  [TypingState.cancelled]: 'cancelado',
  [TypingState.failed]: 'falló',
};

// How a link ended, by the close code its socket saw.
const closings: Record<number, string> = {
  1000: 'cerrada por el teléfono',
  1001: 'cerrada por el teléfono',
  1005: 'cerrada por el teléfono',
  1003: 'cerrada: el teléfono envió datos binarios',
  1006: 'cortada sin cierre ordenado',
  1007: 'cerrada: el teléfono envió texto no válido',
  1008: 'cerrada: no autorizada',
  1009: 'cerrada: el teléfono envió un mensaje demasiado grande',
  1013: 'cerrada: ya había una sesión',
};

/** The console's line for an event. */
export function describeEvent(event: ReceiverEvent): string {
  // Every case returns and there is no default, so under strict null checks an event type added to
  // the union without a case here is a compile error.
  switch (event.type) {
    case 'connected':
      return (
        `Conexión #${event.connectionId} desde ` +
        `${escapeForTerminal(event.remoteAddress)}:${event.remotePort}.`
      );
    case 'busy':
      return `Conexión #${event.connectionId} rechazada: ya hay una sesión.`;
    case 'unauthorized':
      return `Conexión #${event.connectionId} no autorizada: ${refusals[event.reason]}.`;
    case 'ready':
      return `Conexión #${event.connectionId} aprobada: sesión lista.`;
    case 'request': {
      // Must come before the lookup below: it narrows the state to those `states` has an entry
      // for.
      if (event.state === TypingState.typing) return `Tecleando el texto ${event.textNumber}:`;
      // Only an event with a code gets a reason: text 3 failing with `queue_full` reads "Texto 3
      // falló: demasiados textos pendientes.", a completed one without a code just "Texto 3
      // completado.".
      const why =
        event.code === undefined ? '' : `: ${failures[event.code] ?? failures.input_failed}`;
      return `Texto ${event.textNumber} ${states[event.state]}${why}.`;
    }
    case 'disconnected':
      // Code 1008 on connection 2 gives "Conexión #2 cerrada: no autorizada."; a code outside the
      // table, such as 4000, gives the bare "cerrada".
      return `Conexión #${event.connectionId} ${closings[event.code] ?? 'cerrada'}.`;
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
