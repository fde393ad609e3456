export const defaultPreviewPort = 8081;

/** The port among Expo's own arguments (`--port N`, `--port=N`, `-p N`), if one is given. */
export function portArgument(args: readonly string[]): number | undefined {
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    const value = arg.startsWith('--port=')
      ? arg.slice('--port='.length)
      : arg === '--port' || arg === '-p'
        ? args[i + 1]
        : undefined;
    if (value !== undefined) {
      const port = Number(value);
      if (!/^[0-9]+$/.test(value) || port < 1 || port > 65535) {
        throw new Error(`Puerto no válido: ${value}`);
      }
      return port;
    }
  }
  return undefined;
}

/** Where the preview is served, as the browser names it in its Origin header. */
export function previewOrigin(port: number): string {
  return `http://localhost:${port}`;
}
