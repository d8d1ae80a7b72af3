// Process-wide registry of singletons, keyed by class, with lazy factories. A factory runs on
// the first lookup; if the created object has an `onInit` hook it runs right after.

type Key<T> = abstract new (...args: never[]) => T;

interface Entry {
  factory?: () => unknown;
  instance?: unknown;
  created: boolean;
}

const entries = new Map<unknown, Entry>();

export const Registry = {
  lazyPut<T>(key: Key<T>, factory: () => T): void {
    const existing = entries.get(key);
    if (existing?.created) return;
    entries.set(key, { factory, created: false });
  },

  put<T>(key: Key<T>, instance: T): T {
    entries.set(key, { instance, created: true });
    return instance;
  },

  find<T>(key: Key<T>): T {
    const entry = entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (!entry.created) {
      const instance = entry.factory!() as T;
      entry.instance = instance;
      entry.created = true;
      const hook = (instance as { onInit?: () => void }).onInit;
      if (typeof hook === 'function') hook.call(instance);
    }
    return entry.instance as T;
  },

  isRegistered<T>(key: Key<T>): boolean {
    return entries.has(key);
  },

  /** Tests start every case from an empty registry. */
  reset(): void {
    entries.clear();
  },
};
