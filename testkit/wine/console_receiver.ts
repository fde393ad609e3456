// The receiver's exe in its console mode (--console) as the Wine tests start it: on the address
// given, every phone approved, and the pairing payload read from the JSON line on its stdout.
import { until, type WineDesktop, type WindowsProgram } from './wine_desktop';

const payloadTimeoutMs = 30_000;

export async function startConsoleReceiver(
  desktop: WineDesktop,
  options: { exe: string; host: string; extra?: string[]; name?: string },
): Promise<{ program: WindowsProgram; payload: string }> {
  const program = desktop.run(
    [options.exe, '--console', '--host', options.host, '--auto-approve', ...(options.extra ?? [])],
    options.name ?? 'receiver',
  );
  const payload = await until(
    'the payload line on stdout',
    () =>
      program
        .output()
        .split(/\r?\n/)
        .find((line) => line.startsWith('{"app":"pulsivo"')),
    payloadTimeoutMs,
  );
  return { program, payload };
}
