/*
 * Keeps the app's session in one MobX object: it fetches settings, install id and user from the
 * backend, writes what it learns to the preference box, and drives sign-in, sign-out and account
 * deletion. The fetching methods log their errors and stop without writing when no answer was
 * received. The login state lives in the box, and getUserAsync reads it again after its request,
 * because a sign-out may have happened meanwhile. Both confirm dialogs lead into one timed
 * sequence that ends on the sign-in screen.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Dimensions } from 'react-native';
import { v1 as uuidV1 } from 'uuid';

import { DataUser } from '../models/data_user';
import { applySettingsToAds, settingsOf } from '../models/setting_model';
import {
  type GoogleAccount,
  googleProfileScope,
  type GoogleSignInClient,
  googleSignInService,
} from '../platform/google_sign_in';
import { AllProvider } from '../services/all_provider';
import { decodeBody, firstRecord, isCodeOk, isReceived } from '../services/backend_answer';
import { ApiRepository } from '../services/repository/api_repository';
import { UserRepository } from '../services/repository/user_repository';
import { AdsHelper } from './ads_helper';
import { buildSettings } from './build_settings';
import { debugLog } from './debug_log';
import { MyPref, type UserRecord } from './my_pref';
import { Navigation } from './navigation';
import {
  type LoadingBottomOptions,
  type OTPCheck,
  type OverlayHandle,
  overlayStore,
  showConfirmDialog,
  showNamedSheet,
} from './overlay_store';
import { Registry } from './registry';
import { appTheme, withOpacity } from './theme';

export type { GoogleAccount, LoadingBottomOptions };

/** How long the install registration stays guarded, by whether the install marker is set. */
export const installGuardMs = { unmarked: 5_000, marked: 12_000 } as const;

/** The sign-out sequence after "Yes": loading sheet, sign-out 1.5 s in, sign-in screen 2.5 s later. */
export const signOutTimings = { loadingMs: 2500, logoutAfterMs: 1500, replaceAfterMs: 2500 } as const;

export const deleteAccountFailedText = 'Your account could not be deleted, try again later...';

export class AppController {
  readonly provider = new AllProvider();
  readonly adsHelper: AdsHelper = AdsHelper.instance;
  /**
   * MyPref must be in the registry before a controller is built; main registers it before it
   * mounts the app.
   */
  readonly box: MyPref = Registry.find(MyPref);
  position = 0;
  /**
   * Undefined until initGoogleSignIn runs; until then handleGoogleSignIn returns undefined and
   * logoutApp skips the Google part.
   */
  googleSignIn: GoogleSignInClient | undefined = undefined;
  readonly userRepository = new UserRepository();
  isInstallRunning = false;
  idInstall = '';
  readonly apiRepository = new ApiRepository();
  readonly dataUser = new DataUser();
  numberImage = 1;
  sizeImage = '256';
  readonly listSizeImage = ['256', '512', '1024'];
  /** Bumped by `update()` so views built on the controller redraw. */
  updateCount = 0;

  constructor() {
    // The readonly members are left out: their references never change, so the controller has
    // nothing to track there.
    makeObservable(this, {
      position: observable,
      isInstallRunning: observable,
      idInstall: observable,
      numberImage: observable,
      sizeImage: observable,
      updateCount: observable,
      googleSignIn: observableRef,
      setPosition: action,
      setInstallRunning: action,
      setIdInstall: action,
      setNumberImage: action,
      setSizeImage: action,
      update: action,
    });
  }

  onInit(): void {
    // A uuid already stored is kept; a new one is written before the two requests below are
    // queued.
    if (this.box.pUuid.val === '') this.box.pUuid.val = uuidV1();
    // The zero delay moves each request to a later task, so onInit returns first. Both methods
    // catch their own errors, which is why their promises can be dropped with void.
    setTimeout(() => void this.getSettings(), 0);
    setTimeout(() => void this.saveUpdateInstall(), 0);
  }

