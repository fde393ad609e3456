// Work kept for the whole run (a browser, built pages) is ended once every case has run. The
// hooks live on the global object: each case file is bundled with its own copy of this module.
const key = Symbol.for('pulsivo.bench.end');

type Hook = () => void | Promise<void>;

function hooks(): Hook[] {
  const holder = globalThis as { [key]?: Hook[] };
  holder[key] ??= [];
  return holder[key];
}

/** Runs `hook` once the run is over, after its last case. */
export function onBenchEnd(hook: Hook): void {
  hooks().push(hook);
}

/** Called by the runner at the end: every hook, in the order they came. */
export async function runBenchEndHooks(): Promise<void> {
  for (const hook of hooks().splice(0)) await hook();
}
