import { action, makeObservable, observable } from 'mobx';
import { Keyboard } from 'react-native';

import { debugLog } from '../../core/debug_log';
import { Navigation } from '../../core/navigation';
import type { OverlayStore } from '../../core/overlay_store';
import { StoreTimer } from '../../core/store_timer';
import type { Session } from '../session/session';
import type { Sheets } from '../session/sheets';
import { accountFailureText, noResponseText } from '../sign_in/failure_texts';

export const REGISTER_TEXTS = {
  fullnameInvalid: 'Fullname invalid!',
  fullnameTooLong: 'Fullname max 27 characters!',
  rePasswordInvalid: 'Re-Password invalid!',
  passwordTooShort: 'Password min 6 characters!',
  passwordMismatch: 'Password does not matched',
  noResponse: noResponseText,
  createError: 'Error create account, ',
} as const;

/** The registration form's fixed delays. */
export const registerDelays = {
  /** After the loading sheet, before the account request. */
  createMs: 1200,
  /** From the welcome to the success sheet. */
  successMs: 2200,
} as const;

/** The registration form's state; `password` stays in memory only. */
/** What the registration form needs of the session. */
export type RegisterFormController = Pick<Session, 'loginApp' | 'userRepository'>;
/** The sheets the registration form opens. */
export type RegisterFormSheets = Pick<Sheets, 'showLoadingBottom' | 'showSuccessBottom'>;

export class RegisterFormStore {
  private readonly timer = new StoreTimer();
  fullnameText = '';
  rePasswordText = '';
  obscurePassword = true;
  /** Set once an account is created: the answer to a second press must not undo the welcome. */
  private registered = false;

  constructor(
    readonly controller: RegisterFormController,
    private readonly sheets: RegisterFormSheets,
    private readonly overlay: Pick<OverlayStore, 'showSnackBar'>,
    readonly email: string,
    readonly password: string,
    readonly screenHeight: number,
    /** The verification token of the code typed for the address; in memory only. */
    readonly token?: string,
  ) {
    makeObservable(this, {
      fullnameText: observable,
      rePasswordText: observable,
      obscurePassword: observable,
      setFullnameText: action,
      setRePasswordText: action,
      toggleObscurePassword: action,
    });
  }

  /** The install registration, 2 s after the form opens; its answer is not needed here. */
  scheduleInstallRegistration(): void {
    setTimeout(() => {
      void this.controller.userRepository.getInstall();
    }, 2000);
  }

  setFullnameText(text: string): void {
    this.fullnameText = text;
  }

  setRePasswordText(text: string): void {
    this.rePasswordText = text;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  /** The first failing check's message, or undefined when the form may be sent. */
  validate(): string | undefined {
    const fullname = this.fullnameText.trim();
    if (fullname === '') return REGISTER_TEXTS.fullnameInvalid;
    if (fullname.length >= 28) return REGISTER_TEXTS.fullnameTooLong;
    const rePassword = this.rePasswordText.trim();
    if (rePassword === '') return REGISTER_TEXTS.rePasswordInvalid;
    if (rePassword.length < 6) return REGISTER_TEXTS.passwordTooShort;
    if (rePassword !== this.password.trim()) return REGISTER_TEXTS.passwordMismatch;
    return undefined;
  }

  async submit(): Promise<void> {
    const problem = this.validate();
    if (problem) return this.overlay.showSnackBar(problem);
    Keyboard.dismiss();
    const fullname = this.fullnameText.trim();
    this.sheets.showLoadingBottom({ height: this.screenHeight / 3.5 });
    await this.timer.wait(registerDelays.createMs);
    const answer = await this.controller.userRepository.createAccount({
      fullname,
      email: this.email,
      password: this.password.trim(),
      ...(this.token === undefined ? {} : { token: this.token }),
    });
    // A second press sends a second request; once the first created the account, the second is
    // refused (its code is spent) and that refusal would tell a signed-in user the sign-up failed.
    if (this.registered) return debugLog('createAccount answer after the account was made', answer.kind);
    if (answer.kind !== 'ok') return this.overlay.showSnackBar(accountFailureText(answer, REGISTER_TEXTS.createError));
    this.registered = true;
    this.overlay.showSnackBar(`Welcome to ${fullname}!`);
    await this.controller.loginApp(answer.value);
    await this.timer.wait(registerDelays.successMs);
    this.sheets.showSuccessBottom(() => Navigation.replaceAll('HomePage'));
  }

  back(): void {
    Navigation.back();
  }

  // The install registration is the app's, not the form's: it goes ahead after the form closes.
  dispose(): void {
    this.timer.dispose();
  }
}
