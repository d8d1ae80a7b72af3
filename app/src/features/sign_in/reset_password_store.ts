import { action, makeObservable, observable } from 'mobx';
import { Keyboard } from 'react-native';

import { debugLog } from '../../core/debug_log';
import { Navigation } from '../../core/navigation';
import type { OverlayStore } from '../../core/overlay_store';
import { StoreTimer } from '../../core/store_timer';
import { REGISTER_TEXTS } from '../register/register_form_store';
import type { Session } from '../session/session';
import type { Sheets } from '../session/sheets';
import { accountFailureText, noResponseText } from './failure_texts';

export const RESET_TEXTS = {
  title: 'Forgot password?',
  heading: 'Set a new password',
  passwordInvalid: 'Password invalid!',
  rePasswordInvalid: REGISTER_TEXTS.rePasswordInvalid,
  passwordTooShort: REGISTER_TEXTS.passwordTooShort,
  passwordMismatch: REGISTER_TEXTS.passwordMismatch,
  noResponse: noResponseText,
  resetError: 'Error set new password, ',
} as const;

/** After the loading sheet, before the request: the same pause as registration's. */
export const resetDelays = { resetMs: 1200 } as const;

/** What the new-password form needs of the session. */
export type ResetPasswordController = Pick<Session, 'loginApp' | 'userRepository'>;
/** The sheet the new-password form opens. */
export type ResetPasswordSheets = Pick<Sheets, 'showLoadingBottom'>;

/**
 * The new-password form for an address whose code was just typed: the password twice, held to
 * registration's rule (at least 6 characters once trimmed, both the same). Both stay in memory only.
 */
export class ResetPasswordStore {
  private readonly timer = new StoreTimer();
  passwordText = '';
  rePasswordText = '';
  obscurePassword = true;
  /** Set once the password is changed: the token is spent, a second answer must not undo it. */
  private done = false;

  constructor(
    readonly controller: ResetPasswordController,
    private readonly sheets: ResetPasswordSheets,
    private readonly overlay: Pick<OverlayStore, 'showSnackBar'>,
    readonly email: string,
    /** The verification token of the code typed for the address. */
    readonly token: string,
    readonly screenHeight: number,
  ) {
    makeObservable(this, {
      passwordText: observable,
      rePasswordText: observable,
      obscurePassword: observable,
      setPasswordText: action,
      setRePasswordText: action,
      toggleObscurePassword: action,
    });
  }

  setPasswordText(text: string): void {
    this.passwordText = text;
  }

  setRePasswordText(text: string): void {
    this.rePasswordText = text;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  /** The first failing check's message, or undefined when the form may be sent. */
  validate(): string | undefined {
    const password = this.passwordText.trim();
    if (password === '') return RESET_TEXTS.passwordInvalid;
    const rePassword = this.rePasswordText.trim();
    if (rePassword === '') return RESET_TEXTS.rePasswordInvalid;
    if (password.length < 6) return RESET_TEXTS.passwordTooShort;
    if (rePassword !== password) return RESET_TEXTS.passwordMismatch;
    return undefined;
  }

  /** Sets the password, signs the account in (it has a new id now) and opens the home page. */
  async submit(): Promise<void> {
    const problem = this.validate();
    if (problem) return this.overlay.showSnackBar(problem);
    Keyboard.dismiss();
    this.sheets.showLoadingBottom({ height: this.screenHeight / 3.5 });
    await this.timer.wait(resetDelays.resetMs);
    const answer = await this.controller.userRepository.resetPassword({
      email: this.email,
      password: this.passwordText.trim(),
      token: this.token,
    });
    if (this.done) return debugLog('resetPassword answer after the password was set', answer.kind);
    if (answer.kind !== 'ok') return this.overlay.showSnackBar(accountFailureText(answer, RESET_TEXTS.resetError));
    this.done = true;
    await this.controller.loginApp(answer.value);
    Navigation.replaceAll('HomePage');
    this.overlay.showSnackBar(`Welcome to ${answer.value.display_name}!`);
  }

  back(): void {
    Navigation.back();
  }

  dispose(): void {
    this.timer.dispose();
  }
}
