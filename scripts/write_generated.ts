import { writeFileSync } from 'node:fs';

import { format, resolveConfig } from 'prettier';

/**
 * Writes a generated source file as Prettier would, so that a rerun leaves the committed file
 * unchanged; a failure sets the exit code.
 */
export function writeGenerated(outputPath: string, source: string): void {
  const write = async () => {
    const options = await resolveConfig(outputPath);
    writeFileSync(outputPath, await format(source, { ...options, filepath: outputPath }));
  };
  write().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
