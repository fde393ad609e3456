// The module's Java on the JDK: compiles the sources with plain javac, the main ones against
// OkHttp and Okio alone, and runs the JUnit tests with JUnit's console runner in a JVM of 64 MiB,
// once on Debian's OkHttp 3.13 and once on the OkHttp 4.9.2 that React Native ships, where
// ../shared/okhttp-4.9.2 is beside the clone. Writes "passed failed skipped" to the file named by the first argument.
//
//   npx tsx modules/pulsivo-secure-socket/android/src/test/run_jdk_tests.ts COUNTS_FILE
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

import { startJdkPeers, type Check } from './jdk_peers';

const repoRoot = resolve(__dirname, '..', '..', '..', '..', '..');
const sourceRoot = resolve(__dirname, '..');
const debianJars = '/usr/share/java';
const jar = (name: string) => join(debianJars, `${name}.jar`);
const testClassPath = [jar('junit4'), jar('hamcrest-core'), jar('gson')];
const shippedOkHttp = resolve(repoRoot, '..', 'shared', 'okhttp-4.9.2');

export interface OkHttpBuild {
  name: string;
  classPath: string[];
}

const okHttpBuilds: OkHttpBuild[] = [
  { name: 'OkHttp 3.13', classPath: [jar('okhttp'), jar('okio')] },
  {
    name: 'OkHttp 4.9.2',
    classPath: ['okhttp', 'okio', 'kotlin-stdlib.jar'].map((entry) => join(shippedOkHttp, entry)),
  },
];

export type Counts = [passed: number, failed: number, skipped: number];

export function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return path.endsWith('.java') ? [path] : [];
  });
}

export function run(command: string, args: string[]): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { cwd: repoRoot, encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`;
  return { ok: result.status === 0, output };
}

export function compileJava(outDir: string, classPath: string[], files: string[]): boolean {
  const { ok, output } = run('javac', [
    '-Xlint:all',
    '-Werror',
    '-encoding',
    'UTF-8',
    '-d',
    outDir,
    '-cp',
    classPath.join(':'),
    ...files,
  ]);
  if (!ok) process.stdout.write(output);
  return ok;
}

// JUnit's console runner ends with "OK (N tests)" or "Tests run: N,  Failures: F".
export function junitCounts(output: string): [number, number] | undefined {
  const ok = /^OK \((\d+) tests?\)$/m.exec(output);
  if (ok) return [Number(ok[1]), 0];
  const failed = /^Tests run: (\d+),\s+Failures: (\d+)$/m.exec(output);
  if (failed) return [Number(failed[1]) - Number(failed[2]), Number(failed[2])];
  return undefined;
}

// Asynchronous, so that the peers in this process keep answering while Java runs.
export function runJava(args: string[]): Promise<string> {
  return new Promise((resolvePromise) => {
    const child = spawn('java', args, { cwd: repoRoot });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.on('error', (error) => resolvePromise(`${output}${error.message}\n`));
    child.on('close', () => resolvePromise(output));
  });
}

/** The main sources compiled against one OkHttp, or undefined when they do not compile. */
export function compileMain(workDir: string, build: OkHttpBuild): string | undefined {
  const out = join(workDir, `main-${build.name.replace(/\W+/g, '-')}`);
  return compileJava(out, build.classPath, javaFiles(join(sourceRoot, 'main', 'java')))
    ? out
    : undefined;
}

async function runJUnit(workDir: string, build: OkHttpBuild): Promise<Counts> {
  const tag = build.name.replace(/\W+/g, '-');
  const mainOut = compileMain(workDir, build);
  const testOut = join(workDir, `test-${tag}`);
  const testSources = javaFiles(join(sourceRoot, 'test', 'java'));
  if (
    mainOut === undefined ||
    !compileJava(testOut, [mainOut, ...build.classPath, ...testClassPath], testSources)
  ) {
    return [0, 1, 0];
  }
  const peers = await startJdkPeers();
  try {
    const peersFile = join(workDir, `peers-${tag}.json`);
    writeFileSync(peersFile, JSON.stringify(peers.description));
    const classPath = [mainOut, testOut, ...build.classPath, ...testClassPath].join(':');
    // Every *Test class of the test sources, named from its path.
    const testClasses = testSources
      .filter((path) => path.endsWith('Test.java'))
      .map((path) =>
        relative(join(sourceRoot, 'test', 'java'), path)
          .replace(/\.java$/, '')
          .split(sep)
          .join('.'),
      );
    // A small heap: a client that buffered a frame announced far over its bound would run out.
    const output = await runJava([
      '-Xmx64m',
      `-Dpulsivo.receivers=${peersFile}`,
      '-cp',
      classPath,
      'org.junit.runner.JUnitCore',
      ...testClasses,
    ]);
    const checks: Check[] = await peers.checks();
    const lines = checks.map(
      (check) => `${check.ok ? 'ok' : 'not ok'} - receiver side: ${check.name}\n`,
    );
    process.stdout.write(`-- JUnit on ${build.name}\n${output}${lines.join('')}`);
    const [passed, failed] = junitCounts(output) ?? [0, 1];
    const checksFailed = checks.filter((check) => !check.ok).length;
    return [passed + checks.length - checksFailed, failed + checksFailed, 0];
  } finally {
    await peers.close();
  }
}

function sum(all: Counts[]): Counts {
  return all.reduce<Counts>((a, b) => [a[0] + b[0], a[1] + b[1], a[2] + b[2]], [0, 0, 0]);
}

async function main(): Promise<void> {
  const countsFile = process.argv[2];
  const workDir = mkdtempSync(join(tmpdir(), 'pulsivo-jdk-'));
  let counts: Counts = [0, 1, 0];
  try {
    const present = okHttpBuilds.filter((build) => build.classPath.every(existsSync));
    for (const build of okHttpBuilds.filter((b) => !present.includes(b))) {
      process.stdout.write(
        `SKIPPED - the JDK tests on ${build.name}: ${relative(repoRoot, shippedOkHttp)} is not beside the clone\n`,
      );
    }
    const skipped: Counts = [0, 0, okHttpBuilds.length - present.length];
    // The builds run side by side, each with peers of its own.
    const results = await Promise.all([...present.map((build) => runJUnit(workDir, build))]);
    counts = sum([...results, skipped]);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  process.stdout.write(
    `jdk tests ${counts[0]} passed, ${counts[1]} failed, ${counts[2]} skipped\n`,
  );
  if (countsFile) writeFileSync(countsFile, `${counts.join(' ')}\n`);
  process.exitCode = counts[1] === 0 ? 0 : 1;
}

if (require.main === module) void main();
