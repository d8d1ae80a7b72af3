import { Dimensions } from 'react-native';

import { Navigation } from '../../core/navigation';
import { showConfirmDialog } from '../../core/overlay_store';
import { appTheme, withOpacity } from '../../ui/theme';
import type { Session } from './session';
import type { Sheets } from './sheets';

/** The sign-out sequence after "Yes": loading sheet, sign-out 1.5 s in, sign-in screen 2.5 s later. */
export const signOutTimings = { loadingMs: 2500, logoutAfterMs: 1500, replaceAfterMs: 2500 } as const;

/** Signing out and deleting the account, each behind its confirmation; one sequence for both. */
export class SignOut {
  constructor(
    private readonly session: Pick<Session, 'logoutApp' | 'deleteAccount'>,
    private readonly sheets: Pick<Sheets, 'showLoadingBottom'>,
  ) {}

  confirmLogout(): void {
    this.confirm('Are you sure to Logout?', 'dialog.logout', false);
  }

  confirmDeleteAccount(): void {
    this.confirm('Are you sure to Delete Your Account Membership?', 'dialog.delete_account', true);
  }

  private confirm(message: string, testID: string, deleteAccount: boolean): void {
    showConfirmDialog({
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
    this.sheets.showLoadingBottom({ duration: signOutTimings.loadingMs });
    setTimeout(() => {
      void (async () => {
        if (deleteAccount) await this.session.deleteAccount();
        await this.session.logoutApp();
        setTimeout(() => {
          Navigation.replaceAll('AuthScreen', { screenHeight: Dimensions.get('window').height });
        }, signOutTimings.replaceAfterMs);
      })();
    }, signOutTimings.logoutAfterMs);
  }
}