  /** Notifies the views built on the controller. */
  update(): void {
    this.updateCount += 1;
  }

  setInstallRunning(running: boolean): void {
    this.isInstallRunning = running;
  }

  setIdInstall(id: string): void {
    this.idInstall = id;
  }

  setNumberImage(n: number): void {
    this.numberImage = n;
  }

  setSizeImage(size: string): void {
    this.sizeImage = size;
  }

  async saveUpdateInstall(): Promise<void> {
    // No await lies between this test and setting the flag, so two calls in a row cannot both
    // pass.
    if (this.isInstallRunning) return;
    this.setInstallRunning(true);
    const guard = this.box.pInstallDb.val === '' ? installGuardMs.unmarked : installGuardMs.marked;
    // The timer releases the guard, not the end of the request. With no marker stored, a call 4 s
    // later returns at once, while one after 5 s sends a new request even if the first is still
    // open.
    setTimeout(() => this.setInstallRunning(false), guard);
    try {
      const res = await this.userRepository.getInstall();
      if (!isReceived(res)) return;
      const result = decodeBody(res).result;
      if (!Array.isArray(result) || result.length === 0) return;
      const id = (result[0] as Record<string, unknown> | null)?.id_install;
      // An answer without an id must not overwrite the stored one with "undefined".
      if (typeof id !== 'string' && typeof id !== 'number') return;
      // The id is kept as text in memory and in the box alike, so a numeric 42 becomes "42".
      this.setIdInstall(String(id));
      this.box.pIdInstallDb.val = String(id);
    } catch (e) {
      debugLog(' saveUpdateInstall Error ', e);
    }
  }

  async getSettings(): Promise<void> {
    try {
      const res = await this.apiRepository.getSettings();
      if (!isReceived(res)) return;
      applySettingsToAds(settingsOf(decodeBody(res)), this.box);
    } catch (e) {
      debugLog(' getSettings Error ', e);
    }
  }

  async getUserAsync(): Promise<void> {
    if (!this.box.pIsLoggedIn.val) return;
    // Remembers whom the request is for, since the box can change during the await. The id is
    // needed besides the flag: if user 7 leaves and user 8 signs in meanwhile, the flag is true
    // again but 8 differs from 7.
    const askedFor = this.box.pIdUserDb.val;
    try {
      const res = await this.userRepository.getUser();
      if (!isReceived(res)) return;
      const user = firstRecord(decodeBody(res));
      // An answer that arrives after its user signed out must not bring that user back.
      if (!this.box.pIsLoggedIn.val || this.box.pIdUserDb.val !== askedFor) {
        debugLog(' getUserAsync answer dropped: the signed-in user changed ');
        return;
      }
      // From the check above to the end there is no await, so the signed-in user cannot change
      // between these writes.
      this.dataUser.setUser(user);
      this.box.pUserData.val = JSON.stringify(user);
      if (user.type_account === 'GOOGLE_SIGNIN') {
        this.box.pGoogleSign.val = true;
        // The client is held in memory only, so after a restart it is built again here; without it
        // logoutApp would skip the Google sign-out.
        this.initGoogleSignIn();
      }
      if (user.type_account === 'APPLE_SIGNIN') this.box.pAppleSign.val = true;
    } catch (e) {
      debugLog(' getUserAsync Error ', e);
    }
  }

