/*
 * Draws the sign-in page from an AuthScreenStore, which holds the typed text, the current step and
 * the animations. The fields write each change into the store and the buttons call its methods;
 * the observer components redraw when the values they read change. One flag, passwordStep, decides
 * whether the e-mail form or the password form with its extra link and Back button is shown. The
 * store's initState must run before anything reads its animations, so the first render is a bare
 * page.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootParams } from '../../core/navigation';
import { usePageStore } from '../../core/use_page_store';
import { useKeyboardRoom } from '../../ui/commons/keyboard_lift';
import { FontAwesome, MaterialCommunityIcons } from '../../ui/icons';
import { appTheme } from '../../ui/theme';
import { useAppServices } from '../app_services';
import { AuthScreenStore } from './auth_screen_store';
import { ClippedLayer } from './custom_clippers/clipped_layer';
import { BlueTopClipper, GreyTopClipper, WhiteTopClipper } from './custom_clippers/top_clippers';
import { FadeSlideTransition } from './fade_slide_transition';
import { ForgotPassword } from './forgot_password';
import { Header } from './header';
import { FieldInput, LabelledField, PasswordInput } from './labelled_field';
import { showOTPCodeSheet } from './otp_code_sheet';

/**
 * The height is used only where the page builds its own store; a store passed in already carries
 * the height it was constructed with.
 */
export interface AuthScreenProps {
  /** `screenHeight`, the start value of the three background offsets, defaults to the window's. */
  route: { params?: RootParams['AuthScreen'] };
  /** A store made by the caller (tests); otherwise the page makes its own. */
  store?: AuthScreenStore;
}

/** The sign-in page: e-mail, one-time code, password, then home or the registration form. */
export const AuthScreen = observer(function AuthScreen({ route, store: given }: AuthScreenProps) {
  const { session, sheets, overlay, platform } = useAppServices();
  // The height also sizes the store's loading sheets at height / 3.5, so 840 gives a sheet of 240.
  // The fallback applies to a missing value only: a height of 0 would be kept.
  const state = usePageStore(
    () =>
      new AuthScreenStore(
        session,
        sheets,
        overlay,
        platform.appleSignIn,
        route.params?.screenHeight ?? Dimensions.get('window').height,
      ),
    given,
  );
  // The screen draws the code sheet the sign-in sheets open by name.
  useEffect(
    () => overlay.registerSheet('otpCode', ({ check, onDone }) => showOTPCodeSheet(overlay, check, onDone)),
    [overlay],
  );
  // Local state is needed because the store's animation fields are not observable: creating them
  // would not redraw the page by itself.
  const [ready, setReady] = useState(false);
  // The form and its buttons move up as the keyboard rises (the spacers around them give way).
  const keyboardRoom = useKeyboardRoom();

  // initState throws when it is called twice on one store, so the dependency list must hold
  // nothing that can change while the store stays the same.
  useEffect(() => {
    state.initState();
    setReady(true);
  }, [state]);

  // The animation getters throw until initState has run, and effects run only after the first
  // render. This return must stay below every hook, since React needs the same hooks on each
  // render.
  if (!ready) return <View style={styles.page} testID="auth.screen" />;

  // Later siblings paint over earlier ones, so the last layer lies on top. In the 1500 ms run the
  // layers start at 750, 525 and 300 ms, in the order drawn here, and all rest at 1050 ms, when
  // the form elements begin to appear.
  return (
    <View style={styles.page} testID="auth.screen">
      <ClippedLayer color="#F4F5F7" clipper={WhiteTopClipper} animation={state.whiteTopClipperAnimation} />
      <ClippedLayer color="#306EFF" clipper={GreyTopClipper} animation={state.greyTopClipperAnimation} />
      <ClippedLayer color="#FFFFFF" clipper={BlueTopClipper} animation={state.blueTopClipperAnimation} />
      <SafeAreaView style={[styles.content, { paddingBottom: 22 + keyboardRoom }]} testID="auth.content">
        <Header animation={state.headerTextAnimation} />
        <View style={styles.flex} />
        <View style={styles.form}>
          {state.passwordStep ? <PasswordForm state={state} /> : <EmailForm state={state} />}
          {state.passwordStep ? <ForgotPassword state={state} /> : null}
        </View>
        <ButtonRow state={state} />
        <View style={styles.flex} />
        <FadeSlideTransition animation={state.formElementAnimation} additionalOffset={0}>
          <OptionAuth state={state} />
        </FadeSlideTransition>
        <View style={styles.bottomGap} />
      </SafeAreaView>
    </View>
  );
});

/**
 * The text stays in the store exactly as typed, so it survives the switch to the password step;
 * onMainButton trims it before checking it.
 */
