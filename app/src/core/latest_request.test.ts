/*
 * Exercises the rule that only the newest request of an open page may deliver its outcome, first
 * through the awaited form and then through callbacks. Hand-settled promises let the tests choose
 * the order in which answers land, including an older one landing last. Both groups share the same
 * table of failing requests.
 */
import { LatestRequest } from './latest_request';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; the "!" tells the type checker so.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

/**
 * An immediate runs after the queued promise callbacks have drained, so the callbacks of `run`,
 * which returns nothing to await, have fired by then.
 */
const flush = () => new Promise((r) => setImmediate(r));
const failing = [
  ['a rejected request', () => Promise.reject(new Error('down'))],
  [
    'a request that throws before it starts',
    () => {
      // This throws before any promise exists; it becomes a failed outcome only because `start` is
      // called inside the try block of `settle`.
      throw new Error('down');
    },
  ],
] as [string, () => Promise<string>][];

describe('LatestRequest, awaited', () => {
  it('gives only the newest its outcome, whichever settles first', async () => {
    const latest = new LatestRequest();
    const first = deferred<string>();
    const second = deferred<string>();
    const older = latest.settle(() => first.promise);
    const newer = latest.settle(() => second.promise);
    // The two requests hold serials 1 and 2 and the counter stands at 2, so the first is dropped
    // even though it settles last.
    second.resolve('new');
    first.resolve('old');
    await expect(newer).resolves.toEqual({ kind: 'ok', value: 'new' });
    await expect(older).resolves.toBeNull();
  });

  it.each(failing)('%s ends as failed', async (_name, start) => {
    await expect(new LatestRequest().settle(start)).resolves.toEqual({ kind: 'failed', error: new Error('down') });
  });

  it('once closed, neither what was on its way nor a later request shows, even a failure', async () => {
    const latest = new LatestRequest();
    const pending = deferred<string>();
    const onItsWay = latest.settle(() => pending.promise);
    latest.close();
    pending.reject(new Error('late failure'));
    await expect(onItsWay).resolves.toBeNull();
    // The later request does start, but the closed flag drops its result even though its serial is
    // the newest.
    await expect(latest.settle(() => Promise.resolve('later'))).resolves.toBeNull();
  });
});

describe('LatestRequest, with callbacks', () => {
  it('shows only the newest result, whichever settles first', async () => {
    const latest = new LatestRequest();
    const seen: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    for (const request of [first, second]) {
      latest.run(
        () => request.promise,
        (v) => seen.push(v),
        () => seen.push('error'),
      );
    }
    second.resolve('new');
    first.resolve('old');
    await flush();
    expect(seen).toEqual(['new']);
  });

  it.each(failing)('%s goes to onError', async (_name, start) => {
    const errors: unknown[] = [];
    new LatestRequest().run(
      start,
      () => undefined,
      (e) => errors.push(e),
    );
    await flush();
    expect(errors).toEqual([new Error('down')]);
  });

  it('once closed, nothing reaches either callback', async () => {
    const latest = new LatestRequest();
    const seen: string[] = [];
    const pending = deferred<string>();
    latest.run(
      () => pending.promise,
      (v) => seen.push(v),
      (e) => seen.push(String(e)),
    );
    latest.close();
    // The rejection is caught inside `settle`, so dropping it leaves no unhandled rejection
    // behind.
    pending.reject(new Error('late failure'));
    latest.run(
      () => Promise.resolve('later'),
      (v) => seen.push(v),
      () => undefined,
    );
    await flush();
    expect(seen).toEqual([]);
  });
});
