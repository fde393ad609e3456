// The bare template of our SDK, from node_modules: the devDependency that the lockfile pins. Left
// to itself prebuild takes the template inside the expo package, which is a newer SDK's, and
// `--template NAME@VERSION` fetches it from the registry; a tarball of the installed copy needs
// no network.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..', '..');
export const templatePackage = 'expo-template-bare-minimum';
export const templateFolder = join(repoRoot, 'node_modules', templatePackage);
export const expoCli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

export function installedTemplateVersion(): string {
  const text = readFileSync(join(templateFolder, 'package.json'), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

/** npm itself: the one running us under `npm run`, else the one on PATH. */
function _npm(args: string[]): { command: string; args: string[]; shell: boolean } {
  const npmCli = process.env.npm_execpath;
  if (npmCli !== undefined && /\.c?js$/.test(npmCli)) {
    return { command: process.execPath, args: [npmCli, ...args], shell: false };
  }
  return { command: 'npm', args, shell: process.platform === 'win32' };
}

/** Packs the installed template into `folder`; returns the tarball's path. */
export function packTemplate(folder: string): string {
  // An absolute path: npm would read "node_modules/x" as a GitHub repository.
  const npm = _npm([
    'pack',
    '--json',
    '--ignore-scripts',
    '--pack-destination',
    folder,
    templateFolder,
  ]);
  const packed = spawnSync(npm.command, npm.args, {
    cwd: folder,
    encoding: 'utf8',
    shell: npm.shell,
  });
  if (packed.status !== 0) {
    const why = (packed.stderr ?? '').trim().split('\n').pop() ?? packed.error?.message ?? '';
    throw new Error(
      `No se pudo empaquetar ${templatePackage} desde node_modules (¿falta npm ci?): ${why}`,
    );
  }
  const [{ filename }] = JSON.parse(packed.stdout) as [{ filename: string }];
  return join(folder, filename);
}

/** Expo's arguments for generating android/ from that tarball; its dependencies are installed. */
export function prebuildArgs(tarball: string): string[] {
  return ['prebuild', '--platform', 'android', '--no-install', '--template', tarball];
}
