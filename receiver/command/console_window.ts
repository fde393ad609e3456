// The console window of the Windows receiver: its title, and a last message that stays readable.
import type { ConsoleInput } from './console_input';

export const windowsConsoleTitle = 'Pulsivo para Windows';

export function titleConsole(platform: NodeJS.Platform): void {
  // On Windows Node sets the console window's title from this.
  if (platform === 'win32') process.title = windowsConsoleTitle;
}

/**
 * A double-clicked receiver's window closes the moment it exits, taking its last message with
 * it: on a Windows console, wait for Intro first.
 */
export async function holdWindowOpen(
  input: ConsoleInput,
  screen: { platform: NodeJS.Platform; isTTY: boolean; log: (line: string) => void },
): Promise<void> {
  if (screen.platform !== 'win32' || !screen.isTTY || !input.isOpen) return;
  screen.log('Pulsa Intro para cerrar esta ventana.');
  await input.nextLine();
}
