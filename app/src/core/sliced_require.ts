/**
 * Requiring a module runs its whole graph of not-yet-evaluated dependencies in one go: for the
 * web bundle's start-up graph that is a single task of most of a second on a slow phone, during
 * which the page answers nothing. `requireInSlices` runs the same module code, in the same order,
 * as a series of short tasks: it evaluates the graph leaves first, a few milliseconds of modules at
 * a time, giving the browser the thread back in between, and then hands over to the caller, whose
 * own `require` finds everything evaluated.
 *
 * It needs each module's dependency list, which Metro keeps to itself: the web bundle records them
 * (metro/record_module_definitions.js). Where they are not recorded (the phones' bundles, jest)
 * the caller runs at once, exactly as a plain `require` would.
 */

/** What a module's factory is handed: ids in the order its code names them (`null`: an optional one that is missing). */
export type DependencyMap = ArrayLike<number | null> | { readonly [index: number]: number | null };

export interface ModuleRegistry {
  /** The dependency ids of a defined module; undefined for one not defined (yet): another chunk's. */
  dependenciesOf(id: number): readonly (number | null)[] | undefined;
  /** Evaluates the module unless it has been, and returns its exports (Metro's `__r`). */
  require(id: number): unknown;
}

export interface SliceOptions {
  /** The registry; by default Metro's, when the bundle records definitions. */
  registry?: ModuleRegistry | null;
  /** How long one slice runs modules before it gives the thread back, in ms. */
  sliceMs?: number;
  now?: () => number;
  /** Runs `task` in a task of its own, after what the browser has waiting (input, a frame). */
  nextTask?: (task: () => void) => void;
}

/**
 * Under the 50 ms a task may take before it counts as long (a clock's milliseconds, whatever the
 * CPU). Not much shorter: the browser draws a frame between slices, and with many more slices
 * those frames would hold the end of the evaluation back (and with it the fonts' start).
 */
export const defaultSliceMs = 25;

/**
 * The ids Metro's dependency map lists. Modules with `import()` get an object with numbered keys
 * (and the other chunks' addresses under `paths`) instead of an array.
 */
export function dependencyIds(map: DependencyMap | null | undefined): (number | null)[] {
  if (!map) return [];
  const ids: (number | null)[] = [];
  const indexed = map as { readonly [index: number]: number | null | undefined };
  for (let i = 0; indexed[i] !== undefined; i++) ids.push(indexed[i] ?? null);
  return ids;
}

/**
 * The modules to require one by one so that the module code runs as `require(root)` would run it:
 * each after the dependencies it names, in the order it names them (a depth-first walk, as
 * requiring does). The modules of a cycle are left to the one the walk enters it by: requiring that
 * one runs them in the order a plain require would, each seeing the others as unfinished exactly
 * as it would have; so is whatever a plain require would finish between the cycle's first module to
 * finish and that one. Ids not defined (another chunk's, a missing optional one) are left out.
 * The last is always the (last) root, when it is defined.
 */
