// Tests that need a private IPv4 address get one inside a network namespace of their own, where
// 10.77.0.1 sits on the loopback device and no packet can leave: Jest runs the test file in there.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const namespaceAddress = '10.77.0.1';
/** Set inside the namespace, to the address on its loopback device. */
export const namespaceAddressVariable = 'PULSIVO_NAMESPACE_ADDRESS';

const repoRoot = join(__dirname, '..');
const jestCli = require.resolve('jest/bin/jest');
const setUp = `ip link set lo up && ip addr add ${namespaceAddress}/32 dev lo`;
// A PID namespace too, whose first process is the one started in it: when that ends, or is killed
// on time-out, everything it started (Metro, Chromium) ends with it.
const unshareFlags = ['-n', '-p', '-f', '--kill-child'];

/** Why no namespace can be made here, or undefined when one can. */
export function namespaceUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) {
    return 'it needs root (unshare -n)';
  }
  const probe = spawnSync('unshare', [...unshareFlags, 'sh', '-c', setUp], { encoding: 'utf8' });
  if (probe.error !== undefined) {
    return `unshare could not run: ${probe.error.message}`;
  }
  if (probe.status !== 0) {
    return `unshare ${unshareFlags.join(' ')} failed: ${probe.stderr.trim()}`;
  }
  return undefined;
}

/** The address inside the namespace; outside it the test cannot run at all. */
export function namespaceAddressOrFail(): string {
  const address = process.env[namespaceAddressVariable];
  if (address === undefined) {
    throw new Error('This file runs inside a network namespace: run the test that starts it.');
  }
  return address;
}

/** The address of the namespace's LAN adapter (see `addLanAdapter`). */
export const lanAddress = '10.77.1.1';

/**
 * Inside the namespace: an adapter that is not loopback, with a private address, as a PC on a
 * LAN has one (a receiver that picks its own address skips loopback). A veth pair, since this
 * kernel has no dummy links; its other end stays without an address.
 */
export function addLanAdapter(): string {
  namespaceAddressOrFail();
  const script = [
    'ip link add pulsivo0 type veth peer name pulsivo1',
    `ip addr add ${lanAddress}/24 dev pulsivo0`,
    'ip link set pulsivo1 up',
    'ip link set pulsivo0 up',
  ].join(' && ');
  const run = spawnSync('sh', ['-c', script], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`could not add the LAN adapter: ${run.stderr}`);
  return lanAddress;
}

export interface NamespaceRun {
  passed: number;
  /** "test name: first lines of its failure", one per failed test or broken file. */
  failures: string[];
  output: string;
}

interface JestReport {
  numPassedTests: number;
  testResults: Array<{
    name: string;
    message: string;
    assertionResults: Array<{ fullName: string; status: string; failureMessages: string[] }>;
  }>;
}

/** Runs Jest on one `*.netns.test.ts` or `*.wine.test.ts` file inside a fresh network namespace. */
export function runInNamespace(testFile: string, timeoutMs: number): Promise<NamespaceRun> {
  const dir = mkdtempSync(join(tmpdir(), 'pulsivo-netns-'));
  const reportFile = join(dir, 'report.json');
  const args = [
    ...unshareFlags,
    'sh',
    '-c',
    `${setUp} && exec "$0" "$@"`,
    process.execPath,
    jestCli,
    '-c',
    join(repoRoot, 'testkit', 'namespace.jest.config.js'),
    '--ci',
    '--runInBand',
    '--json',
    `--outputFile=${reportFile}`,
    testFile,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', args, {
      cwd: repoRoot,
      env: { ...process.env, [namespaceAddressVariable]: namespaceAddress },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.on('error', reject);
    child.on('close', () => {
      clearTimeout(timer);
      let report: JestReport;
      try {
        report = JSON.parse(readFileSync(reportFile, 'utf8')) as JestReport;
      } catch {
        const why = timedOut ? `killed after ${timeoutMs} ms` : 'no report from Jest';
        resolve({ passed: 0, failures: [`${why}:\n${output}`], output });
        return;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      const failures = report.testResults.flatMap((file) => {
        const failed = file.assertionResults
          .filter((test) => test.status === 'failed')
          .map((test) => `${test.fullName}: ${test.failureMessages.join('\n').slice(0, 2000)}`);
        return failed.length === 0 && file.message !== ''
          ? [`${file.name}: ${file.message}`]
          : failed;
      });
      resolve({ passed: report.numPassedTests, failures, output });
    });
  });
}
