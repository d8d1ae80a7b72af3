import {
  evaluateInSlices,
  evaluationOrder,
  type ModuleDefinition,
  recordDefinitions,
  sliceBudgetMs,
} from './module_slices';

/**
 * Object.entries gives integer keys in ascending order however they are written. A case that needs
 * another order of definition joins several calls or passes an array.
 */
const defs = (graph: Record<number, unknown[]>): ModuleDefinition[] =>
  Object.entries(graph).map(([id, dependencies]) => ({ id: Number(id), dependencies }));

/** A tiny Metro runtime: `__d` stores factories, `__r` runs one once, its dependencies first as it asks. */
function metro() {
  const factories = new Map<number, { deps: (number | null)[]; run: () => void }>();
  const ran: number[] = [];
  const done = new Set<number>();
  const r = (id: number | null): void => {
    if (id === null || done.has(id)) return;
    const module = factories.get(id);
    if (!module) throw new Error(`Requiring unknown module "${id}"`);
    // Marked before its dependencies are visited, so that a cycle ends here instead of recursing
    // for ever.
    done.add(id);
    module.deps.forEach(r);
    module.run();
    // Noted after the module has run, so `ran` lists dependencies before the modules that need
    // them.
    ran.push(id);
  };
  const runtime: { __d?: (...args: any[]) => unknown; __r?: (id: number) => unknown } = {
    __d: (factory: () => void, id: number, deps: (number | null)[]) => void factories.set(id, { deps, run: factory }),
    __r: r,
  };
  return { runtime, ran };
}

describe('evaluationOrder', () => {
  // In the cycle case the walk goes 1, 2, 3; 3 meets 2 still open, then finishes 4. Module 3 is
  // therefore part of the component entered by 2 and gets no entry of its own, which leaves 4, 2,
  // 1.
  it.each([
    ['a chain', { 1: [2], 2: [3], 3: [] }, [3, 2, 1]],
    ['a shared dependency, once', { 1: [2, 3], 2: [4], 3: [4], 4: [] }, [4, 2, 3, 1]],
    ['dependencies outside the chunk left out', { 1: [900, 2, null], 2: [901] }, [2, 1]],
    [
      'a module noted twice, its first definition kept',
      [...defs({ 1: [2], 2: [] }), { id: 1, dependencies: [] }],
      [2, 1],
    ],
    ['separate roots in the order defined', [...defs({ 5: [] }), ...defs({ 1: [6] }), ...defs({ 6: [] })], [5, 6, 1]],
    // 2 and 3 need each other: 2, reached first, enters the cycle and runs 3 inside it.
    ['a cycle entered once, by its first-reached module', { 1: [2], 2: [3], 3: [2, 4], 4: [] }, [4, 2, 1]],
    ['a module that requires itself', { 1: [1, 2], 2: [] }, [2, 1]],
  ])('%s', (_name, graph, order) => {
    expect(evaluationOrder(Array.isArray(graph) ? graph : defs(graph))).toEqual(order);
  });

  it('walks a chain deeper than the call stack would allow', () => {
    const depth = 20_000;
    // Module i needs i + 1 and the last needs nothing, so 19,999 must come first and 0 last. A
    // recursive walk would need a call for each of the 20,000 levels.
    const graph = Array.from({ length: depth }, (_, i) => ({ id: i, dependencies: i + 1 < depth ? [i + 1] : [] }));
    const order = evaluationOrder(graph);
    expect(order).toHaveLength(depth);
    expect(order[0]).toBe(depth - 1);
    expect(order[depth - 1]).toBe(0);
  });

  it('every module of a chunk runs in its usual order: each after what it needs', () => {
    const { runtime, ran } = metro();
    const graph = { 10: [11, 12], 11: [13], 12: [13, 11], 13: [] };
    Object.entries(graph).forEach(([id, deps]) => runtime.__d!(() => undefined, Number(id), deps));
    evaluationOrder(defs(graph)).forEach((id) => runtime.__r!(id));
    expect(ran).toEqual([13, 11, 12, 10]);
  });
});

