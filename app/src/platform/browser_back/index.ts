/** What the browser's own back control (and a phone browser's back gesture) does inside the app. */
export interface BrowserBackService {
  /**
   * Keeps the browser's history in step with the page stack: while a page can be closed, the
   * browser's back closes it instead of leaving the app. Call after every change of the stack.
   */
  sync(canGoBack: boolean, goBack: () => void): void;
}

export { browserBack } from './impl';
