// fast-check 5 relies on the global Iterator and its helper methods, which Node 22 has and
// Node 20 lacks. This fills in just what is missing, for the property tests only.
const IteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as Record<
  string,
  unknown
>;
type It = Iterator<unknown>;

const g = globalThis as unknown as { Iterator?: unknown };
if (typeof g.Iterator !== 'function') {
  function IteratorCtor(this: unknown) {}
  IteratorCtor.prototype = IteratorPrototype;
  Object.defineProperty(IteratorPrototype, 'constructor', { value: IteratorCtor, configurable: true, writable: true });
  g.Iterator = IteratorCtor;
}
const Ctor = g.Iterator as { from?: unknown; prototype: Record<string, unknown> };

function* wrap(it: It): Generator<unknown> {
  for (;;) {
    const r = it.next();
    if (r.done) return;
    yield r.value;
  }
}

if (typeof Ctor.from !== 'function') {
  Ctor.from = (source: unknown) => {
    const s = source as { [Symbol.iterator]?: () => It; next?: unknown };
    const it: It = typeof s[Symbol.iterator] === 'function' ? s[Symbol.iterator]!() : (s as It);
    return Object.getPrototypeOf(it) && IteratorPrototype.isPrototypeOf.call(IteratorPrototype, it) ? it : wrap(it);
  };
}

const helpers: Record<string, (this: It, ...args: any[]) => unknown> = {
  *map(fn: (v: unknown, i: number) => unknown) {
    let i = 0;
    for (const v of wrap(this)) yield fn(v, i++);
  },
  *filter(fn: (v: unknown, i: number) => boolean) {
    let i = 0;
    for (const v of wrap(this)) if (fn(v, i++)) yield v;
  },
  *take(n: number) {
    if (n <= 0) return;
    let i = 0;
    for (const v of wrap(this)) {
      yield v;
      if (++i >= n) return;
    }
  },
  *drop(n: number) {
    let i = 0;
    for (const v of wrap(this)) if (i++ >= n) yield v;
  },
  *flatMap(fn: (v: unknown, i: number) => Iterable<unknown>) {
    let i = 0;
    for (const v of wrap(this)) yield* fn(v, i++) as Iterable<unknown>;
  },
  toArray() {
    return [...wrap(this)];
  },
  forEach(fn: (v: unknown, i: number) => void) {
    let i = 0;
    for (const v of wrap(this)) fn(v, i++);
  },
  some(fn: (v: unknown, i: number) => boolean) {
    let i = 0;
    for (const v of wrap(this)) if (fn(v, i++)) return true;
    return false;
  },
  every(fn: (v: unknown, i: number) => boolean) {
    let i = 0;
    for (const v of wrap(this)) if (!fn(v, i++)) return false;
    return true;
  },
  find(fn: (v: unknown, i: number) => boolean) {
    let i = 0;
    for (const v of wrap(this)) if (fn(v, i++)) return v;
    return undefined;
  },
  reduce(fn: (acc: unknown, v: unknown, i: number) => unknown, ...init: unknown[]) {
    let i = 0;
    let acc: unknown;
    const it = wrap(this);
    if (init.length > 0) acc = init[0];
    else {
      const first = it.next();
      if (first.done) throw new TypeError('reduce of empty iterator with no initial value');
      acc = first.value;
      i = 1;
    }
    for (const v of it) acc = fn(acc, v, i++);
    return acc;
  },
};
for (const [name, fn] of Object.entries(helpers)) {
  if (typeof IteratorPrototype[name] !== 'function') {
    Object.defineProperty(IteratorPrototype, name, { value: fn, configurable: true, writable: true });
  }
}
