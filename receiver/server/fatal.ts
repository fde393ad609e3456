// How a face (the console, the window) ends on a failure: a Spanish line the user can act on,
// and Node's own words only when asked for with --verbose.

/** An end the user can mend (exit code 2), or another failure (1), with what --verbose adds. */
export class Fatal extends Error {
  constructor(
    message: string,
    readonly exitCode = 2,
    readonly detail?: unknown,
  ) {
    super(message);
  }
}

export const verboseHint = 'Para ver el detalle técnico, vuelve a abrirlo con --verbose.';

/**
 * A failure the command did not foresee, while starting or once running. One of the receiver's
 * own (an error whose cause is what the system said) keeps its Spanish message.
 */
export function unexpectedFailure(error: unknown, running: boolean): Fatal {
  if (error instanceof Error && error.cause !== undefined)
    return new Fatal(error.message, 1, error.cause);
  const message = running
    ? 'Error inesperado: el receptor se cierra.'
    : 'No se pudo iniciar el receptor.';
  return new Fatal(message, 1, error);
}

/** Node's own words about a failure, for --verbose. */
export function detailOf(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** The lines the user reads when the command ends on `fatal`. */
export function fatalLines(fatal: Fatal, verbose: boolean): string[] {
  if (fatal.detail === undefined) return [fatal.message];
  return [fatal.message, verbose ? detailOf(fatal.detail) : verboseHint];
}
