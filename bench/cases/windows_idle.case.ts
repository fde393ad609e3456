// What Pulsivo para Windows costs while nothing happens, under Wine: the window (its pump blocked in
// GetMessageW on a thread of its own) against the console receiver, each with its code shown.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BenchCase } from '../bench_case';
import { median } from '../support/stats';
import type { ProbedWindow } from '../../testkit/wine/window_probe';
import { until, WineDesktop } from '../../testkit/wine/wine_desktop';
import { clickOn } from '../../testkit/wine/x_tools';
import { prepareWine, wineSetupUnavailable } from '../../testkit/wine/wine_setup';

const sampleMs = 5_000;
/** Its countdown wakes it once a second; a PeekMessageW timer every 10 ms cost 23 ms/s here. */
const idleTargetMsPerS = 5;

/** CPU time of a process, all its threads, in ms (schedstat: to the ns, where stat has 10 ms). */
function cpuMs(pid: number): number {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'latin1').split(' ')[0]);
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return ns / 1e6;
}

/** "Iniciar para mi teléfono" of the window, once it is on screen. */
async function startButton(desktop: WineDesktop): Promise<ProbedWindow> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const windows = await desktop.probe<ProbedWindow[]>('windows');
    const button = windows
      .find((window) => window.className === 'PulsivoWindow')
      ?.children.find((child) => child.visible && child.text === 'Iniciar para mi teléfono');
    if (button !== undefined) return button;
    if (Date.now() > deadline) throw new Error('the window never showed its buttons');
    await new Promise((wake) => setTimeout(wake, 500));
  }
}

async function idleCost(pid: number): Promise<number> {
  const before = cpuMs(pid);
  await new Promise((wake) => setTimeout(wake, sampleMs));
  return (cpuMs(pid) - before) / (sampleMs / 1000);
}

export const benchCases: BenchCase[] = [
  {
    name:
      'Idle CPU of Pulsivo para Windows under Wine, ms of CPU per second with a code shown: the ' +
      'window (pump blocked in GetMessageW on its own thread) against the console receiver',
    unit: 'ms/s',
    samplesPerBlock: 1,
    blocks: 1,
    rounds: 5,
    skipReason: wineSetupUnavailable,
    async open() {
      const workDir = mkdtempSync(join(tmpdir(), 'pulsivo-bench-idle-'));
      const setup = await prepareWine(workDir);
      const desktop = new WineDesktop(setup);
      await desktop.start();
      // Wine shows a Windows process's command line as its own; this desktop's only.
      const exe = (wanted: boolean) => (line: string) =>
        /Pulsivo\.exe/i.test(line) && line.includes('--console') === wanted;
      // Loopback: the bench reaches nothing else.
      desktop.run([setup.receiverExe, '--host', '127.0.0.1'], 'window');
      const console = desktop.run(
        [setup.receiverExe, '--console', '--host', '127.0.0.1', '--auto-approve'],
        'console',
      );
      const windowPid = await until('the window', () => desktop.processes(exe(false))[0], 60_000);
      const consolePid = await until(
        'the console receiver',
        () => desktop.processes(exe(true))[0],
        60_000,
      );
      await until(
        'the console code',
        () => (console.output().includes('{"app":"pulsivo"') ? true : undefined),
        60_000,
      );
      // The window's code too: its countdown ticks once a second, as the console's does not.
      const start = await startButton(desktop);
      clickOn(desktop.display, start.rect);
      await new Promise((wake) => setTimeout(wake, 3_000));
      const windowCosts: number[] = [];
      return {
        project: async () => {
          const cost = await idleCost(windowPid);
          windowCosts.push(cost);
          return cost;
        },
        anchor: () => idleCost(consolePid),
        // Each side's CPU since its start shows that the process measured is the program itself.
        details: () => [
          `CPU since start: the window ${cpuMs(windowPid).toFixed(0)} ms, the console receiver ${cpuMs(consolePid).toFixed(0)} ms`,
        ],
        // The console receiver sleeps in libuv at ~0, so a ratio says nothing; a share of a core does.
        targets: () => [
          {
            label: `the idle window under ${idleTargetMsPerS / 10} % of a core (median ${median(windowCosts).toFixed(2)} ms/s)`,
            met: median(windowCosts) <= idleTargetMsPerS,
          },
        ],
        async close() {
          await desktop.stop();
          desktop.endAllPrograms();
          rmSync(workDir, { recursive: true, force: true });
        },
      };
    },
  },
];
