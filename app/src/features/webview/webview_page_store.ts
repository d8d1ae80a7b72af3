/*
 * Holds the loading flag of the web page screen and a one-shot banner reload: initState starts
 * both, setLoading follows the load events, and dispose cancels a reload still pending.
 */
import { action, makeObservable, observable } from 'mobx';

import type { AdsHelper } from '../../services/ads_helper';

/** The banner is asked to load again this long after the page opens. */
export const bannerReloadDelayMs = 5000;

export class WebviewPageStore {
  isLoading = false;
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ads: Pick<AdsHelper, 'bannerAd'>) {
    makeObservable(this, { isLoading: observable, setLoading: action });
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  initState(): void {
    const banner = this.ads.bannerAd;
    if (banner) this.bannerTimer = setTimeout(() => banner.load(), bannerReloadDelayMs);
    this.setLoading(true);
  }

  dispose(): void {
    // clearTimeout accepts undefined, so this also works without a banner.
    clearTimeout(this.bannerTimer);
  }
}
