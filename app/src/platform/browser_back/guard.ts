interface HistoryWindow {
  history: Pick<History, 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * One extra history entry stands for "a page is open above the first one". The browser's back
 * consumes it, and we close the page instead of letting the browser leave the app; with only the
 * first page left there is no extra entry, so back leaves the app as on any site.
 */
export class BrowserBackGuard {
  private guarded = false;
  private dropping = false;
  private latest: { canGoBack: boolean; goBack: () => void } = { canGoBack: false, goBack: () => undefined };

  constructor(private readonly win: HistoryWindow | undefined) {
    win?.addEventListener('popstate', () => this.onPopState());
  }

  sync(canGoBack: boolean, goBack: () => void): void {
    this.latest = { canGoBack, goBack };
    if (!this.win || this.dropping) return;
    if (canGoBack && !this.guarded) {
      this.win.history.pushState({ palvorPage: true }, '');
      this.guarded = true;
    } else if (!canGoBack && this.guarded) {
      // The pages above were replaced (sign-in → home): take the extra entry away again.
      this.dropping = true;
      this.guarded = false;
      this.win.history.back();
    }
  }

  private onPopState(): void {
    if (this.dropping) {
      this.dropping = false;
      this.sync(this.latest.canGoBack, this.latest.goBack);
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    if (this.latest.canGoBack) this.latest.goBack();
  }
}
