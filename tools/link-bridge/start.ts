// `npm start`: the link bridge and Expo's web preview together. The bridge's address and this
// run's secret reach the bundle through an EXPO_PUBLIC_ variable, which Expo fills in afresh on
// every start; the preview stays at its plain address.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { bridgeUrlVariable } from '../../src/platform/link_bridge_messages';
import { defaultPreviewPort, portArgument, previewOrigin } from './cli_args';
import { startLinkBridge } from './bridge';

const expoCli = join(__dirname, '..', '..', 'node_modules', 'expo', 'bin', 'cli');

/** Whether nothing listens on the port yet, as Expo will bind it (every interface). */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

async function main(): Promise<void> {
  const expoArgs = process.argv.slice(2);
  const given = portArgument(expoArgs);
  const port = given ?? defaultPreviewPort;
  // Expo would offer another port, whose origin the bridge would then refuse.
  if (!(await portIsFree(port))) {
    throw new Error(
      `El puerto ${port} ya está en uso. Cierra la otra vista previa o elige otro: npm start -- --port N`,
    );
  }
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
