// The module's Java on the JDK: compiles the sources with plain javac, the main ones against
// OkHttp and Okio alone, and runs the JUnit tests with JUnit's console runner in a JVM of 64 MiB,
// once on Debian's OkHttp 3.13 and once on the OkHttp 4.9.2 that React Native ships, where
// ../shared/okhttp-4.9.2 is beside the clone; then the Kotlin glue is compiled and driven
// (glue_checks.ts). Writes "passed failed skipped" to the file named by the first argument.
//
//   npx tsx modules/pulsivo-secure-socket/android/src/test/run_jdk_tests.ts COUNTS_FILE
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { startJdkPeers, type Check } from './jdk_peers';
import {
  compileJava,
  compileMain,
  javaFiles,
  junitCounts,
  okHttpBuilds,
  repoRoot,
  runJava,
  shippedOkHttp,
  sourceRoot,
  sumCounts,
  tag,
  testClassPath,
  type Counts,
  type OkHttpBuild,
} from './jvm';
import { runGlueChecks } from './glue_checks';

async function runJUnit(workDir: string, build: OkHttpBuild): Promise<Counts> {
  const mainOut = await compileMain(workDir, build, 'junit');
  const testOut = join(workDir, `test-${tag(build)}`);
  const testSources = javaFiles(join(sourceRoot, 'test', 'java'));
  if (
    mainOut === undefined ||
    !(await compileJava(testOut, [mainOut, ...build.classPath, ...testClassPath], testSources))
  ) {
    return [0, 1, 0];
  }
  const peers = await startJdkPeers();
  try {
    const peersFile = join(workDir, `peers-${tag(build)}.json`);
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
    const results = await Promise.all([
      ...present.map((build) => runJUnit(workDir, build)),
      runGlueChecks(workDir, okHttpBuilds[0]),
    ]);
    counts = sumCounts([...results, skipped]);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  process.stdout.write(
    `jdk tests ${counts[0]} passed, ${counts[1]} failed, ${counts[2]} skipped\n`,
  );
  if (countsFile) writeFileSync(countsFile, `${counts.join(' ')}\n`);
  process.exitCode = counts[1] === 0 ? 0 : 1;
}

void main();
