export const defaultPreviewPort = 8081;
/** What `npm start` and `npm run bridge` exit with when they refuse to start, as the receiver. */
export const refusalExitCode = 2;

/** A refusal the user can mend (a wrong argument, a busy port): its message is all they see. */
export class StartRefusal extends Error {}

/** The port among Expo's own arguments (`--port N`, `--port=N`, `-p N`), if one is given. */
export function portArgument(args: readonly string[]): number | undefined {
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    const named = arg === '--port' || arg === '-p';
    if (!named && !arg.startsWith('--port=')) {
      continue;
    }
    const value = named ? (args[i + 1] ?? '') : arg.slice('--port='.length);
    const port = Number(value);
    if (!/^[0-9]+$/.test(value) || port < 1 || port > 65535) {
      throw new StartRefusal(`Puerto no válido: "${value}" (de 1 a 65535)`);
    }
    return port;
  }
  return undefined;
}

/** Where the preview is served, as the browser names it in its Origin header. */
export function previewOrigin(port: number): string {
  return `http://localhost:${port}`;
}
