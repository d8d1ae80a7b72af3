import { debugLog } from '../core/debug_log';

/**
 * Running a chunk's modules a few milliseconds at a time.
 *
 * A page's first `require` runs the code of every module under it at once: for the sign-in page
 * that is the forms, the backend client and its schemas, over 100 ms in one task on a slow phone.
 * Metro's bundle defines each module with `__d(factory, id, dependencies)` and runs it on its first
 * `__r(id)`; a module whose dependencies have all run costs only its own code. So the modules a
 * chunk defines are noted as it arrives, put in dependency order and run one after another in
 * short slices, with a yield between slices; the page's `require` then finds them all done.
 * Where there is no Metro runtime (tests) or a chunk defines nothing (one native bundle) there is
 * nothing to note and nothing changes.
 */

export type ModuleId = number;
export interface ModuleDefinition {
  id: ModuleId;
  dependencies: readonly unknown[];
}

type Define = (factory: unknown, id: unknown, dependencies: unknown, ...rest: unknown[]) => unknown;
type MetroGlobal = { __d?: Define; __r?: (id: ModuleId) => unknown };

const recorders = new Set<ModuleDefinition[]>();
let original: Define | undefined;
let wrapper: Define | undefined;

function install(metro: MetroGlobal) {
  if (wrapper || !metro.__d) return;
  const define = metro.__d;
  original = define;
  const noteDefinition: Define = function (this: unknown, factory, id, dependencies, ...rest) {
    // One left under someone else's wrapper after it was taken out notes nothing.
    if (wrapper === noteDefinition && typeof id === 'number') {
      const definition = { id, dependencies: Array.isArray(dependencies) ? [...dependencies] : [] };
      recorders.forEach((r) => r.push(definition));
    }
    return define.call(this, factory, id, dependencies, ...rest);
  };
  wrapper = noteDefinition;
  metro.__d = wrapper;
}

function uninstall(metro: MetroGlobal) {
  // Someone who wrapped it after us keeps theirs (and so ours under it, which notes nothing now).
  if (metro.__d === wrapper) metro.__d = original;
  wrapper = original = undefined;
}

/**
 * Notes the modules defined from now on until `stop()`, which returns them in the order defined.
 * Chunks arriving at the same time are all noted: running another chunk's modules early is harmless.
 */
export function recordDefinitions(metro: MetroGlobal = globalThis as MetroGlobal): { stop(): ModuleDefinition[] } {
  const noted: ModuleDefinition[] = [];
  recorders.add(noted);
  install(metro);
  return {
    stop() {
      if (recorders.delete(noted) && recorders.size === 0) uninstall(metro);
      return noted;
    },
  };
}

/**
 * The noted modules in an order where each comes after the noted modules it depends on. A cycle
 * (modules that depend on one another) is entered once, by the module through which the walk
 * first reached it, as Metro itself would have: requiring that one runs the others inside it in
 * their usual order. Dependencies not noted here (the main bundle's, already run) are left out.
 */
export function evaluationOrder(definitions: readonly ModuleDefinition[]): ModuleId[] {
  const deps = new Map<ModuleId, ModuleId[]>();
  for (const d of definitions)
    if (!deps.has(d.id))
      deps.set(
        d.id,
        d.dependencies.filter((x): x is ModuleId => typeof x === 'number'),
      );
  // Tarjan's strongly connected components, without recursion: a chunk's chain of modules can be
  // deep. Components come out dependencies first; each is entered by its first-reached module.
  const index = new Map<ModuleId, number>();
  const low = new Map<ModuleId, number>();
  const onStack = new Set<ModuleId>();
  const stack: ModuleId[] = [];
  const order: ModuleId[] = [];
  let counter = 0;
  const visit = (root: ModuleId) => {
    const frames: { id: ModuleId; next: number }[] = [{ id: root, next: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const edges = deps.get(frame.id)!;
      if (frame.next < edges.length) {
        const dep = edges[frame.next++]!;
        if (!deps.has(dep)) continue;
        if (!index.has(dep)) {
          index.set(dep, counter);
          low.set(dep, counter++);
          stack.push(dep);
          onStack.add(dep);
          frames.push({ id: dep, next: 0 });
        } else if (onStack.has(dep)) {
          low.set(frame.id, Math.min(low.get(frame.id)!, index.get(dep)!));
        }
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) low.set(parent.id, Math.min(low.get(parent.id)!, low.get(frame.id)!));
      if (low.get(frame.id) === index.get(frame.id)) {
        // frame.id is its component's entry; the rest of the component runs inside it.
        let member: ModuleId;
        do {
          member = stack.pop()!;
          onStack.delete(member);
        } while (member !== frame.id);
        order.push(frame.id);
      }
    }
  };
  for (const id of deps.keys()) if (!index.has(id)) visit(id);
  return order;
}

/** How long one slice runs modules before it yields: a slow phone's frame has room for the rest. */
export const sliceBudgetMs = 8;

export interface SliceOptions {
  require?: (id: ModuleId) => unknown;
  now?: () => number;
  /** Runs the next slice; a new task, so that input and frames go first. */
  yieldThen?: (next: () => void) => void;
}

/**
 * Requires `ids` in turn, in slices of about `sliceBudgetMs` (a module is never cut short), a
 * yield between slices. Resolves when all have run, or at the first that fails: its error is
 * kept by Metro and thrown again to whoever requires it next, where it is handled as before.
 */
export function evaluateInSlices(ids: readonly ModuleId[], options: SliceOptions = {}): Promise<void> {
  const metro = globalThis as MetroGlobal;
  const require = options.require ?? metro.__r;
  const now = options.now ?? (() => performance.now());
  const yieldThen = options.yieldThen ?? ((next) => setTimeout(next, 0));
  if (!require || ids.length === 0) return Promise.resolve();
  return new Promise((done) => {
    let next = 0;
    const slice = () => {
      const start = now();
      try {
        do require(ids[next++]!);
        while (next < ids.length && now() - start < sliceBudgetMs);
      } catch (e) {
        debugLog(' module error ', e);
        done();
        return;
      }
      if (next < ids.length) yieldThen(slice);
      else done();
    };
    yieldThen(slice);
  });
}
