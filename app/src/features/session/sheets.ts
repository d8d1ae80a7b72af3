import type { LoadingBottomOptions, OTPCheck, OverlayHandle, OverlayStore } from '../../core/overlay_store';

/** The sheets the sign-in pages open: loading, success and the one-time code (drawn higher up, opened by name). */
export class Sheets {
  constructor(private readonly overlay: Pick<OverlayStore, 'showNamedSheet'>) {}

  showLoadingBottom(options: LoadingBottomOptions = {}): OverlayHandle {
    return this.overlay.showNamedSheet('loading', options);
  }

  showSuccessBottom(onDone: () => void): OverlayHandle {
    return this.overlay.showNamedSheet('success', { onDone });
  }

  /** The one-time-code sheet (drawn by the sign-in screen, which registers it). */
  showOTPCodeEmail(check: (code: string) => Promise<OTPCheck>, onDone: (token: string) => void): void {
    this.overlay.showNamedSheet('otpCode', { check, onDone });
  }
}