describe('evaluateInSlices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Modules costing `costs[i]` ms each on a clock the test moves. */
  function timed(costs: number[]) {
    let clock = 0;
    const slices: number[][] = [];
    // Stays null until a slice starts, so a module required outside a slice would fail at the
    // push.
    let current: number[] | null = null;
    const require = jest.fn((id: number) => {
      current!.push(id);
      // Running a module is what moves the clock, so a slice's length is the sum of its modules'
      // costs.
      clock += costs[id]!;
    });
    // Opens a new group for each slice and runs it from a timer, which keeps it out of the calling
    // task.
    const yieldThen = (next: () => void) =>
      setTimeout(() => {
        current = [];
        slices.push(current);
        next();
      }, 0);
    return { options: { require, now: () => clock, yieldThen }, slices, require };
  }

  it.each([
    // A module starts while the slice is under budget: 1 + 2 + 3 ms leave room for the 4 ms one.
    [
      'small modules share a slice up to the budget',
      [1, 2, 3, 4, 1, 1],
      [
        [0, 1, 2, 3],
        [4, 5],
      ],
    ],
    ['a module over the budget runs whole, alone', [sliceBudgetMs * 3, 1, 1], [[0], [1, 2]]],
    ['one module', [1], [[0]]],
  ])('%s', async (_name, costs, expected) => {
    // With costs 1, 2, 3, 4 the clock reads 6 before the fourth module, under the budget of 8, so
    // it starts; it ends at 10 and the rest wait for the next slice.
    const t = timed(costs);
    const done = evaluateInSlices(
      costs.map((_, i) => i),
      t.options,
    );
    // Nothing runs in the task that asks.
    expect(t.require).not.toHaveBeenCalled();
    await jest.runAllTimersAsync();
    await done;
    expect(t.slices).toEqual(expected);
  });

  it('nothing to run, or no Metro runtime, resolves without a task', async () => {
    const yieldThen = jest.fn();
    await evaluateInSlices([], { require: jest.fn(), yieldThen });
    // No `require` is given and the test environment has no global `__r`, so this returns before
    // scheduling anything.
    await evaluateInSlices([1, 2], { yieldThen });
    expect(yieldThen).not.toHaveBeenCalled();
  });

  it('stops at a module that fails and resolves: whoever needs it next gets its error', async () => {
    const require = jest.fn((id: number) => {
      if (id === 2) throw new Error('broken module');
    });
    // The clock stands still, so the budget cannot end the slice; the error at 2 is what keeps 3
    // from being asked for.
    const done = evaluateInSlices([1, 2, 3], { require, now: () => 0 });
    await jest.runAllTimersAsync();
    await expect(done).resolves.toBeUndefined();
    expect(require.mock.calls.map(([id]) => id)).toEqual([1, 2]);
  });
});

describe('recordDefinitions', () => {
  it('notes what is defined while recording, still defines it, and puts the runtime back after', () => {
    const { runtime, ran } = metro();
    const define = runtime.__d;
    // Defined before recording starts, so it is missing from both lists below.
    runtime.__d!(() => undefined, 1, []);
    const first = recordDefinitions(runtime);
    runtime.__d!(() => undefined, 2, [1]);
    const second = recordDefinitions(runtime);
    runtime.__d!(() => undefined, 3, [2, null]);
    // The first recording is still open, so this stop leaves the wrapper in place and module 4 is
    // still noted there.
    expect(second.stop()).toEqual([{ id: 3, dependencies: [2, null] }]);
    runtime.__d!(() => undefined, 4, []);
    expect(first.stop()).toEqual([
      { id: 2, dependencies: [1] },
      { id: 3, dependencies: [2, null] },
      { id: 4, dependencies: [] },
    ]);
    expect(runtime.__d).toBe(define);
    // Requiring 3 runs 1 and 2 first, which shows that recorded definitions still reached the real
    // runtime.
    runtime.__r!(3);
    expect(ran).toEqual([1, 2, 3]);
  });

  it('a runtime wrapped again by someone else meanwhile keeps their wrapper', () => {
    const { runtime } = metro();
    const recording = recordDefinitions(runtime);
    const ours = runtime.__d!;
    const theirs = (...args: unknown[]) => ours(...args);
    runtime.__d = theirs;
    // `__d` is no longer the recorder's own wrapper, so stop leaves it alone instead of putting
    // the original back over it.
    recording.stop();
    expect(runtime.__d).toBe(theirs);
    // A new recording wraps theirs; ours under it notes nothing more, so nothing is noted twice.
    const later = recordDefinitions(runtime);
    runtime.__d!(() => undefined, 7, []);
    expect(later.stop()).toEqual([{ id: 7, dependencies: [] }]);
  });

  it('without a Metro runtime notes nothing', () => {
    const runtime = {};
    // With no `__d` there is nothing to wrap, so the list stays empty.
    expect(recordDefinitions(runtime).stop()).toEqual([]);
    expect(runtime).toEqual({});
  });
});
