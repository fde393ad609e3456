// The module's Java on the JDK: compiles the sources with plain javac against Debian's jars
// (the main sources against OkHttp and Okio alone), runs the JUnit tests with JUnit's console
// runner, and writes "passed failed" to the file named by the first argument.
//
//   npx tsx modules/pulsivo-secure-socket/android/src/test/run_jdk_tests.ts COUNTS_FILE
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

import { startJdkPeers, type Check } from './jdk_peers';

const repoRoot = resolve(__dirname, '..', '..', '..', '..', '..');
const sourceRoot = resolve(__dirname, '..');
const debianJars = '/usr/share/java';
const jar = (name: string) => join(debianJars, `${name}.jar`);
const mainClassPath = [jar('okhttp'), jar('okio')];
const testClassPath = [jar('junit4'), jar('hamcrest-core'), jar('gson')];

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return path.endsWith('.java') ? [path] : [];
  });
}

function run(command: string, args: string[]): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { cwd: repoRoot, encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`;
  return { ok: result.status === 0, output };
}

function compile(outDir: string, classPath: string[], dir: string): boolean {
  const { ok, output } = run('javac', [
    '-Xlint:all',
    '-Werror',
    '-encoding',
    'UTF-8',
    '-d',
    outDir,
    '-cp',
    classPath.join(':'),
    ...javaFiles(dir),
  ]);
  if (!ok) process.stdout.write(output);
  return ok;
}

// JUnit's console runner ends with "OK (N tests)" or "Tests run: N,  Failures: F".
function junitCounts(output: string): [number, number] | undefined {
  const ok = /^OK \((\d+) tests?\)$/m.exec(output);
  if (ok) return [Number(ok[1]), 0];
  const failed = /^Tests run: (\d+),\s+Failures: (\d+)$/m.exec(output);
  if (failed) return [Number(failed[1]) - Number(failed[2]), Number(failed[2])];
  return undefined;
}

// Asynchronous, so that the peers in this process keep answering while Java runs.
function runJava(args: string[]): Promise<string> {
  return new Promise((resolvePromise) => {
    const child = spawn('java', args, { cwd: repoRoot });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.on('error', (error) => resolvePromise(`${output}${error.message}\n`));
    child.on('close', () => resolvePromise(output));
  });
}

async function runJUnit(
  workDir: string,
  mainOut: string,
  testOut: string,
): Promise<[number, number]> {
  const peers = await startJdkPeers();
  try {
    const peersFile = join(workDir, 'peers.json');
    writeFileSync(peersFile, JSON.stringify(peers.description));
    const classPath = [mainOut, testOut, ...mainClassPath, ...testClassPath].join(':');
    // Every *Test class of the test sources, named from its path.
    const testClasses = javaFiles(join(sourceRoot, 'test', 'java'))
      .filter((path) => path.endsWith('Test.java'))
      .map((path) =>
        relative(join(sourceRoot, 'test', 'java'), path)
          .replace(/\.java$/, '')
          .split(sep)
          .join('.'),
      );
    const output = await runJava([
      `-Dpulsivo.receivers=${peersFile}`,
      '-cp',
      classPath,
      'org.junit.runner.JUnitCore',
      ...testClasses,
    ]);
    process.stdout.write(output);
    const [passed, failed] = junitCounts(output) ?? [0, 1];
    const checks: Check[] = await peers.checks();
    for (const check of checks) {
      process.stdout.write(`${check.ok ? 'ok' : 'not ok'} - receiver side: ${check.name}\n`);
    }
    const checksFailed = checks.filter((check) => !check.ok).length;
    return [passed + checks.length - checksFailed, failed + checksFailed];
  } finally {
    await peers.close();
  }
}

async function main(): Promise<void> {
  const countsFile = process.argv[2];
  const workDir = mkdtempSync(join(tmpdir(), 'pulsivo-jdk-'));
  let counts: [number, number] = [0, 1];
  try {
    const mainOut = join(workDir, 'main');
    const testOut = join(workDir, 'test');
    if (
      compile(mainOut, mainClassPath, join(sourceRoot, 'main', 'java')) &&
      compile(testOut, [mainOut, ...testClassPath], join(sourceRoot, 'test', 'java'))
    ) {
      counts = await runJUnit(workDir, mainOut, testOut);
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  process.stdout.write(`jdk tests ${counts[0]} passed, ${counts[1]} failed\n`);
  if (countsFile) writeFileSync(countsFile, `${counts[0]} ${counts[1]}\n`);
  process.exitCode = counts[1] === 0 ? 0 : 1;
}

void main();
