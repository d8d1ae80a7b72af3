/*
 * Checks that evaluating a module graph ahead in slices gives the same result as one plain
 * require. The first suites feed small graphs and maps to the pure functions. The slicing suite
 * builds twin realms from the same fixtures, requires the root plainly in one and in slices in the
 * other, and compares their logs; tasks, and in places the clock, are injected, so the test
 * decides when each slice runs. The last suites cover the real task scheduling and the script that
 * records the dependency maps.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

import fc from 'fast-check';

import {
  afterWaitingTasks,
  dependencyIds,
  type DependencyMap,
  evaluationOrder,
  metroRegistry,
  type ModuleRegistry,
  requireInSlices,
} from './sliced_require';

type Graph = Record<number, (number | null)[]>;
/**
 * An id with no key gives undefined, which the walk takes as not defined and skips; an empty list
 * is a defined leaf.
 */
const of = (graph: Graph) => (id: number) => graph[id];

describe('the order modules are evaluated in', () => {
  // Rows with cycles list fewer modules than the graph has. For 1: [2, 5], 2: [3, 4], 3: [2],
  // module 3 finishes first but its cycle is still open, so 4, finishing next, is not listed
  // either: requiring 2 runs 3 and then 4. With the cycle closed, 5 and 1 are listed by
  // themselves.
  it.each<[string, Graph, number[]]>([
    ['a lone module', { 1: [] }, [1]],
    ['a chain: the leaf first', { 1: [2], 2: [3], 3: [] }, [3, 2, 1]],
    ['siblings in the order they are named', { 1: [4, 2, 3], 2: [], 3: [], 4: [] }, [4, 2, 3, 1]],
    ['a module named twice, once, where first reached', { 1: [2, 3], 2: [4], 3: [4], 4: [] }, [4, 2, 3, 1]],
    ['a cycle: left to the module it is entered by', { 1: [2], 2: [3], 3: [2] }, [2, 1]],
    ['a cycle back to the root', { 1: [2], 2: [1] }, [1]],
    ['what a cycle needs from outside it, first', { 1: [2], 2: [3], 3: [2, 4], 4: [] }, [4, 2, 1]],
    [
      'what finishes after a module of a cycle, with the cycle',
      { 1: [2, 5], 2: [3, 4], 3: [2], 4: [], 5: [] },
      [2, 5, 1],
    ],
    ['what finishes inside a cycle after one of its modules', { 1: [2, 3], 2: [1], 3: [4], 4: [] }, [1]],
    ['ids another chunk defines, skipped', { 1: [9, 2], 2: [] }, [2, 1]],
    ['a missing optional dependency (null), skipped', { 1: [null, 2], 2: [] }, [2, 1]],
    ['a root not defined: nothing', { 2: [] }, []],
  ])('%s', (_what, graph, order) => {
    expect(evaluationOrder(1, of(graph))).toEqual(order);
  });

  it('walks several roots in turn, as a module naming them one after the other', () => {
    const graph: Graph = { 1: [2], 2: [], 3: [2, 4], 4: [], 5: [] };
    // The second 1 was already entered and 9 has no entry, so neither adds anything; 2 was listed
    // under root 1, which leaves just 4 to go ahead of 3.
    expect(evaluationOrder([1, 3, 1, 9, 5], of(graph))).toEqual([2, 1, 4, 3, 5]);
  });

  it('walks a graph deeper than the call stack would allow', () => {
    const depth = 50_000;
    const graph: Graph = {};
    for (let id = 1; id <= depth; id++) graph[id] = id < depth ? [id + 1] : [];
    const order = evaluationOrder(1, of(graph));
    expect(order).toHaveLength(depth);
    expect([order[0], order[depth - 1]]).toEqual([depth, 1]);
  });
});

describe('the ids of a dependency map', () => {
  // Reading stops at the first index that is undefined, so null entries are kept and `paths` is
  // not taken for an id.
  it.each<[string, DependencyMap | null | undefined, (number | null)[]]>([
    ['a list', [3, null, 5], [3, null, 5]],
    ['numbered keys with the chunks’ addresses beside them', { 0: 7, 1: 8, paths: { 8: '/x.js' } } as never, [7, 8]],
    ['none', undefined, []],
  ])('%s', (_what, map, ids) => {
    expect(dependencyIds(map)).toEqual(ids);
  });
});

// Metro's own module runtime and the recording polyfill, in a realm of their own, as the web
// bundle runs them: each fixture module logs when its code starts and ends, and what it saw of the
// modules it required.
const metroRuntime = readFileSync(require.resolve('metro-runtime/src/polyfills/require.js'), 'utf8');
const recorder = readFileSync(join(__dirname, '..', '..', 'metro', 'record_module_definitions.js'), 'utf8');

