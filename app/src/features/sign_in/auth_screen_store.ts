import { action, makeObservable, observable, observableRef } from 'mobx';
import { Animated, Easing, Keyboard, Platform, type TextInput } from 'react-native';

import { AppCatalog } from '../../core/app_catalog';
import { buildSettings } from '../../core/build_settings';
import { debugLog } from '../../core/debug_log';
import type { UserRecord } from '../../core/my_pref';
import { Navigation } from '../../core/navigation';
import type { OverlayStore } from '../../core/overlay_store';
import { StoreTimer } from '../../core/store_timer';
import type { AppleSignInService } from '../../platform/apple_sign_in';
import { AppleSignInUnavailableError } from '../../platform/apple_sign_in/types';
import { wasReceived } from '../../services/backend_answer';
import { type SignIn3PartyMap } from '../../services/repository/user_repository';
import { appTheme, withOpacity } from '../../ui/theme';
import type { Session } from '../session/session';
import type { Sheets } from '../session/sheets';
import { ClipperAnimation, easeInOut } from './custom_clippers/clipper_animation';
import { isValidEmail } from './email_pattern';
import { accountFailureText, noResponseText, tooManyCodesText } from './failure_texts';
import { checkOTPCode } from './otp_check';
import * as SecureRandom from './secure_random';

/** What the sign-in screen knows about the address being signed in. */
export interface AuthModelScreen {
  /** The account returned with the one-time code; absent until then. */
  user?: UserRecord;
  /** Caption of the main button on the password step. */
  label: 'Sign-In' | 'Sign-Up';
  email?: string;
  /** Kept in memory only, for the sign-in request or the registration form. */
  password?: string;
  /** The backend's proof that the code typed for `email` was right; in memory only. */
  token?: string;
}

export const AUTH_TEXTS = {
  emailEmpty: 'Email is empty!',
  emailInvalid: 'Email invalid!',
  passwordInvalid: 'Password invalid!',
  noResponse: noResponseText,
  signInError: 'Error sign in, ',
  providerError: 'Error sign in account, ',
  comingSoon: 'Coming soon!',
  googleUnavailable: 'This feature is not available at your device. Thank you',
  waitOrRetry: `Please wait or you can try again, to get your OTP SignIn for ${AppCatalog.appName}.`,
  codeSent: 'Waiting push OTP to your email address...' + '\r\n' + 'If no response, retry again in a minute...',
} as const;

export const welcomeText = (name: string): string => `Welcome to ${name}!`;

export function confirmationMessage(email: string): string {
  return (
    'It should send OTP code, please wait and check on your Inbox/Spam/Junk folder.' +
    '\r\n' +
    'Are you sure to proceed signin up with email address ' +
    email +
    '?'
  );
}

/** The sign-in screen's fixed delays. */
export const authDelays = {
  /** After the loading sheet, before the sign-in request. */
  signInMs: 1200,
  /** After the loading sheet, before the code request. */
  codeRequestMs: 2100,
  /** From the code's answer to the "code sent" notice. */
  codeSentNoticeMs: 600,
  /** From the code's answer to the code sheet. */
  codeSheetMs: 4500,
  /** After the loading sheet, before asking Google or Apple. */
  providerMs: 2000,
  /** From a provider sign-in to the home page. */
  homeMs: 2200,
} as const;

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** An animation that runs over [begin, end] of the controller's run and rests outside it. */
function intervalOf(
  controller: Animated.Value,
  begin: number,
  end: number,
  from: number,
  to: number,
): Animated.AnimatedInterpolation<number> {
  const inputRange = [begin, end];
  const outputRange = [from, to];
  if (begin > 0) {
    inputRange.unshift(0);
    outputRange.unshift(from);
  }
  if (end < 1) {
    inputRange.push(1);
    outputRange.push(to);
  }
  return controller.interpolate({ inputRange, outputRange, easing: easeInOut, extrapolate: 'clamp' });
}

type Anim = Animated.AnimatedInterpolation<number>;

/** What the sign-in screen needs of the session. */
export type AuthScreenController = Pick<
  Session,
  'box' | 'firstDone' | 'handleGoogleSignIn' | 'initGoogleSignIn' | 'loginApp' | 'userRepository'
