import { AppCatalog } from '../../core/app_catalog';
import type { UserRecord } from '../../core/my_pref';
import type { SignOut } from '../session/sign_out';

export type ProfileEntryKind = 'name' | 'password' | 'version' | 'logout' | 'delete';

/**
 * One line of the profile list: a title, a value shown under it, and the arrow at its end when
 * tapping it does something (an arrow on a line that does nothing would promise an action).
 */
export interface ProfileEntry {
  kind: ProfileEntryKind;
  title: string;
  value: string;
  icon: typeof profileEntryIcon | null;
}

export const profileEntryIcon = 'chevron-right-circle-outline' as const;

export function profileEntries(user: UserRecord | null | undefined): ProfileEntry[] {
  const icon = profileEntryIcon;
  return [
    { kind: 'name', title: String(user?.display_name ?? ''), value: 'Fullname', icon: null },
    { kind: 'password', title: 'Password', value: 'Change Password', icon: null },
    { kind: 'version', title: 'App Version', value: AppCatalog.appVersion, icon: null },
    { kind: 'logout', title: 'Logout', value: 'Exit from appplication', icon },
    { kind: 'delete', title: 'Delete Account', value: 'Delete your account member', icon },
  ];
}

/**
 * Only the sign-out and the deletion entries do something, both behind their confirmation.
 * Decided by the entry, not its title: a user named "Logout" taps a name.
 */
export function onTapEntry(
  signOut: Pick<SignOut, 'confirmLogout' | 'confirmDeleteAccount'>,
  entry: ProfileEntry,
): void {
  if (entry.kind === 'logout') signOut.confirmLogout();
  else if (entry.kind === 'delete') signOut.confirmDeleteAccount();
}