type Fixture = { deps: number[]; throws?: Error };
type Realm = { __d: (...args: unknown[]) => void; __r: (id: number) => unknown; log: string[] };

/**
 * With `browser` false the realm has no `document`, and the recorder then leaves no
 * `__moduleDependencies` behind.
 */
function bundle(modules: Record<number, Fixture>, { browser = true } = {}): Realm {
  const log: string[] = [];
  const realm = vm.createContext({
    __DEV__: false,
    __METRO_GLOBAL_PREFIX__: '',
    // The web bundle's error guard: with no handler set it throws the error on.
    ErrorUtils: {
      reportFatalError: (e: unknown) => {
        throw e;
      },
    },
    ...(browser ? { document: {} } : {}),
  }) as unknown as Realm;
  // The newline before the closing brace keeps a line comment at the end of the runtime's source
  // from swallowing it.
  vm.runInContext(`(function (global) {${metroRuntime}\n})(globalThis);`, realm);
  // Runs after the runtime, which provides `__d`, and before the definitions below, which it has
  // to see to record.
  vm.runInContext(recorder, realm);
  for (const [key, { deps, throws }] of Object.entries(modules)) {
    const id = Number(key);
    const factory = (
      _g: unknown,
      req: (id: number) => unknown,
      _d: unknown,
      _a: unknown,
      module: { exports: Record<string, unknown> },
      _e: unknown,
      map: number[],
    ) => {
      log.push(`start ${id}`);
      // Set before the dependencies are required, so a module met again inside a cycle shows as
      // `partial`: in 2: [3], 3: [2], module 3 logs that it saw 2:partial, then 2 logs 3:done.
      module.exports.partial = true;
      const seen = deps.map((_, i) => {
        const exports = req(map[i]!) as { partial?: boolean; done?: boolean };
        return `${map[i]}:${exports.done ? 'done' : 'partial'}`;
      });
      // A failing fixture has evaluated its dependencies by now, but logs no end line.
      if (throws) throw throws;
      module.exports.done = true;
      log.push(`end ${id} saw ${seen.join(',') || '-'}`);
    };
    realm.__d(factory, id, deps);
  }
  // Copied after the recorder ran, so the recorded map comes along and `metroRegistry` can read it
  // from the returned object.
  return { ...realm, __d: realm.__d, __r: realm.__r, log };
}

/** Runs queued tasks one at a time, as the browser would, counting them. */
function taskQueue() {
  const queue: (() => void)[] = [];
  return {
    nextTask: (task: () => void) => void queue.push(task),
    pending: () => queue.length,
    runOne: () => queue.shift()!(),
    runAll() {
      let ran = 0;
      // The length is read again on each turn, so tasks queued by a running task, such as the next
      // slice, run too.
      while (queue.length > 0) {
        queue.shift()!();
        ran++;
      }
      return ran;
    },
  };
}

/**
 * The nested graph is evaluated ahead as 2, 7, 1. Requiring 2 runs 4, 3 and 5 on the way; 6 is in
 * a cycle with the root, so it waits for 1, while 7 lies outside that cycle and goes first.
 */
const GRAPHS: [string, Record<number, Fixture>][] = [
  [
    'a tree with a shared leaf',
    { 1: { deps: [2, 3] }, 2: { deps: [4] }, 3: { deps: [4, 5] }, 4: { deps: [] }, 5: { deps: [] } },
  ],
  // 3 sees 2 unfinished and 2 sees 3 finished, with a plain require; so must it be here.
  ['a cycle', { 1: { deps: [2] }, 2: { deps: [3] }, 3: { deps: [2, 4] }, 4: { deps: [] } }],
  ['a cycle through the root', { 1: { deps: [2, 3] }, 2: { deps: [1] }, 3: { deps: [] } }],
  [
    'nested cycles with modules between them',
    {
      1: { deps: [2, 6] },
      2: { deps: [3, 5] },
      3: { deps: [4, 2] },
      4: { deps: [3] },
      5: { deps: [] },
      6: { deps: [7, 1] },
      7: { deps: [] },
    },
  ],
];

