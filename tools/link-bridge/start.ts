// `npm start`: the link bridge and Expo's web preview together. The bridge's address and this
// run's secret reach the bundle through an EXPO_PUBLIC_ variable, which Expo fills in afresh on
// every start; the preview stays at its plain address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { bridgeUrlVariable } from '../../src/platform/link_bridge_messages';
import { defaultPreviewPort, portArgument, previewOrigin } from './cli_args';
import { startLinkBridge } from './bridge';

const expoCli = join(__dirname, '..', '..', 'node_modules', 'expo', 'bin', 'cli');

async function main(): Promise<void> {
  const expoArgs = process.argv.slice(2);
  const given = portArgument(expoArgs);
  const port = given ?? defaultPreviewPort;
  const bridge = await startLinkBridge({ origin: previewOrigin(port) });
  // Named even when it is the default: were Expo to pick another port by itself, the bridge
  // would be waiting for another origin.
  const portArgs = given === undefined ? ['--port', String(port)] : [];
  const expo = spawn(process.execPath, [expoCli, 'start', '--web', ...portArgs, ...expoArgs], {
    stdio: 'inherit',
    env: { ...process.env, [bridgeUrlVariable]: bridge.url },
  });
  const forward = (signal: NodeJS.Signals): void => {
    expo.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  expo.on('exit', (code, signal) => {
    void bridge.close().then(() => {
      process.exitCode = code ?? (signal === null ? 1 : 0);
    });
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
