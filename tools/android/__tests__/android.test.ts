// `npm run android` before Gradle: the SDK it looks for, the one line that says what is missing,
// and the template it prebuilds from.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidSdkProblem } from '../sdk';
import { installedTemplateVersion, packTemplate, prebuildArgs, repoRoot } from '../template';

/**
 * A fresh folder for each test, set in `beforeEach`. The case tables below are built before any
 * hook runs, so whatever depends on it has to sit inside a function called from the test body.
 */
let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'pulsivo-android-'));
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/** An SDK folder under home, with adb (named for the platform) unless told otherwise. */
function sdk(path: string, adb: string | null = 'adb'): string {
  const folder = join(home, path);
  mkdirSync(join(folder, 'platform-tools'), { recursive: true });
  // An empty file is enough, since the check only asks whether adb is a regular file. With null,
  // platform-tools exists but stays empty, which gets past the folder check and reaches the adb
  // one.
  if (adb !== null) writeFileSync(join(folder, 'platform-tools', adb), '');
  return folder;
}

describe('the Android SDK that npm run android needs', () => {
  // The comma expressions create the default folder and then return an empty environment, so the
  // lookup falls through both variables to the folders under home.
  it.each([
    ['ANDROID_HOME with adb', 'linux', () => ({ ANDROID_HOME: sdk('a') })],
    ['the older ANDROID_SDK_ROOT', 'linux', () => ({ ANDROID_SDK_ROOT: sdk('a') })],
    ["Android Studio's folder on Linux", 'linux', () => (sdk('Android/Sdk'), {})],
    ["Android Studio's folder on macOS", 'darwin', () => (sdk('Library/Android/sdk'), {})],
    ['adb.exe on Windows', 'win32', () => ({ ANDROID_HOME: sdk('a', 'adb.exe') })],
  ] as const)('is found: %s', (_case, platform, env) => {
    // `env()` runs while the argument is being built, so the folders exist before the lookup
    // starts. The platform is passed in, not read from the host, so the adb.exe case works on any
    // system.
    expect(androidSdkProblem({ env: env() as NodeJS.ProcessEnv, platform, home })).toBeUndefined();
  });

  it.each([
    [
      'no SDK anywhere',
      () => ({}),
      'Falta el SDK de Android: ANDROID_HOME no está definida y no hay SDK en HOME/Android/Sdk. ' +
        'Instálalo y define ANDROID_HOME con su carpeta (adb va en su platform-tools).',
    ],
    [
      'ANDROID_HOME on a missing folder, though the default one exists',
      () => (sdk('Android/Sdk'), { ANDROID_HOME: join(home, 'gone') }),
      'ANDROID_HOME apunta a HOME/gone, que no es una carpeta: pon ahí la del SDK de Android.',
    ],
    [
      'an SDK without adb',
      () => ({ ANDROID_HOME: sdk('a', null) }),
      'Falta adb en HOME/a/platform-tools: instala «Android SDK Platform-Tools» con el SDK Manager.',
    ],
  ])('names what is missing: %s', (_case, env, line) => {
    const problem = androidSdkProblem({ env: env() as NodeJS.ProcessEnv, platform: 'linux', home });
    // The temporary path changes with every run, so it is put back to HOME before comparing. An
    // undefined problem stays undefined and fails the match.
    expect(problem?.replaceAll(home, 'HOME')).toBe(line);
  });

  it('without the SDK, npm run android prints that one line and nothing else, and exits with 1', async () => {
    // A copy, so the deletions below leave the test process's own environment alone. On POSIX
    // systems `homedir()` follows HOME, which points the child at the empty folder.
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
    delete env.ANDROID_HOME;
    delete env.ANDROID_SDK_ROOT;
    // Starts the script directly, because npm would print its own banner to stdout, which must
    // stay empty here.
    const run = spawn(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'tools/android/run.ts')],
      {
        cwd: repoRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise((resolve) => run.once('exit', resolve));
    expect(code).toBe(1);
    expect(out).toBe('');
    expect(err).toBe(
      `Falta el SDK de Android: ANDROID_HOME no está definida y no hay SDK en ${home}/Android/Sdk. ` +
        'Instálalo y define ANDROID_HOME con su carpeta (adb va en su platform-tools).\n',
    );
  });
});

describe('the template npm run android prebuilds from', () => {
  it('is the installed, pinned copy, packed into a tarball that prebuild is handed', () => {
    const tarball = packTemplate(home);
    // `-O` writes the entry to stdout, so nothing is unpacked; npm tarballs keep their files under
    // package/.
    const packed = spawnSync('tar', ['-xzOf', tarball, 'package/package.json'], {
      encoding: 'utf8',
    });
    const { devDependencies } = JSON.parse(
      readFileSync(join(repoRoot, 'package.json'), 'utf8'),
    ) as { devDependencies: Record<string, string> };
    const version = (JSON.parse(packed.stdout) as { version: string }).version;
    expect(version).toBe(installedTemplateVersion());
    // Compared as text, so the entry in package.json must be an exact version: a range like ^1.2.3
    // would not equal 1.2.3.
    expect(version).toBe(devDependencies['expo-template-bare-minimum']);
    expect(prebuildArgs(tarball)).toEqual([
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      tarball,
    ]);
  });
});