describe('requiring a module in slices', () => {
  it.each(GRAPHS)('runs the module code of %s in the order a plain require does', (_what, modules) => {
    const plain = bundle(modules);
    plain.__r(1);
    const sliced = bundle(modules);
    const tasks = taskQueue();
    let exports: unknown;
    // A slice requires one module before it looks at the clock, so with `sliceMs` 0 every listed
    // module gets a task of its own.
    requireInSlices(1, () => (exports = sliced.__r(1)), {
      registry: metroRegistry(sliced),
      nextTask: tasks.nextTask,
      sliceMs: 0,
    });
    expect(sliced.log).toEqual([]);
    tasks.runAll();
    // Start lines differ by design: for 1 naming 2, a plain require logs start 1 first, a sliced
    // one start 2. End lines must match, and they also carry what each module saw of its
    // dependencies.
    expect(sliced.log.filter((l) => l.startsWith('end'))).toEqual(plain.log.filter((l) => l.startsWith('end')));
    expect(exports).toEqual({ partial: true, done: true });
  });

  it('runs the module code of any graph, cycles and all, in the order a plain require does', () => {
    // Up to 12 modules, each naming up to 4 others (itself, modules before it, after it) in any order.
    const graphs = fc
      .integer({ min: 1, max: 12 })
      .chain((n) =>
        fc.array(fc.array(fc.integer({ min: 1, max: n }), { maxLength: 4 }), { minLength: n, maxLength: n }),
      );
    fc.assert(
      fc.property(graphs, fc.integer({ min: 0, max: 3 }), (lists, sliceMs) => {
        const modules: Record<number, Fixture> = {};
        lists.forEach((deps, i) => (modules[i + 1] = { deps }));
        const plain = bundle(modules);
        plain.__r(1);
        const sliced = bundle(modules);
        const tasks = taskQueue();
        let clock = 0;
        requireInSlices(1, () => sliced.__r(1), {
          registry: metroRegistry(sliced),
          nextTask: tasks.nextTask,
          // Each reading moves the clock by 1, so `sliceMs` 0 and 1 give slices of one module, 2
          // gives two and 3 gives three, the last slice being shorter when the list runs out.
          now: () => clock++,
          sliceMs,
        });
        tasks.runAll();
        expect(sliced.log.filter((l) => l.startsWith('end'))).toEqual(plain.log.filter((l) => l.startsWith('end')));
      }),
      { numRuns: 300 },
    );
  });

  it('runs several roots’ code in the order requiring them one after the other does', () => {
    const modules: Record<number, Fixture> = {
      1: { deps: [2] },
      2: { deps: [3] },
      3: { deps: [2] },
      4: { deps: [3, 5] },
      5: { deps: [] },
    };
    const plain = bundle(modules);
    plain.__r(1);
    plain.__r(4);
    const sliced = bundle(modules);
    const tasks = taskQueue();
    // The callback requires nothing, so both roots must have been evaluated by the slices
    // themselves. The order is 2, 1, 5, 4, with 3 running under 2.
    requireInSlices([1, 4], () => undefined, { registry: metroRegistry(sliced), nextTask: tasks.nextTask, sliceMs: 0 });
    tasks.runAll();
    expect(sliced.log.filter((l) => l.startsWith('end'))).toEqual(plain.log.filter((l) => l.startsWith('end')));
  });

  it('gives the thread back between slices and hands over in a task of its own', () => {
    const modules: Record<number, Fixture> = { 1: { deps: [2, 3, 4, 5, 6] } };
    for (const id of [2, 3, 4, 5, 6]) modules[id] = { deps: [] };
    const realm = bundle(modules);
    // Each module's code takes 3 ms on this clock.
    let clock = 0;
    const registry: ModuleRegistry = {
      dependenciesOf: metroRegistry(realm)!.dependenciesOf,
      // Time passes nowhere else, so the length of a slice depends purely on how many modules it
      // has required.
      require: (id) => {
        clock += 3;
        return realm.__r(id);
      },
    };
    const tasks = taskQueue();
    const handedOver: number[] = [];
    requireInSlices(1, () => handedOver.push(realm.log.length), {
      registry,
      now: () => clock,
      sliceMs: 8,
      nextTask: tasks.nextTask,
    });
    const ends = () => realm.log.filter((l) => l.startsWith('end')).length;
    const perTask: number[] = [];
    // The modules go 2, 3, 4, then 5, 6 and the root. The third task is the handover, which ends
    // no module and so counts 0.
    while (tasks.pending() > 0 && handedOver.length === 0) {
      const before = ends();
      tasks.runOne();
      perTask.push(ends() - before);
    }
    // 8 ms a slice: three modules (0, 3, 6 ms in), then the next task.
    expect(perTask).toEqual([3, 3, 0]);
    // Handed over once, with the log already at its final length: no module code ran during the
    // callback or after it.
    expect(handedOver).toEqual([realm.log.length]);
    expect(tasks.pending()).toBe(0);
  });

  it('leaves a module that throws to the plain require, which meets the same error', () => {
    const failure = new Error('no such platform');
    const modules: Record<number, Fixture> = {
      1: { deps: [2, 3, 4] },
      2: { deps: [] },
      3: { deps: [], throws: failure },
      4: { deps: [] },
    };
    const plain = bundle(modules);
    expect(() => plain.__r(1)).toThrow(failure);

    const sliced = bundle(modules);
    const tasks = taskQueue();
    let thrown: unknown;
    requireInSlices(
      1,
      () => {
        // Caught here because the callback runs inside `runAll`, which would pass the error on and
        // end the test.
        try {
          sliced.__r(1);
        } catch (e) {
          thrown = e;
        }
      },
      { registry: metroRegistry(sliced), nextTask: tasks.nextTask, sliceMs: 0 },
    );
    tasks.runAll();
    expect(thrown).toBe(failure);
    // Nothing past the failed module ran ahead: the code that ran is the code a plain require ran.
    const ran = (log: string[]) => [...log].sort();
    // Sorted because the root starts first in a plain require and last here, after 2 and 3 have
    // run ahead.
    expect(ran(sliced.log)).toEqual(ran(plain.log));
    expect(sliced.log).not.toContain('start 4');
  });

  it('runs at once, with nothing evaluated ahead, where the bundle records no definitions', () => {
    const realm = bundle({ 1: { deps: [2] }, 2: { deps: [] } }, { browser: false });
    expect(metroRegistry(realm)).toBeNull();
    const tasks = taskQueue();
    const calls: string[][] = [];
    // The null registry is passed on purpose: undefined would make `requireInSlices` look for
    // Metro on the test's own global. The log is copied at the call, so one empty list means one
    // call before any module ran.
    requireInSlices(1, () => calls.push([...realm.log]), { nextTask: tasks.nextTask, registry: metroRegistry(realm) });
    expect(calls).toEqual([[]]);
    expect(tasks.pending()).toBe(0);
  });

  it('runs at once when the module is not defined (yet)', () => {
    const realm = bundle({ 2: { deps: [] } });
    const tasks = taskQueue();
    let ran = false;
    requireInSlices(1, () => (ran = true), { registry: metroRegistry(realm), nextTask: tasks.nextTask });
    // No task is run before this check, so the callback must have been called synchronously.
    expect([ran, tasks.pending()]).toEqual([true, 0]);
  });
});

