// How the user runs the receiver, for the usage line: the exe by its own name, or npm's script.
import { basename } from 'node:path';
import { isSea } from 'node:sea';

export const npmProgram = 'npm run receiver --';

/** In the Windows executable its file name (as renamed, if it was), else the npm script. */
export function programName(
  run: { sea: boolean; execPath: string } = { sea: isSea(), execPath: process.execPath },
): string {
  return run.sea ? basename(run.execPath.replace(/\\/g, '/')) : npmProgram;
}
