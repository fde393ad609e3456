// The Android side as far as this machine can take it without the Android SDK: the bundle with
// every native variant resolved, and the native project generated in a temporary copy from our
// SDK's bare template, checked for the module's autolinking and for what the manifest asks.
// Writes "passed failed" to the file named by the first argument.
//
//   npx tsx scripts/check_android_project.ts COUNTS_FILE
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import {
  installedTemplateVersion,
  packTemplate,
  prebuildArgs,
  templatePackage,
} from '../tools/android/template';

const repoRoot = resolve(__dirname, '..');
/**
 * Matched as text in the autolinking output, so it has to follow the module's package and class
 * name exactly.
 */
const moduleClass = 'app.pulsivo.securesocket.PulsivoSecureSocketModule';
/**
 * Kept in alphabetical order, because the manifest check compares this list, joined, with the
 * sorted names that permissions returns.
 */
const allowedPermissions = ['android.permission.CAMERA', 'android.permission.INTERNET'];

interface Check {
  name: string;
  ok: boolean;
  detail?: string;
}

/**
 * Blocks until the command ends and reports failure through ok instead of throwing. The output
 * field joins stdout, stderr and the spawn error, so a failed check can print whatever there is.
 */
function run(
  command: string,
  args: string[],
  cwd: string,
): { ok: boolean; output: string; stdout: string } {
  // Output beyond 64 MiB makes spawnSync kill the child and set an error, which then counts as a
  // failed run.
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  // A command that could not start, or that a signal ended, has a null status and so is not ok.
  // Its streams may be null too, hence the empty defaults.
  return {
    ok: result.status === 0,
    stdout: result.stdout ?? '',
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`,
  };
}

/**
 * Walks the tree depth first and returns file paths that begin with dir. It throws when dir does
 * not exist, so exportBundle calls it only after a successful export.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function exportBundle(workDir: string): Check {
  const outDir = join(workDir, 'android-export');
  const { ok, output } = run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
    repoRoot,
  );
  const bundles = ok ? filesUnder(outDir).filter((path) => /\.(hbc|js)$/.test(path)) : [];
  const bytes = bundles.reduce((sum, path) => sum + statSync(path).size, 0);
  // A zero exit code is not enough: at least one .hbc or .js file must have been written. For
  // 3145728 bytes the detail reads "3.00 MiB (3145728 bytes)".
  return {
    name: 'the Android bundle builds',
    ok: ok && bundles.length > 0,
    detail: ok
      ? `android bundle: ${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes)`
      : output,
  };
}

// The repository as a fresh clone would have it, plus files not yet committed.
function copyProject(into: string): void {
  // With -z git ends each path with a NUL and leaves it unquoted, so spaces and accents survive
  // the split. The last NUL leaves an empty entry, which the filter below drops.
  const { output } = run(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z'],
    repoRoot,
  );
  for (const path of output.split('\0').filter((entry) => entry !== '')) {
    // A tracked file deleted from the working tree but not from the index is still listed, and
    // copying it would throw.
    if (!existsSync(join(repoRoot, path))) continue;
    mkdirSync(dirname(join(into, path)), { recursive: true });
    cpSync(join(repoRoot, path), join(into, path));
  }
  // Linking the installed packages spares the copy an install and makes it use the same versions
  // as the repository.
  symlinkSync(join(repoRoot, 'node_modules'), join(into, 'node_modules'), 'dir');
}

/** The uses-permission entries that stay, and those the manifest removes. */
function permissions(manifest: string): { kept: string[]; removed: string[] } {
  const kept: string[] = [];
  const removed: string[] = [];
  // The character class also matches line breaks, so an element spread over several lines is found
  // whole.
  for (const [entry] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    // An entry without a name is kept as its whole tag, so it shows in the detail and makes the
    // comparison with the allowed list fail.
    const name = /android:name="([^"]+)"/.exec(entry)?.[1] ?? entry;
    (/tools:node="remove"/.test(entry) ? removed : kept).push(name);
  }
  return { kept: kept.sort(), removed };
}

/**
 * Looks only inside the opening application tag, so the same attribute on an activity does not
 * count. A missing tag or attribute gives undefined, which the callers' comparison with 'false'
 * turns into a failed check. The name goes into the pattern unescaped and must hold no special
 * characters.
 */
function applicationAttribute(manifest: string, name: string): string | undefined {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  return new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
}

function prebuild(workDir: string): Check[] {
  const project = join(workDir, 'project');
  copyProject(project);
  // The template of our own SDK, from the lockfile's copy, packed and passed as npm run android
  // does: a bare "prebuild" takes a newer one.
  let template = '';
  let packError = '';
  try {
    template = packTemplate(workDir);
  } catch (error) {
    // Kept instead of thrown, so the version check below is still reported; a non-empty text fails
    // the first check.
    packError = String(error);
  }
  const version = installedTemplateVersion();
  const { scripts, devDependencies } = JSON.parse(
    readFileSync(join(repoRoot, 'package.json'), 'utf8'),
  ) as { scripts: Record<string, string>; devDependencies: Record<string, string> };
  const expoVersion = (
    JSON.parse(readFileSync(join(repoRoot, 'node_modules', 'expo', 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  const generated = run('npx', ['expo', ...prebuildArgs(template)], project);
  const warnings = generated.output.split('\n').filter((line) => line.startsWith('»'));
  const checks: Check[] = [
    {
      name: 'the native project generates from the pinned template with no warning',
      ok: packError === '' && generated.ok && warnings.length === 0,
      detail: generated.ok ? warnings.join('\n') : `${packError}${generated.output}`,
    },
  ];
  // npm run android packs whatever is installed: that must be the exact pin, of our SDK.
  const sameTemplate =
    scripts.android === 'tsx tools/android/run.ts' &&
    devDependencies[templatePackage] === version &&
    version.split('.')[0] === expoVersion.split('.')[0];
  // The pin must equal the installed version character for character, so a range such as ^1.2.3
  // fails. Against expo only the major number counts: 54.0.10 and 54.1.2 would agree.
  checks.push({
    name: `npm run android prebuilds from the installed template ${version}, pinned, of SDK ${expoVersion}`,
    ok: sameTemplate,
    detail: sameTemplate
      ? undefined
      : `script: ${scripts.android}; pin: ${devDependencies[templatePackage]}; expo: ${expoVersion}`,
  });
  // The remaining checks read the generated project. Without it they are left out of the counts,
  // and the failure is already recorded by the first check.
  if (!generated.ok) return checks;

  const resolved = run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    project,
  );
  checks.push({
    name: 'autolinking lists the secure-socket module',
    ok: resolved.ok && resolved.output.includes(`"classifier":"${moduleClass}"`),
  });

  const manifestPath = join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  // A missing manifest is read as empty text, which fails all three manifest checks instead of
  // throwing.
  const manifest = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '';
  const { kept, removed } = permissions(manifest);
  // Comparing the joined lists refuses an extra, a missing and a repeated permission alike.
  checks.push(
    {
      name: 'the release manifest asks only for the network and the camera',
      ok: kept.join() === allowedPermissions.join(),
      detail: `kept: ${kept.join(', ')}; removed: ${removed.join(', ')}`,
    },
    { name: 'backups are off', ok: applicationAttribute(manifest, 'allowBackup') === 'false' },
    {
      name: 'cleartext traffic is off',
      ok: applicationAttribute(manifest, 'usesCleartextTraffic') === 'false',
    },
  );
  return checks;
}

function main(): void {
  const countsFile = process.argv[2];
  const workDir = mkdtempSync(join(tmpdir(), 'pulsivo-android-'));
  let checks: Check[] = [];
  try {
    checks = [exportBundle(workDir), ...prebuild(workDir)];
  } catch (error) {
    // The assignment above happens only once both parts have returned, so after an exception this
    // is the single entry, even if the bundle check had finished.
    checks.push({ name: 'the Android checks ran', ok: false, detail: String(error) });
  } finally {
    // Removing the tree deletes the node_modules link itself and leaves the packages it points to.
    rmSync(workDir, { recursive: true, force: true });
  }
  for (const check of checks) {
    process.stdout.write(`${check.ok ? 'ok' : 'not ok'} - ${check.name}\n`);
    if (check.detail) process.stdout.write(`${check.detail.trim()}\n`);
  }
  const failed = checks.filter((check) => !check.ok).length;
  // A run in which everything passes writes "7 0": one bundle check, two on the template, one on
  // autolinking and three on the manifest.
  if (countsFile) writeFileSync(countsFile, `${checks.length - failed} ${failed}\n`);
  process.exitCode = failed === 0 ? 0 : 1;
}

main();
