import { action, makeObservable, observable } from 'mobx';

import type { MyPref } from '../../core/my_pref';
import type { ImageOptionsDrafts, OverlayStore } from '../../core/overlay_store';

/** The picture options being edited in the sheet; only "Saved" writes them to the preferences. */
export class ImageOptions implements ImageOptionsDrafts {
  numberImage = 1;
  sizeImage = '256';
  readonly listSizeImage = ['256', '512', '1024'];

  constructor(
    readonly box: MyPref,
    private readonly overlay: Pick<OverlayStore, 'showNamedSheet'>,
  ) {
    makeObservable(this, {
      numberImage: observable,
      sizeImage: observable,
      setNumberImage: action,
      setSizeImage: action,
    });
  }

  setNumberImage(n: number): void {
    this.numberImage = n;
  }

  setSizeImage(size: string): void {
    this.sizeImage = size;
  }

  /** The image options sheet; completes when it closes. */
  showImageOptions(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.overlay.showNamedSheet('imageOptions', { drafts: this, onClosed: resolve });
    });
  }
}
