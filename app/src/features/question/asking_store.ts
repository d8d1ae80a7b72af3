import { debugLog } from '../../core/debug_log';
import { LatestRequest, type Settled } from '../../core/latest_request';
import { StoreTimer } from '../../core/store_timer';
import type { OpenAIClient } from '../../services/openai_client';

/** What a failed request lists before the reason. */
export const noResponsePrefix = 'No response, try another question Error ';

/** Where a page's view hands its store a control (the field to focus). */
export type Ref<T> = { current: T | null };

/**
 * What every page that asks the AI service shares: only the newest request may show its result,
 * the page's fixed delays run on its one timer, and `dispose()` ends both, so nothing of a page
 * that has been left runs or shows.
 */
export class AskingStore {
  protected readonly timer = new StoreTimer();
  private readonly latest = new LatestRequest();

  get isDisposed(): boolean {
    return this.timer.isDisposed;
  }

  /**
   * A page configures the client when it opens (its `onOpen`), so a changed build setting applies
   * from then on.
   */
  protected configureOnOpen(client: Pick<OpenAIClient, 'configure'>): void {
    try {
      client.configure();
    } catch (e) {
      debugLog('configuring the OpenAI client failed', e);
    }
  }

  /** Stops the timer; a pending result is dropped. */
  dispose(): void {
    this.timer.dispose();
    this.endRequests();
  }

  /**
   * Sends one request and resolves with how it ended; with null when a newer request or
   * `endRequests` has taken its place, so the caller shows nothing.
   */
  protected request<T>(start: () => Promise<T>): Promise<Settled<T> | null> {
    return this.latest.settle(start);
  }

  /** Nothing on its way, nor any later result, will show: the page is letting go. */
  protected endRequests(): void {
    this.latest.close();
  }
}
