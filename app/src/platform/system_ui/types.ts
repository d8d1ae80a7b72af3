export interface SystemUiService {
  /** Portrait up and down only; resolves when the platform has taken the request. */
  lockPortrait(): Promise<void>;
  /** Navigation bar 0xFFF8F8F8 with dark icons, transparent status bar with dark icons. */
  applySystemBarStyle(): Promise<void>;
}

export const navigationBarColor = '#F8F8F8';
