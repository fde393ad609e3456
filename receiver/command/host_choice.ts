// The console's question when this PC has several private addresses.
import type { HostCandidate } from '../server/host_candidates';

/** The question for several candidates; an empty answer takes the first. */
export function hostQuestion(candidates: readonly HostCandidate[]): string {
  const rows = candidates.map(
    (candidate, index) =>
      `  ${index + 1}) ${candidate.address}  ${candidate.adapter}` +
      (candidate.hasGateway ? ' (con puerta de enlace)' : ''),
  );
  return [
    'Este PC tiene varias direcciones IPv4 privadas. ¿En cuál lo buscará el teléfono?',
    ...rows,
    `Escribe el número y pulsa Intro (solo Intro: 1):`,
  ].join('\n');
}

/** The candidate an answer picks, or none for an answer that is not one of the numbers. */
export function readHostAnswer(
  answer: string,
  candidates: readonly HostCandidate[],
): HostCandidate | undefined {
  const trimmed = answer.trim();
  if (trimmed === '') return candidates[0];
  if (!/^\d+$/.test(trimmed)) return undefined;
  return candidates[Number(trimmed) - 1];
}
