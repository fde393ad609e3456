// The approval question of the console, and the answers that approve.
import { escapeForTerminal } from '../keyboard/terminal_text';

export function approvalQuestion(remoteAddress: string): string {
  return `¿Aprobar la conexión desde ${escapeForTerminal(remoteAddress)}? [s/N]`;
}

/** s or y (sí, si, yes too), in any case; anything else refuses. */
export function approves(answer: string): boolean {
  return /^\s*(s|si|sí|y|yes)\s*$/i.test(answer);
}
