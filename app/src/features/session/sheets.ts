import { type LoadingBottomOptions, type OTPCheck, type OverlayHandle, showNamedSheet } from '../../core/overlay_store';

export type { LoadingBottomOptions };

/** The sheets the sign-in pages open: loading, success and the one-time code (drawn higher up, opened by name). */
export class Sheets {
  showLoadingBottom(options: LoadingBottomOptions = {}): OverlayHandle {
    return showNamedSheet('loading', options);
  }

  showSuccessBottom(onDone: () => void): OverlayHandle {
    return showNamedSheet('success', { onDone });
  }

  /** The one-time-code sheet (drawn by the sign-in screen, which registers it). */
  showOTPCodeEmail(check: (code: string) => Promise<OTPCheck>, onDone: (token: string) => void): void {
    showNamedSheet('otpCode', { check, onDone });
  }
}