>;
/** The sheets the sign-in screen opens. */
export type AuthScreenSheets = Pick<Sheets, 'showLoadingBottom' | 'showOTPCodeEmail'>;

export class AuthScreenStore {
  private readonly timer = new StoreTimer();
  passwordStep = false;
  authModel: AuthModelScreen = { label: 'Sign-In' };
  obscurePassword = true;
  /** The text controllers of the two fields. */
  emailText = '';
  passwordText = '';

  /** The focus nodes: set by the fields when they mount. */
  emailInput: TextInput | null = null;
  passwordInput: TextInput | null = null;
  private _passwordFocusWanted = false;

  private _animationController?: Animated.Value;
  private _run?: Animated.CompositeAnimation;
  private _headerTextAnimation?: Anim;
  private _formElementAnimation?: Anim;
  private _blueTopClipperAnimation?: ClipperAnimation;
  private _greyTopClipperAnimation?: ClipperAnimation;
  private _whiteTopClipperAnimation?: ClipperAnimation;

  constructor(
    readonly controller: AuthScreenController,
    private readonly sheets: AuthScreenSheets,
    private readonly overlay: Pick<OverlayStore, 'showSnackBar' | 'showTopSnackBar' | 'openDialog'>,
    private readonly appleSignIn: AppleSignInService,
    readonly screenHeight: number,
  ) {
    makeObservable(this, {
      passwordStep: observable,
      authModel: observableRef,
      obscurePassword: observable,
      emailText: observable,
      passwordText: observable,
      setEmailText: action,
      setPasswordText: action,
      toggleObscurePassword: action,
      backToEmailStep: action,
      updateAuthModel: action,
      onOTPCodeDone: action,
    });
  }

  get headerTextAnimation(): Anim {
    return this.required(this._headerTextAnimation);
  }
  get formElementAnimation(): Anim {
    return this.required(this._formElementAnimation);
  }
  get blueTopClipperAnimation(): ClipperAnimation {
    return this.required(this._blueTopClipperAnimation);
  }
  get greyTopClipperAnimation(): ClipperAnimation {
    return this.required(this._greyTopClipperAnimation);
  }
  get whiteTopClipperAnimation(): ClipperAnimation {
    return this.required(this._whiteTopClipperAnimation);
  }

  private required<T>(value: T | undefined): T {
    if (value === undefined) throw new Error('AuthScreenStore: animations are read before initState');
    return value;
  }

