/**
 * One page's requests, of which only the newest may show its result: a result arrives only while
 * no newer request has started, nothing has dropped it and the page is still open. A page asks
 * again while an answer is on its way (a new question, a new holder), and an older answer that
 * lands later must never replace the newer one.
 */
export class LatestRequest {
  private serial = 0;
  private closed = false;

  /**
   * Starts a request. Its result goes to `onResult`, or its failure (a synchronous throw too) to
   * `onError`, if it is still the newest when it settles.
   */
  run<T>(start: () => Promise<T>, onResult: (value: T) => void, onError: (e: unknown) => void): void {
    const id = ++this.serial;
    let pending: Promise<T>;
    try {
      pending = start();
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (value) => {
        if (this.isCurrent(id)) onResult(value);
      },
      (e: unknown) => {
        if (this.isCurrent(id)) onError(e);
      },
    );
  }

  /** Drops whatever is on its way; later requests show as usual. */
  drop(): void {
    this.serial++;
  }

  /** Drops whatever is on its way and every later result: the page has closed. */
  close(): void {
    this.closed = true;
    this.serial++;
  }

  private isCurrent(id: number): boolean {
    return !this.closed && id === this.serial;
  }
}
