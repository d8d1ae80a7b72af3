import { LatestRequest } from './latest_request';

const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

const flush = () => new Promise((r) => setImmediate(r));

describe('LatestRequest', () => {
  it('shows only the newest result, whichever settles first', async () => {
    const latest = new LatestRequest();
    const seen: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    latest.run(
      () => first.promise,
      (v) => seen.push(v),
      () => seen.push('error'),
    );
    latest.run(
      () => second.promise,
      (v) => seen.push(v),
      () => seen.push('error'),
    );
    second.resolve('new');
    first.resolve('old');
    await flush();
    expect(seen).toEqual(['new']);
  });

  it.each([
    ['a rejected request', () => Promise.reject(new Error('down'))],
    [
      'a request that throws before it starts',
      () => {
        throw new Error('down');
      },
    ],
  ])('%s goes to onError', async (_name, start) => {
    const latest = new LatestRequest();
    const errors: unknown[] = [];
    latest.run(
      start as () => Promise<string>,
      () => undefined,
      (e) => errors.push(e),
    );
    await flush();
    expect(errors).toEqual([new Error('down')]);
  });

  it.each([
    ['dropped', (l: LatestRequest) => l.drop(), ['later']],
    ['closed', (l: LatestRequest) => l.close(), []],
  ])('once %s, what was on its way never shows; a later request shows only while open', async (_n, end, shown) => {
    const latest = new LatestRequest();
    const seen: string[] = [];
    const pending = deferred<string>();
    latest.run(
      () => pending.promise,
      (v) => seen.push(v),
      (e) => seen.push(String(e)),
    );
    end(latest);
    pending.reject(new Error('late failure'));
    latest.run(
      () => Promise.resolve('later'),
      (v) => seen.push(v),
      () => undefined,
    );
    await flush();
    expect(seen).toEqual(shown);
  });
});
