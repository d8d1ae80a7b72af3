/*
 * Draws the form that finishes a sign-up. The address and the password arrive in the route params,
 * so the user types just a full name and the password again. A RegisterFormStore holds both
 * inputs, checks them and sends the request; the component is an observer, so each keystroke goes
 * out through a setter and comes back as the field's value.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { Dimensions } from 'react-native';

import type { RootParams } from '../../core/navigation';
import { usePageStore } from '../../core/use_page_store';
import { useAppServices } from '../app_services';
import { ConfirmedAddressForm, formFieldStyles, NewPasswordField } from '../sign_in/confirmed_address_form';
import { FieldInput, LabelledField } from '../sign_in/labelled_field';
import { RegisterFormStore } from './register_form_store';

export interface RegisterFormProps {
  /** `email`, the address the one-time code confirmed, and `password`, typed on the sign-in screen. */
  route: { params: RootParams['RegisterForm'] };
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: RegisterFormStore;
}

/** Creates an account for a confirmed address, then signs the new user in. */
export const RegisterForm = observer(function RegisterForm({ route, store: given }: RegisterFormProps) {
  const { email, password, token } = route.params;
  const { session, sheets, overlay } = useAppServices();
  // The store uses the window height to size its loading sheet: a height of 700 gives 700 / 3.5 =
  // 200. `token` may be undefined, and the account request then goes out without that field.
  const state = usePageStore(
    () => new RegisterFormStore(session, sheets, overlay, email, password, Dimensions.get('window').height, token),
    given,
  );

  // Keyed on the store, so the redraws that typing causes do not start another 2 s timer.
  useEffect(() => {
    state.scheduleInstallRegistration();
  }, [state]);

  return (
    <ConfirmedAddressForm
      id="register"
      caption="Create new account for registration"
      title="Register"
      icon="account-plus-outline"
      onBack={() => state.back()}
      heading="Account Registration"
      email={state.email}
      submitLabel="Submit"
      onSubmit={() => void state.submit()}
    >
      <LabelledField label="Enter your fullname" icon="account-outline" style={formFieldStyles.field}>
        <FieldInput
          value={state.fullnameText}
          onChangeText={(text) => state.setFullnameText(text)}
          placeholder="Type your fullname"
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          accessibilityLabel="Full name"
          testID="register.fullname_input"
        />
      </LabelledField>
      <NewPasswordField
        label="Retype your password again"
        value={state.rePasswordText}
        onChangeText={(text) => state.setRePasswordText(text)}
        hidden={state.obscurePassword}
        onToggleHidden={() => state.toggleObscurePassword()}
        accessibilityLabel="Retype password"
        testID="register.repassword_input"
        toggleTestID="register.eye_toggle"
      />
    </ConfirmedAddressForm>
  );
});
