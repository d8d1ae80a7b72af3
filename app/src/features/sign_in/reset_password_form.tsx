import { observer } from 'mobx-react-lite';
import React from 'react';
import { Dimensions } from 'react-native';

import type { RootParams } from '../../core/navigation';
import { usePageStore } from '../../core/use_page_store';
import { useAppServices } from '../app_services';
import { ConfirmedAddressForm, NewPasswordField } from './confirmed_address_form';
import { RESET_TEXTS, ResetPasswordStore } from './reset_password_store';

export interface ResetPasswordFormProps {
  /** `email`, the address the one-time code confirmed, and `token`, the backend's proof of it. */
  route: { params: RootParams['ResetPasswordForm'] };
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: ResetPasswordStore;
}

/** "Forgot password?": a new password for a confirmed address, then the user is signed in. */
export const ResetPasswordForm = observer(function ResetPasswordForm({ route, store: given }: ResetPasswordFormProps) {
  const { email, token } = route.params;
  const { session, sheets, overlay } = useAppServices();
  const state = usePageStore(
    () => new ResetPasswordStore(session, sheets, overlay, email, token, Dimensions.get('window').height),
    given,
  );

  return (
    <ConfirmedAddressForm
      id="reset"
      title={RESET_TEXTS.title}
      icon="lock-outline"
      onBack={() => state.back()}
      heading={RESET_TEXTS.heading}
      email={state.email}
      submitLabel="Save"
      onSubmit={() => void state.submit()}
    >
      <NewPasswordField
        label="Enter your new password"
        value={state.passwordText}
        onChangeText={(text) => state.setPasswordText(text)}
        hidden={state.obscurePassword}
        onToggleHidden={() => state.toggleObscurePassword()}
        accessibilityLabel="New password"
        testID="reset.password_input"
        toggleTestID="reset.eye_toggle"
      />
      <NewPasswordField
        label="Retype your new password"
        value={state.rePasswordText}
        onChangeText={(text) => state.setRePasswordText(text)}
        hidden={state.obscurePassword}
        onToggleHidden={() => state.toggleObscurePassword()}
        accessibilityLabel="Retype new password"
        testID="reset.repassword_input"
        toggleTestID="reset.re_eye_toggle"
      />
    </ConfirmedAddressForm>
  );
});