  /**
   * Writes the session to the box and leaves dataUser to getUserAsync. A record without id_user is
   * stored with an empty id.
   */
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
    // The Google sign-out is not awaited, so a slow one does not delay the caller. The inner catch
    // takes a rejected promise, the outer one an error thrown by the call itself.
    try {
      if (this.box.pGoogleSign.val && this.googleSignIn) {
        this.googleSignIn.signOut().catch(() => undefined);
      }
    } catch {
      // leaving Google is best effort
    }
  }

  firstDone(): void {
    this.box.pFirst.val = false;
    this.update();
  }

  setPosition(index: number): void {
    this.position = index;
  }

  initGoogleSignIn(): void {
    const settings = buildSettings();
    this.googleSignIn = googleSignInService.createClient({
      scopes: ['email', googleProfileScope],
      webClientId: settings.googleWebClientId,
      iosClientId: settings.googleIosClientId,
      forceCodeForRefreshToken: false,
    });
  }

  async handleGoogleSignIn(): Promise<GoogleAccount | undefined> {
    // Undefined stands for three outcomes: no client yet, an empty result from signIn, or an
    // error, which is also logged.
    if (!this.googleSignIn) return undefined;
    try {
      return (await this.googleSignIn.signIn()) ?? undefined;
    } catch (e) {
      debugLog(' handleSignIn error ', e);
      return undefined;
    }
  }

  showLoadingBottom(options: LoadingBottomOptions = {}): OverlayHandle {
    return showNamedSheet('loading', options);
  }

  showSuccessBottom(onDone: () => void): OverlayHandle {
    return showNamedSheet('success', { onDone });
  }

  /** The image options sheet; completes when it closes. Only "Saved" writes the count and size. */
  showimageOptions(): Promise<void> {
    return new Promise<void>((resolve) => {
      showNamedSheet('imageOptions', { drafts: this, onClosed: resolve });
    });
  }

  showDialogConfirmLogout(controller: AppController): void {
    this.confirmThenSignOut(controller, 'Are you sure to Logout?', 'dialog.logout', false);
  }

  showDialogConfirmDeleteAccount(controller: AppController): void {
    this.confirmThenSignOut(
      controller,
      'Are you sure to Delete Your Account Membership?',
      'dialog.delete_account',
      true,
    );
  }

  /** The one-time-code sheet (drawn by the sign-in screen, which registers it). */
  showOTPCodeEmail(check: (code: string) => Promise<OTPCheck>, onDone: (token: string) => void): void {
    showNamedSheet('otpCode', { check, onDone });
  }

  /**
   * This instance only opens the dialog; the sequence runs on the controller passed in.
   */
  private confirmThenSignOut(controller: AppController, message: string, testID: string, deleteAccount: boolean): void {
    showConfirmDialog({
      title: 'Confirmation',
      message,
      cancelText: 'Cancel',
      confirmText: 'Yes',
      backgroundColor: withOpacity(appTheme.colors.primary, 0.7),
      testID,
      onConfirm: () => {
        // The zero delay lets the dialog's confirm handler return before the loading sheet is
        // opened.
        setTimeout(() => controller.runSignOutSequence(deleteAccount), 0);
      },
    });
  }

  private runSignOutSequence(deleteAccount: boolean): void {
    this.showLoadingBottom({ duration: signOutTimings.loadingMs });
    // Without a deletion the sign-out runs at 1500 ms and the sign-in screen comes at about 4000
    // ms. The second delay is counted from the end of logoutApp, so a deletion that takes 1 s
    // moves the screen to about 5000 ms.
    setTimeout(() => {
      void (async () => {
        // Deletion is awaited first, while the stored user id and login flag are still set;
        // logoutApp clears both.
        if (deleteAccount) await this.deleteAccount();
        await this.logoutApp();
        setTimeout(() => {
          Navigation.replaceAll('AuthScreen', { screenHeight: Dimensions.get('window').height });
        }, signOutTimings.replaceAfterMs);
      })();
    }, signOutTimings.logoutAfterMs);
  }

  /** Asks the backend to delete the account; a refusal is told to the user, the sign-out follows anyway. */
  private async deleteAccount(): Promise<void> {
    try {
      const res = await this.userRepository.deleteUser();
      // Success alone returns here. A refusal and a thrown error both reach the snack bar below,
      // and nothing is rethrown, so the sequence goes on to logoutApp.
      if (isReceived(res) && isCodeOk(decodeBody(res))) return;
      debugLog(' deleteUser refused ', res.statusCode);
    } catch (e) {
      debugLog(' deleteUser Error ', e);
    }
    overlayStore.showSnackBar(deleteAccountFailedText);
  }
}
