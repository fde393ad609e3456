/** What React committed since the counter was installed or last reset. */
export interface RenderCounts {
  commits: number;
  /** Components that rendered, mounted ones included, summed over the commits. */
  components: number;
  /** Their names, in the order React visited them (minified in a production bundle). */
  names: string[];
  /**
   * The names of those that rendered of their own accord (a subscription, their own state),
   * not because a component above them did: everything else that rendered lies below these.
   */
  roots: string[];
}

type Fiber = {
  tag: number;
  type: unknown;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
};

type HookTarget = { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Record<string, unknown> };

/**
 * Stands in for React's developer-tools hook on `target` and counts, for every commit, the
 * components that rendered in it: React reports each commit to that hook, in development and
 * production builds alike. Install it before React's renderer loads; an existing stand-in (the
 * test preset's own) is taken over. The function refers to nothing outside itself, so the browser
 * benchmark can inject its source into a page.
 */
export function installRenderCounter(target: HookTarget): RenderCounts {
  // React's work tags for components (memo's outer fiber is left out: its inner one counts) and
  // the flag that a component's function or render method ran.
  const componentTags = [0, 1, 11, 15];
  const performedWork = 1;
  const counts: RenderCounts = { commits: 0, components: 0, names: [], roots: [] };
  // A subtree that React left alone keeps the very fibers of the last commit, flags and all.
  let previous = new Set<Fiber>();

  const nameOf = (type: unknown): string => {
    const named = (type ?? {}) as { displayName?: string; name?: string; render?: unknown };
    const render = (named.render ?? {}) as { displayName?: string; name?: string };
    return named.displayName ?? render.displayName ?? (named.name || render.name || 'Anonymous');
  };

  const onCommitFiberRoot = (_rendererId: number, root: { current: Fiber }): void => {
    counts.commits += 1;
    const seen = new Set<Fiber>();
    // Each fiber with whether the nearest component above it rendered in this commit.
    const stack: [Fiber, boolean][] = [[root.current, false]];
    while (stack.length > 0) {
      const [fiber, parentRendered] = stack.pop() as [Fiber, boolean];
      seen.add(fiber);
      const isComponent = componentTags.includes(fiber.tag);
      const rendered =
        isComponent &&
        !previous.has(fiber) &&
        (fiber.alternate === null || (fiber.flags & performedWork) === performedWork);
      if (rendered) {
        const name = nameOf(fiber.type);
        counts.components += 1;
        counts.names.push(name);
        if (!parentRendered) counts.roots.push(name);
      }
      if (fiber.sibling !== null) stack.push([fiber.sibling, parentRendered]);
      if (fiber.child !== null) stack.push([fiber.child, isComponent ? rendered : parentRendered]);
    }
    previous = seen;
  };

  let nextRendererId = 1;
  const hook = target.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
  Object.assign(hook, {
    isDisabled: false,
    supportsFiber: true,
    inject: () => nextRendererId++,
    onCommitFiberRoot,
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  });
  target.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
  return counts;
}

/** Starts counting afresh. */
export function resetRenderCounts(counts: RenderCounts): void {
  counts.commits = 0;
  counts.components = 0;
  counts.names = [];
  counts.roots = [];
}
