// What the JDK checks of the module share: its paths, the OkHttp builds it runs on, javac, and
// Java run beside this process's peers.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..', '..', '..', '..');
export const sourceRoot = resolve(__dirname, '..');
const debianJars = '/usr/share/java';
const jar = (name: string) => join(debianJars, `${name}.jar`);
export const testClassPath = [jar('junit4'), jar('hamcrest-core'), jar('gson')];
export const shippedOkHttp = resolve(repoRoot, '..', 'shared', 'okhttp-4.9.2');

export interface OkHttpBuild {
  name: string;
  classPath: string[];
}

/**
 * The order matters: the Kotlin glue is driven on the first entry. The JDK tests use a build only
 * when each path listed here exists, and count it as skipped otherwise.
 */
export const okHttpBuilds: OkHttpBuild[] = [
  { name: 'OkHttp 3.13', classPath: [jar('okhttp'), jar('okio')] },
  {
    name: 'OkHttp 4.9.2',
    classPath: ['okhttp', 'okio', 'kotlin-stdlib.jar'].map((entry) => join(shippedOkHttp, entry)),
  },
];

export type Counts = [passed: number, failed: number, skipped: number];

export function sourceFiles(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path, ending);
    return path.endsWith(ending) ? [path] : [];
  });
}

export function javaFiles(dir: string): string[] {
  return sourceFiles(dir, '.java');
}

export async function compileJava(
  outDir: string,
  classPath: string[],
  files: string[],
): Promise<boolean> {
  // A failed compile prints javac's output and comes back as false, which callers turn into a
  // failed count. Output of a successful one is dropped.
  const { ok, output } = await runAsync('javac', [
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
  // The m flag lets ^ and $ match at any line, since the summary sits among the rest of the
  // output. "Tests run: 12,  Failures: 2" becomes [10, 2]. Output with neither line gives
  // undefined, which callers count as one failure.
  const ok = /^OK \((\d+) tests?\)$/m.exec(output);
  if (ok) return [Number(ok[1]), 0];
  const failed = /^Tests run: (\d+),\s+Failures: (\d+)$/m.exec(output);
  if (failed) return [Number(failed[1]) - Number(failed[2]), Number(failed[2])];
  return undefined;
}

// Asynchronous, so that the peers in this process keep answering while Java runs.
export function runAsync(
  command: string,
  args: string[],
): Promise<{ ok: boolean; output: string }> {
  // This promise never rejects: a command that cannot be started resolves with ok false and the
  // error's message. Should close still follow error, its resolve has no effect, as a promise
  // settles once.
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: repoRoot });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.on('error', (error) =>
      resolvePromise({ ok: false, output: `${output}${error.message}\n` }),
    );
    // Unlike exit, close comes after both output streams have ended, so the text is complete. A
    // process killed by a signal has a null code and is not ok.
    child.on('close', (code) => resolvePromise({ ok: code === 0, output }));
  });
}

export async function runJava(args: string[]): Promise<string> {
  return (await runAsync('java', args)).output;
}

/** The main sources compiled against one OkHttp, or undefined when they do not compile. */
export async function compileMain(
  workDir: string,
  build: OkHttpBuild,
  purpose: string,
): Promise<string | undefined> {
  // Purpose and tag keep apart compiles that run at the same time on one build:
  // main-junit-OkHttp-3-13 beside main-glue-OkHttp-3-13.
  const out = join(workDir, `main-${purpose}-${tag(build)}`);
  return (await compileJava(out, build.classPath, javaFiles(join(sourceRoot, 'main', 'java'))))
    ? out
    : undefined;
}

export function tag(build: OkHttpBuild): string {
  return build.name.replace(/\W+/g, '-');
}

export function sumCounts(all: Counts[]): Counts {
  return all.reduce<Counts>((a, b) => [a[0] + b[0], a[1] + b[1], a[2] + b[2]], [0, 0, 0]);
}
