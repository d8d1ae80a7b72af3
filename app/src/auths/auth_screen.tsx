/*
 * Draws the sign-in page over an AuthScreenState that holds the texts, the current step, the
 * animations and the button actions. The components here keep almost nothing themselves: they read
 * the state, pass input back to it, and redraw through MobX when something they read changes. The
 * page stays blank until the state has been initialised in an effect, then shows the e-mail or the
 * password form above a shared button row and the provider buttons. Leaving the page disposes the
 * state.
 */
import { FontAwesome, MaterialCommunityIcons } from '@expo/vector-icons';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootParams } from '../helpers/navigation';
import { appTheme, fontFamilies } from '../helpers/theme';
import { TypeText } from '../widgets/typewriter/type_text';
import { AuthScreenState } from './auth_screen_state';
import { ClippedLayer } from './widgets/custom_clippers/clipped_layer';
import { BlueTopClipper, GreyTopClipper, WhiteTopClipper } from './widgets/custom_clippers/top_clippers';
import { FadeSlideTransition } from './widgets/fade_slide_transition';
import { Header } from './widgets/header';

/**
 * Used for the first draw only: the state is built from it once, so a later change of this prop
 * has no effect.
 */
interface AuthScreenProps {
  /** Start value of the three background offsets. */
  screenHeight: number;
}

