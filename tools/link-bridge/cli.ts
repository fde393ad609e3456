// The bridge alone: `npm run bridge -- [--port N]`, N being the preview's port (8081 unless told).
// Prints the variable that an Expo started by hand needs; `npm start` does all of this itself.
import { bridgeUrlVariable } from '../../src/platform/secure_socket/bridge_messages';
import {
  defaultPreviewPort,
  portArgument,
  previewOrigin,
  refusalExitCode,
  StartRefusal,
} from './cli_args';
import { startLinkBridge } from './bridge';

async function main(): Promise<void> {
  const origin = previewOrigin(portArgument(process.argv.slice(2)) ?? defaultPreviewPort);
  const bridge = await startLinkBridge({ origin });
  process.stderr.write(
    `Puente de enlace en 127.0.0.1:${bridge.port}, solo para ${origin}. ` +
      'Arranca Expo con esta variable (cambia en cada arranque):\n',
  );
  process.stdout.write(`${bridgeUrlVariable}=${bridge.url}\n`);
  const stop = (): void => {
    void bridge.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = error instanceof StartRefusal ? refusalExitCode : 1;
});
