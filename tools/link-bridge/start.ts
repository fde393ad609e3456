// `npm start`: the link bridge and Expo's web preview together (preview.ts).
import { refusalExitCode, StartRefusal } from './cli_args';
import { startPreview } from './preview';

startPreview({
  args: process.argv.slice(2),
  env: process.env,
  interactive: process.stdout.isTTY === true,
  platform: process.platform,
  out: process.stdout,
  err: process.stderr,
}).then(
  (preview) => {
    // Handling the signal replaces Node's default of dying at once: it is passed on to Expo, and
    // the bridge closes after Expo has ended.
    const stop = (signal: NodeJS.Signals): void => preview.stop(signal);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    void preview.exited.then((code) => {
      // Set instead of calling process.exit, so output still queued can drain before the process
      // ends.
      process.exitCode = code;
    });
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = error instanceof StartRefusal ? refusalExitCode : 1;
  },
);
