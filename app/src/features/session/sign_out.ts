import { Dimensions } from 'react-native';

import { Navigation } from '../../core/navigation';
import type { OverlayStore } from '../../core/overlay_store';
import { appTheme, withOpacity } from '../../ui/theme';
import type { HomeTab } from '../home_tab';
import type { Session } from './session';
import type { Sheets } from './sheets';

/** The sign-out sequence after "Yes": loading sheet, sign-out 1.5 s in, sign-in screen 2.5 s later. */
export const signOutTimings = { loadingMs: 2500, logoutAfterMs: 1500, replaceAfterMs: 2500 } as const;

export const deleteAccountQuestion =
  'Are you sure to Delete Your Account Membership?\nDeleting is permanent: your account and its data cannot be restored.';

/** Signing out and deleting the account, each behind its confirmation; one sequence for both. */
export class SignOut {
  constructor(
    private readonly session: Pick<Session, 'logoutApp' | 'deleteAccount'>,
    private readonly sheets: Pick<Sheets, 'showLoadingBottom'>,
    private readonly homeTab: Pick<HomeTab, 'setPosition'>,
    private readonly overlay: Pick<OverlayStore, 'openDialog'>,
  ) {}

  confirmLogout(): void {
    this.confirm('Are you sure to Logout?', 'dialog.logout', false);
  }

  confirmDeleteAccount(): void {
    this.confirm(deleteAccountQuestion, 'dialog.delete_account', true);
  }

  private confirm(message: string, testID: string, deleteAccount: boolean): void {
    this.overlay.openDialog({
      title: 'Confirmation',
      message,
      cancelText: 'Cancel',
      confirmText: 'Yes',
      backgroundColor: withOpacity(appTheme.colors.primary, 0.7),
      testID,
      onConfirm: () => {
        setTimeout(() => this.run(deleteAccount), 0);
      },
    });
  }

  private run(deleteAccount: boolean): void {
    if (!deleteAccount) {
      this.signOutSequence(this.sheets.showLoadingBottom({ duration: signOutTimings.loadingMs }), false);
      return;
    }
    // The deletion may take longer than the sheet's 2.5 s: the sheet stays until it has answered
    // (or failed), and the sign-out sequence starts from that answer.
    const sheet = this.sheets.showLoadingBottom({ duration: null });
    void this.session.deleteAccount().then(() => this.signOutSequence(sheet, true));
  }

  private signOutSequence(sheet: { close(): void }, timedSheet: boolean): void {
    if (timedSheet) setTimeout(() => sheet.close(), signOutTimings.loadingMs);
    setTimeout(() => {
      void (async () => {
        await this.session.logoutApp();
        // The next user to sign in starts on the dashboard, not on the tab the last one left.
        this.homeTab.setPosition(0);
        setTimeout(() => {
          Navigation.replaceAll('AuthScreen', { screenHeight: Dimensions.get('window').height });
        }, signOutTimings.replaceAfterMs);
      })();
    }, signOutTimings.logoutAfterMs);
  }
}