/** The sign-in page: e-mail, one-time code, password, then home or the registration form. */
export const AuthScreen = observer(function AuthScreen({ screenHeight }: AuthScreenProps) {
  // The initialiser function makes the state once per mount; a plain argument would build a new
  // one on each draw and throw it away.
  const [state] = useState(() => new AuthScreenState(screenHeight));
  // Plain React state, so that the draw after initState is certain to happen whether or not an
  // observable changed.
  const [ready, setReady] = useState(false);

  // initState has to come before setReady, since the full page reads the animations and the step
  // from the state. The state object stays the same for the whole mount, so its disposal comes
  // with the unmount.
  useEffect(() => {
    state.initState();
    setReady(true);
    return () => state.dispose();
  }, [state]);

  // Same background and test id as the full page, so the switch neither flashes another colour nor
  // changes how the page is found.
  if (!ready) return <View style={styles.page} testID="auth.screen" />;

  // Later siblings are painted over earlier ones: the three background layers come first, in this
  // order, and the content lies on top. The two flexible views share the spare height equally, one
  // above the form and one below the buttons.
  return (
    <View style={styles.page} testID="auth.screen">
      <ClippedLayer color="#F4F5F7" clipper={WhiteTopClipper} animation={state.whiteTopClipperAnimation} />
      <ClippedLayer color="#306EFF" clipper={GreyTopClipper} animation={state.greyTopClipperAnimation} />
      <ClippedLayer color="#FFFFFF" clipper={BlueTopClipper} animation={state.blueTopClipperAnimation} />
      <SafeAreaView style={styles.content}>
        <Header animation={state.headerTextAnimation} />
        <View style={styles.flex} />
        <View style={styles.form}>
          {state.passwordStep ? <PasswordForm state={state} /> : <EmailForm state={state} />}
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

/** The navigator's entry: the screen height comes from whoever opens the page, else the window. */
export function AuthScreenRoute({ route }: { route: { params?: RootParams['AuthScreen'] } }) {
  // Falls back only when the height is missing: a route opened with screenHeight 800 gives 800,
  // one without params gives the window's height. A passed 0 is kept, because ?? replaces only
  // null and undefined.
  const screenHeight = route.params?.screenHeight ?? Dimensions.get('window').height;
  return <AuthScreen screenHeight={screenHeight} />;
}

/**
 * An observer of its own, so typing redraws this form and not the whole page, which reads the step
 * but not the text. The ref is a new function on each draw, so attachEmailInput is called again
 * after every redraw and must bear that. The keyboard's done key does nothing here; moving on is
 * left to the main button.
 */
const EmailForm = observer(function EmailForm({ state }: { state: AuthScreenState }) {
  return (
    <View>
      <TypeText text="Enter your email address" duration={4000} style={styles.label} testID="auth.email_label" />
      <FadeSlideTransition animation={state.formElementAnimation} additionalOffset={0}>
        <View style={styles.field}>
          <MaterialCommunityIcons name="email-outline" size={22} color={appTheme.colors.primary} />
          <TextInput
            ref={(input) => state.attachEmailInput(input)}
            value={state.emailText}
            onChangeText={(text) => state.setEmailText(text)}
            placeholder="Type your email address"
            placeholderTextColor="#8A8A8A"
            keyboardType="email-address"
            inputMode="email"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="done"
            onSubmitEditing={() => undefined}
            style={styles.input}
            accessibilityLabel="Email address"
            testID="auth.email_input"
          />
        </View>
      </FadeSlideTransition>
    </View>
  );
});

/**
 * Takes the place of EmailForm when the step changes, so the fields are mounted afresh each way.
 * What was typed lives in the state, not in the input, and does not depend on the form staying
 * mounted.
 */
const PasswordForm = observer(function PasswordForm({ state }: { state: AuthScreenState }) {
  // One flag drives the whole field. While it is true the text is masked, correction and smart
  // insertion are off, the icon is the crossed eye, and the toggle is labelled "Show password" and
  // reported as unchecked; a press reverses all of these together.
  const hidden = state.obscurePassword;
  return (
    <View>
      <TypeText text="Enter your password" duration={4000} style={styles.label} testID="auth.password_label" />
      <FadeSlideTransition animation={state.formElementAnimation} additionalOffset={0}>
        <View style={styles.field}>
          <MaterialCommunityIcons name="lock-outline" size={22} color={appTheme.colors.primary} />
          <TextInput
            ref={(input) => state.attachPasswordInput(input)}
            value={state.passwordText}
            onChangeText={(text) => state.setPasswordText(text)}
            placeholder="Minimal 6 alphanumeric"
            placeholderTextColor="#8A8A8A"
            secureTextEntry={hidden}
            autoCapitalize="none"
            autoCorrect={!hidden}
            smartInsertDelete={!hidden}
            autoComplete="password"
            returnKeyType="done"
            onSubmitEditing={() => undefined}
            style={styles.input}
            accessibilityLabel="Password"
            testID="auth.password_input"
          />
          <Pressable
            onPress={() => state.toggleObscurePassword()}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            accessibilityState={{ checked: !hidden }}
            testID="auth.eye_toggle"
          >
            <MaterialCommunityIcons
              name={hidden ? 'eye-off-outline' : 'eye-outline'}
              size={22}
              color={appTheme.colors.primary}
            />
          </Pressable>
        </View>
      </FadeSlideTransition>
    </View>
  );
});

/**
 * The main button calls the same onMainButton in both steps; which action that means is decided in
 * the state, while this row changes only the caption and the presence of Back.
 */
const ButtonRow = observer(function ButtonRow({ state }: { state: AuthScreenState }) {
  // Also used as the accessibility label, so what is read aloud matches what is shown. In the
  // password step it comes from the model and follows its changes.
  const caption = state.passwordStep ? state.authModel.label : 'Continue';
  // The empty view takes the place of Back in the e-mail step: with a single child, space-between
  // would put the main button at the left edge.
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
 * Needs no observer, since it reads no values from the state and only calls its methods. The
 * promises of the two sign-ins are dropped here, so their outcome, failure included, is for the
 * state to handle.
 */
function OptionAuth({ state }: { state: AuthScreenState }) {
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

/**
 * The button shows an icon without text, so label is the only name a screen reader has for it.
 */
interface ProviderButtonProps {
  color: string;
  label: string;
  testID: string;
  icon: React.ReactNode;
  onPress: () => void;
}

/**
 * The style is a function so that the button can dim to 0.8 while pressed without keeping any
 * state.
 */
function ProviderButton({ color, label, testID, icon, onPress }: ProviderButtonProps) {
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
 * The page clips its overflow, so background layers moved by their offsets do not show beyond it.
 * The label's minimum height keeps the field below from moving up when little or no text has been
 * typed out yet. A provider button is a circle because its radius, 26, is half of its 52 by 52
 * size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  content: { flex: 1, alignItems: 'stretch', paddingVertical: 22 },
  flex: { flex: 1 },
  form: { paddingHorizontal: 22 },
  label: { fontSize: 16, color: '#303030', fontFamily: fontFamilies.medium, marginBottom: 10, minHeight: 20 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderWidth: 1.2,
    borderColor: appTheme.colors.primary,
    borderRadius: 12,
    paddingHorizontal: 12,
    gap: 8,
  },
  // The bordered row shows the field; the browser's own focus ring would draw a second box.
  input: {
    flex: 1,
    fontSize: 18,
    paddingVertical: 12,
    fontFamily: fontFamilies.regular,
    color: '#1B1B1F',
    outlineWidth: 0,
  },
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