  /** Runs once when the page opens. */
  initState(): void {
    if (this._animationController) throw new Error('AuthScreenStore: initState ran twice');
    // The answer is not needed here: the install registration at start-up stores the id.
    void this.controller.userRepository.getInstall();

    const controller = new Animated.Value(0);
    this._animationController = controller;
    const h = this.screenHeight;
    this._headerTextAnimation = intervalOf(controller, 0, 0.6, 0, 1);
    this._formElementAnimation = intervalOf(controller, 0.7, 1, 0, 1);
    this._blueTopClipperAnimation = new ClipperAnimation(controller, 0.2, 0.7, h, 0);
    this._greyTopClipperAnimation = new ClipperAnimation(controller, 0.35, 0.7, h, 0);
    this._whiteTopClipperAnimation = new ClipperAnimation(controller, 0.5, 0.7, h, 0);

    this._run = Animated.timing(controller, {
      toValue: 1,
      duration: 1500,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this._run.start();

    // Reaching this page ends the first run.
    queueMicrotask(() => this.controller.firstDone());
  }

  dispose(): void {
    this.timer.dispose();
    this._run?.stop();
    this._animationController?.stopAnimation();
  }

  setEmailText(text: string): void {
    this.emailText = text;
  }

  setPasswordText(text: string): void {
    this.passwordText = text;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  /** "Back": the e-mail step returns with the address still typed. */
  backToEmailStep(): void {
    this.passwordStep = false;
  }

  updateAuthModel(change: Partial<AuthModelScreen>): void {
    this.authModel = { ...this.authModel, ...change };
  }

  /** The field hands over its focus node on mount; a focus asked for before that is given now. */
  attachPasswordInput(input: TextInput | null): void {
    this.passwordInput = input;
    if (input && this._passwordFocusWanted) {
      this._passwordFocusWanted = false;
      input.focus();
    }
  }

  attachEmailInput(input: TextInput | null): void {
    this.emailInput = input;
  }

  /** The main button: "Continue" on the e-mail step, the model's label on the password step. */
  onMainButton(): void {
    const email = this.emailText.trim();
    if (email === '') return this.overlay.showSnackBar(AUTH_TEXTS.emailEmpty);
    if (!isValidEmail(email)) return this.overlay.showSnackBar(AUTH_TEXTS.emailInvalid);
    // A phone's keyboard goes down for what follows; a browser keeps the focus where it is, so a
    // dialog closed with Escape gives it back to the field.
    const touchKeyboard = Platform.OS !== 'web';
    if (touchKeyboard) Keyboard.dismiss();
    if (!this.passwordStep) {
      if (touchKeyboard) this.emailInput?.blur();
      this.showConfirmationOTPCode(email);
      return;
    }
    const password = this.passwordText.trim();
    if (password === '') return this.overlay.showSnackBar(AUTH_TEXTS.passwordInvalid);
    this.updateAuthModel({ password });
    void this.gotoNextPage(this.controller);
  }

  /** "Forgot password?": the code just typed proves the address; the new password has its own page. */
  onForgotPassword(): void {
    const { email, token } = this.authModel;
    if (email === undefined || token === undefined) return;
    Keyboard.dismiss();
    Navigation.push('ResetPasswordForm', { email, token });
  }

  onMoreProvider(): void {
    this.overlay.showSnackBar(AUTH_TEXTS.comingSoon);
  }

  /** Signs an existing account in, or opens the registration form for a new one. */
  async gotoNextPage(controller: AuthScreenController): Promise<void> {
    const { user, email = '', password = '', token } = this.authModel;
    const proof = token === undefined ? {} : { token };
    if (!user) {
      Navigation.push('RegisterForm', { email, password, ...proof });
      return;
    }
    this.sheets.showLoadingBottom({ height: this.screenHeight / 3.5 });
    await this.timer.wait(authDelays.signInMs);
    const answer = await this.controller.userRepository.signIn({ email, password, ...proof });
    if (answer.kind !== 'ok') return this.overlay.showSnackBar(accountFailureText(answer, AUTH_TEXTS.signInError));
    await controller.loginApp(answer.value);
    Navigation.replaceAll('HomePage');
    this.overlay.showSnackBar(welcomeText(answer.value.display_name));
  }

  // ---- E-mail one-time code ----

  showConfirmationOTPCode(email: string): void {
    this.overlay.openDialog({
      title: 'Confirmation',
      message: confirmationMessage(email),
      cancelText: 'Cancel',
      confirmText: 'Confirm',
      backgroundColor: withOpacity(appTheme.colors.primary, 0.7),
      testID: 'auth.otp_confirm',
      onConfirm: () => queueMicrotask(() => void this.doPushOTPCode(email)),
    });
  }

  async doPushOTPCode(email: string): Promise<void> {
    this.updateAuthModel({ email });
    this.sheets.showLoadingBottom({ duration: 1100, height: this.screenHeight / 3.5 });
    await this.timer.wait(authDelays.codeRequestMs);
    queueMicrotask(() => this.overlay.showTopSnackBar('Information', AUTH_TEXTS.waitOrRetry, 5000));
    const answer = await this.controller.userRepository.sendOTP(email);
    if (answer.kind === 'status' && answer.status === 429) {
      // Replaces "Please wait or you can try again": waiting is all that helps, and for how long.
      // Queued as that notice is, so it always comes after it.
      const text = tooManyCodesText(answer.retryAfterSeconds);
      queueMicrotask(() => this.overlay.showTopSnackBar('Information', text, 8000));
      return;
    }
    if (!wasReceived(answer)) return;
    this.timer.later(authDelays.codeSentNoticeMs, () =>
      this.overlay.showTopSnackBar('Information', AUTH_TEXTS.codeSent, 5000),
    );
    if (answer.kind !== 'ok') return;
    const user = answer.value.user ?? undefined;
    // A new code: the token of an earlier one belongs to the earlier request.
    this.updateAuthModel({ user, label: user ? 'Sign-In' : 'Sign-Up', token: undefined });
    // The backend checks the typed code; the answer's "code" is no longer the code.
    this.timer.later(authDelays.codeSheetMs, () =>
      this.sheets.showOTPCodeEmail(
        (code) => checkOTPCode(this.controller.userRepository, email, code),
        (token) => this.onOTPCodeDone(token),
      ),
    );
  }

  /** The right code was typed: on to the password, with the backend's token for it. */
  onOTPCodeDone(token?: string): void {
    if (token !== undefined) this.updateAuthModel({ token });
    this.passwordStep = true;
    queueMicrotask(() => {
      if (this.passwordInput) this.passwordInput.focus();
      else this._passwordFocusWanted = true;
    });
  }

  // ---- Google and Apple ----

  async pushGoogleSignIn(): Promise<void> {
    try {
      this.sheets.showLoadingBottom({ duration: 3000, height: this.screenHeight / 3.5 });
      this.controller.initGoogleSignIn();
    } catch (e) {
      debugLog('Error pushGoogleSignIn ', describe(e));
      return;
    }
    await this.timer.wait(authDelays.providerMs);
    const account = await this.controller.handleGoogleSignIn();
    if (!account) return this.overlay.showSnackBar(AUTH_TEXTS.googleUnavailable);
    const name = account.displayName?.trim() ? account.displayName : 'Unknown';
    const image = account.photoUrl?.trim() ? account.photoUrl : buildSettings().defaultProfilePicUrl;
    this.controller.box.pIdUserAuth.val = account.id;
    const body: SignIn3PartyMap = {
      fullname: name,
      email: account.email,
      password: SecureRandom.randomProviderPassword(),
      image,
      type_account: 'GOOGLE_SIGNIN',
    };
    if (account.idToken) body.idt = account.idToken;
    await this.finishProviderSignIn(name, body, () => {
      this.controller.box.pGoogleSign.val = true;
    });
  }

  async pushAppleSignIn(): Promise<void> {
    try {
      this.sheets.showLoadingBottom({ duration: 3000, height: this.screenHeight / 3.5 });
    } catch (e) {
      debugLog('Error pushAppleSignIn ', describe(e));
      return;
    }
    await this.timer.wait(authDelays.providerMs);
    try {
      const nonce = this.generateNonce();
      const credential = await this.appleSignIn.requestCredential(await this.sha256ofString(nonce));
      const name = credential.fullName ?? 'Unknown';
      this.controller.box.pIdUserAuth.val = credential.user;
      const body: SignIn3PartyMap = {
        fullname: name,
        email: credential.email ?? '',
        password: SecureRandom.randomProviderPassword(),
        image: buildSettings().defaultProfilePicUrl,
        type_account: 'APPLE_SIGNIN',
      };
      if (credential.identityToken) body.idt = credential.identityToken;
      await this.finishProviderSignIn(name, body, () => {
        this.controller.box.pAppleSign.val = true;
      });
    } catch (e) {
      // Android and the web have no Sign in with Apple: said as Google's absence is. A request the
      // user cancelled ends quietly.
      debugLog('Error pushAppleSignIn ', describe(e));
      if (e instanceof AppleSignInUnavailableError) this.overlay.showSnackBar(AUTH_TEXTS.googleUnavailable);
    }
  }

  private async finishProviderSignIn(name: string, body: SignIn3PartyMap, markProvider: () => void): Promise<void> {
    const answer = await this.controller.userRepository.signIn3Party(body);
    if (answer.kind !== 'ok') return this.overlay.showSnackBar(accountFailureText(answer, AUTH_TEXTS.providerError));
    this.overlay.showSnackBar(welcomeText(name));
    await this.controller.loginApp(answer.value);
    markProvider();
    this.sheets.showLoadingBottom({ height: this.screenHeight / 3.5 });
    await this.timer.wait(authDelays.homeMs);
    Navigation.replaceAll('HomePage');
  }

  generateNonce(): string {
    return SecureRandom.generateNonce();
  }

  sha256ofString(text: string): Promise<string> {
    return SecureRandom.sha256ofString(text);
  }
}
