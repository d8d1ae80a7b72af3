import { makeObservable, observableRef } from 'mobx';

import { buildSettings } from '../../core/build_settings';
import { debugLog } from '../../core/debug_log';
import type { MyPref, UserRecord } from '../../core/my_pref';
import type { OverlayStore } from '../../core/overlay_store';
import type { GoogleAccount, GoogleSignInClient, GoogleSignInService } from '../../platform/google_sign_in';
import { googleProfileScope } from '../../platform/google_sign_in/types';
import type { UserRepository } from '../../services/repository/user_repository';
import { DataUser } from './data_user';

export const deleteAccountFailedText = 'Your account could not be deleted, try again later...';

/** The signed-in user: signing in and out, the user record and its refresh, the Google client. */
export class Session {
  googleSignIn: GoogleSignInClient | undefined = undefined;
  readonly dataUser = new DataUser();

  constructor(
    readonly box: MyPref,
    readonly userRepository: UserRepository,
    private readonly google: GoogleSignInService,
    private readonly overlay: Pick<OverlayStore, 'showSnackBar'>,
  ) {
    makeObservable(this, { googleSignIn: observableRef });
  }

  async getUserAsync(): Promise<void> {
    if (!this.box.pIsLoggedIn.val) return;
    const askedFor = this.box.pIdUserDb.val;
    const answer = await this.userRepository.getUser();
    if (answer.kind !== 'ok') return;
    const user = answer.value;
    // An answer that arrives after its user signed out must not bring that user back.
    if (!this.box.pIsLoggedIn.val || this.box.pIdUserDb.val !== askedFor) {
      debugLog(' getUserAsync answer dropped: the signed-in user changed ');
      return;
    }
    this.dataUser.setUser(user);
    this.box.pUserData.val = JSON.stringify(user);
    if (user.type_account === 'GOOGLE_SIGNIN') {
      this.box.pGoogleSign.val = true;
      try {
        this.initGoogleSignIn();
      } catch (e) {
        debugLog(' getUserAsync: Google sign-in unavailable ', e);
      }
    }
    if (user.type_account === 'APPLE_SIGNIN') this.box.pAppleSign.val = true;
  }

  async loginApp(user: UserRecord): Promise<void> {
    this.box.pIdUserDb.val = String(user.id_user ?? '');
    this.box.pIsLoggedIn.val = true;
    this.box.pUserData.val = JSON.stringify(user);
  }

  async logoutApp(): Promise<void> {
    this.box.pIdUserDb.val = '';
    this.box.pIsLoggedIn.val = false;
    this.box.pUserData.val = '';
    // The record of the user who left must not show for the next one to sign in.
    this.dataUser.setUser(undefined);
    try {
      if (this.box.pGoogleSign.val && this.googleSignIn) {
        this.googleSignIn.signOut().catch(() => undefined);
      }
    } catch {
      // leaving Google is best effort
    }
  }

  /** The introduction has been seen. */
  firstDone(): void {
    this.box.pFirst.val = false;
  }

  initGoogleSignIn(): void {
    const settings = buildSettings();
    this.googleSignIn = this.google.createClient({
      scopes: ['email', googleProfileScope],
      webClientId: settings.googleWebClientId,
      iosClientId: settings.googleIosClientId,
      forceCodeForRefreshToken: false,
    });
  }

  async handleGoogleSignIn(): Promise<GoogleAccount | undefined> {
    if (!this.googleSignIn) return undefined;
    try {
      return (await this.googleSignIn.signIn()) ?? undefined;
    } catch (e) {
      debugLog(' handleSignIn error ', e);
      return undefined;
    }
  }

  /** Asks the backend to delete the account; a refusal is told to the user, the sign-out follows anyway. */
  async deleteAccount(): Promise<void> {
    const answer = await this.userRepository.deleteUser();
    if (answer.kind === 'ok') return;
    debugLog(' deleteUser failed ', answer.kind);
    this.overlay.showSnackBar(deleteAccountFailedText);
  }
}