export function evaluationOrder(
  roots: number | readonly number[],
  dependenciesOf: (id: number) => readonly (number | null)[] | undefined,
): number[] {
  // Tarjan's strongly connected components, iteratively (the graph can be deep): a module is
  // listed when its component is complete, and a component only through the module first entered.
  const order: number[] = [];
  const entered = new Map<number, number>();
  const low = new Map<number, number>();
  const open: number[] = [];
  const onOpen = new Set<number>();
  const walk: { id: number; deps: readonly (number | null)[]; next: number }[] = [];
  // Modules whose code has finished in the walk but whose cycle has not: until it has, anything
  // that finishes is left to the cycle's first module, or it would finish ahead of them.
  let waiting = 0;
  const enter = (id: number, deps: readonly (number | null)[]) => {
    entered.set(id, entered.size);
    low.set(id, entered.size - 1);
    open.push(id);
    onOpen.add(id);
    walk.push({ id, deps, next: 0 });
  };
  // Several roots are walked as a module naming them in turn would be.
  for (const root of typeof roots === 'number' ? [roots] : roots) {
    const rootDeps = entered.has(root) ? undefined : dependenciesOf(root);
    if (rootDeps) enter(root, rootDeps);
    walkFromTop();
  }
  return order;

  function walkFromTop() {
    while (walk.length > 0) {
      const top = walk[walk.length - 1]!;
      if (top.next < top.deps.length) {
        const dep = top.deps[top.next++];
        if (dep === null || dep === undefined) continue;
        if (!entered.has(dep)) {
          const deps = dependenciesOf(dep);
          if (deps) enter(dep, deps);
        } else if (onOpen.has(dep)) {
          low.set(top.id, Math.min(low.get(top.id)!, entered.get(dep)!));
        }
        continue;
      }
      walk.pop();
      const parent = walk[walk.length - 1];
      if (parent) low.set(parent.id, Math.min(low.get(parent.id)!, low.get(top.id)!));
      if (low.get(top.id) !== entered.get(top.id)) {
        waiting++;
        continue;
      }
      let member: number;
      while ((member = open.pop()!) !== top.id) {
        onOpen.delete(member);
        waiting--;
      }
      onOpen.delete(member);
      if (waiting === 0) order.push(top.id);
    }
  }
}

type MetroGlobal = {
  __r?: (id: number) => unknown;
  __moduleDependencies?: Pick<Map<number, DependencyMap | null | undefined>, 'has' | 'get'>;
};

/** Metro's registry as the web bundle records it; null where definitions are not recorded. */
export function metroRegistry(global: object = globalThis): ModuleRegistry | null {
  const { __r: metroRequire, __moduleDependencies: recorded } = global as MetroGlobal;
  if (typeof metroRequire !== 'function' || typeof recorded?.has !== 'function') return null;
  return {
    dependenciesOf: (id) => (recorded.has(id) ? dependencyIds(recorded.get(id)) : undefined),
    require: (id) => metroRequire(id),
  };
}

/** A task after what is waiting: a message to ourselves, which unlike a timer is never clamped. */
export function messageTask(): (task: () => void) => void {
  if (typeof MessageChannel !== 'function') return (task) => setTimeout(task, 0);
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (task) => {
    waiting.push(task);
    channel.port2.postMessage(null);
  };
}

/**
 * Evaluates the graph of module `roots` (or of several, in turn, as a module requiring them one
 * after the other would) in slices of `sliceMs`, each a task of its own, then runs
 * `then` in a task of its own too (a task, not a promise's callback, so that a throw from it is
 * reported as any uncaught error is). `then` runs at once, in the caller's task, when the graph
 * cannot be evaluated ahead (no registry, no root defined).
 *
 * A module that throws ends the evaluation ahead and `then` runs next: Metro keeps the failed
 * module's error and throws it again to every later require, so `then`'s own require of a root
 * meets the same error where a plain require would have.
 */
export function requireInSlices(roots: number | readonly number[], then: () => void, options: SliceOptions = {}): void {
  const registry = options.registry === undefined ? metroRegistry() : options.registry;
  const order = registry ? evaluationOrder(roots, (id) => registry.dependenciesOf(id)) : [];
  if (!registry || order.length === 0) {
    then();
    return;
  }
  const sliceMs = options.sliceMs ?? defaultSliceMs;
  const now = options.now ?? (() => performance.now());
  const nextTask = options.nextTask ?? messageTask();
  let next = 0;
  const slice = () => {
    const until = now() + sliceMs;
    try {
      do registry.require(order[next++]!);
      while (next < order.length && now() < until);
    } catch {
      next = order.length;
    }
    nextTask(next < order.length ? slice : then);
  };
  nextTask(slice);
}

let sharedTask: ((task: () => void) => void) | undefined;

/** Resolves in a task of its own, after what the browser has waiting (input, a frame). */
export function afterWaitingTasks(): Promise<void> {
  sharedTask ??= messageTask();
  const task = sharedTask;
  return new Promise((resolve) => task(resolve));
}