const EmailForm = observer(function EmailForm({ state }: { state: AuthScreenStore }) {
  // The inline ref is a new function on each render, so the store has to accept repeated attaches,
  // with null in between.
  return (
    <LabelledField
      label="Enter your email address"
      labelTestID="auth.email_label"
      icon="email-outline"
      animation={state.formElementAnimation}
    >
      <FieldInput
        ref={(input) => state.attachEmailInput(input)}
        value={state.emailText}
        onChangeText={(text) => state.setEmailText(text)}
        placeholder="Type your email address"
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="done"
        // Enter (or the keyboard's Done) takes the step, as Continue does.
        onSubmitEditing={() => state.onMainButton()}
        accessibilityLabel="Email address"
        testID="auth.email_input"
      />
    </LabelledField>
  );
});

/**
 * When the code is accepted, this form may not be mounted yet; the store then remembers the wanted
 * focus and gives it when inputRef delivers the field. It clears that wish first, so later
 * attaches do not take the focus again.
 */
const PasswordForm = observer(function PasswordForm({ state }: { state: AuthScreenStore }) {
  return (
    <LabelledField
      label="Enter your password"
      labelTestID="auth.password_label"
      icon="lock-outline"
      animation={state.formElementAnimation}
    >
      <PasswordInput
        inputRef={(input) => state.attachPasswordInput(input)}
        value={state.passwordText}
        onChangeText={(text) => state.setPasswordText(text)}
        hidden={state.obscurePassword}
        onToggleHidden={() => state.toggleObscurePassword()}
        autoComplete="password"
        returnKeyType="done"
        onSubmitEditing={() => state.onMainButton()}
        accessibilityLabel="Password"
        testID="auth.password_input"
        toggleTestID="auth.eye_toggle"
      />
    </LabelledField>
  );
});

/**
 * Back only resets passwordStep. The typed texts and the model stay, and Continue then asks for a
 * new code, whose answer drops the earlier token.
 */
const ButtonRow = observer(function ButtonRow({ state }: { state: AuthScreenStore }) {
  // The label is 'Sign-In' when the code's answer brought an account and 'Sign-Up' when it did
  // not. MobX tracks authModel by reference, so the caption follows only when updateAuthModel
  // replaces the object.
  const caption = state.passwordStep ? state.authModel.label : 'Continue';
  // The empty flex view takes Back's place; without it, space-between would put the lone Continue
  // button at the left.
  return (
    <View style={styles.buttonRow}>
      {state.passwordStep ? (
        <Button
          mode="contained"
          buttonColor="#9E9E9E"
          textColor="#FFFFFF"
          onPress={() => state.backToEmailStep()}
          accessibilityLabel="Back"
          testID="auth.back_button"
        >
          Back
        </Button>
      ) : (
        <View style={styles.flex} />
      )}
      <Button
        mode="contained"
        buttonColor={appTheme.colors.primary}
        textColor="#FFFFFF"
        onPress={() => state.onMainButton()}
        accessibilityLabel={caption}
        testID="auth.main_button"
      >
        {caption}
      </Button>
    </View>
  );
});

/**
 * Needs no observer, because it reads no store value and only calls methods; showing store state
 * here would require one.
 */
function OptionAuth({ state }: { state: AuthScreenStore }) {
  return (
    <View style={styles.providers}>
      <ProviderButton
        color="#DB4437"
        label="Sign in with Google"
        testID="auth.google"
        onPress={() => void state.pushGoogleSignIn()}
        icon={<FontAwesome name="google" size={24} color="#FFFFFF" />}
      />
      <ProviderButton
        color="#000000"
        label="Sign in with Apple"
        testID="auth.apple"
        onPress={() => void state.pushAppleSignIn()}
        icon={<FontAwesome name="apple" size={26} color="#FFFFFF" />}
      />
      <ProviderButton
        color={appTheme.colors.primary}
        label="More sign-in options"
        testID="auth.more"
        onPress={() => state.onMoreProvider()}
        icon={<MaterialCommunityIcons name="account-key-outline" size={24} color="#FFFFFF" />}
      />
    </View>
  );
}

interface ProviderButtonProps {
  color: string;
  /**
   * Not drawn on the button: it is the name a screen reader announces for the icon.
   */
  label: string;
  testID: string;
  icon: React.ReactNode;
  onPress: () => void;
}

function ProviderButton({ color, label, testID, icon, onPress }: ProviderButtonProps) {
  // The style is a function so that Pressable can pass in the pressed state; the opacity of 0.8
  // dims the icon along with the circle.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.provider, { backgroundColor: color, opacity: pressed ? 0.8 : 1 }]}
    >
      {icon}
    </Pressable>
  );
}

/**
 * The provider radius of 26 is half of 52, which makes the button round, so the three numbers
 * change together. The page's inline paddingBottom overrides the bottom half of content's
 * paddingVertical.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  content: { flex: 1, alignItems: 'stretch', paddingVertical: 22 },
  flex: { flex: 1 },
  form: { paddingHorizontal: 22 },
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 22,
    marginTop: 18,
  },
  providers: { flexDirection: 'row', justifyContent: 'space-evenly', paddingHorizontal: 22, gap: 10 },
  provider: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  bottomGap: { height: 16 },
});