describe('waiting for the tasks already waiting', () => {
  it('resolves in a task of its own, after a task queued before it, and in the order asked', async () => {
    const seen: string[] = [];
    const first = afterWaitingTasks().then(() => seen.push('first'));
    const second = afterWaitingTasks().then(() => seen.push('second'));
    // Not from the microtasks of the task that asked: only a later task resolves it.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
    await Promise.all([first, second]);
    // Both calls go through one shared task source, which keeps them in the order they were made.
    expect(seen).toEqual(['first', 'second']);
  });
});

describe('the recorded definitions', () => {
  it('pass every definition on to Metro unchanged and keep the first map of each id', () => {
    const defined: unknown[][] = [];
    const realm = vm.createContext({
      __METRO_GLOBAL_PREFIX__: 'p',
      document: {},
      p__d: (...args: unknown[]) => {
        defined.push(args);
        return 'metro';
      },
    }) as { p__d: (...args: unknown[]) => unknown; __moduleDependencies: Map<number, unknown> };
    vm.runInContext(recorder, realm);
    const factory = () => undefined;
    const first = { 0: 4, paths: {} };
    expect(realm.p__d(factory, 3, first, 'verbose name')).toBe('metro');
    // A second definition of id 3 still reaches Metro, but the record must keep the first map.
    realm.p__d(factory, 3, [9]);
    expect(defined).toEqual([
      [factory, 3, first, 'verbose name'],
      [factory, 3, [9]],
    ]);
    expect([...realm.__moduleDependencies.entries()]).toEqual([[3, first]]);
  });

  it('leave Metro as it is outside a browser', () => {
    const define = () => undefined;
    const realm = vm.createContext({ __METRO_GLOBAL_PREFIX__: '', __d: define }) as Record<string, unknown>;
    vm.runInContext(recorder, realm);
    // Comparing `__d` by identity shows it was not even wrapped.
    expect([realm.__d, realm.__moduleDependencies]).toEqual([define, undefined]);
  });
});
