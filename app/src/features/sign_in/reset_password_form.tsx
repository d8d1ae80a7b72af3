import { observer } from 'mobx-react-lite';
import React from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootParams } from '../../core/navigation';
import { usePageStore } from '../../core/use_page_store';
import { useKeyboardRoom } from '../../ui/commons/keyboard_lift';
import { MaterialCommunityIcons } from '../../ui/icons';
import { appTheme, fontFamilies } from '../../ui/theme';
import { useAppServices } from '../app_services';
import { LabelledField, PasswordInput } from './labelled_field';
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
  const keyboardRoom = useKeyboardRoom();
  const state = usePageStore(
    () => new ResetPasswordStore(session, sheets, overlay, email, token, Dimensions.get('window').height),
    given,
  );

  return (
    <SafeAreaView style={styles.page} testID="reset.screen">
      <View style={styles.header}>
        <Pressable
          onPress={() => state.back()}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="reset.back"
        >
          <MaterialCommunityIcons name="arrow-left" size={26} color="#1B1B1F" />
        </Pressable>
        <Text style={styles.headerTitle} role="heading">
          {RESET_TEXTS.title}
        </Text>
        <MaterialCommunityIcons name="lock-outline" size={30} color={appTheme.colors.primary} />
      </View>
      <ScrollView
        style={{ marginBottom: keyboardRoom }}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        testID="reset.scroll"
      >
        <Text style={styles.heading}>{RESET_TEXTS.heading}</Text>
        <Text style={styles.caption}>Verified Email</Text>
        <View style={styles.emailRow}>
          <MaterialCommunityIcons name="check-circle" size={20} color="#2E7D32" />
          <Text style={styles.email} testID="reset.email">
            {state.email}
          </Text>
        </View>
        <NewPasswordFields state={state} />
        <View style={styles.submitRow}>
          <Button
            mode="contained"
            buttonColor={appTheme.colors.primary}
            textColor="#FFFFFF"
            onPress={() => void state.submit()}
            accessibilityLabel="Save"
            testID="reset.submit"
          >
            Save
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
});

const NewPasswordFields = observer(function NewPasswordFields({ state }: { state: ResetPasswordStore }) {
  return (
    <>
      <LabelledField label="Enter your new password" icon="lock-outline" style={styles.group}>
        <PasswordInput
          value={state.passwordText}
          onChangeText={(text) => state.setPasswordText(text)}
          hidden={state.obscurePassword}
          onToggleHidden={() => state.toggleObscurePassword()}
          autoComplete="new-password"
          accessibilityLabel="New password"
          testID="reset.password_input"
          toggleTestID="reset.eye_toggle"
        />
      </LabelledField>
      <LabelledField label="Retype your new password" icon="lock-outline" style={styles.group}>
        <PasswordInput
          value={state.rePasswordText}
          onChangeText={(text) => state.setRePasswordText(text)}
          hidden={state.obscurePassword}
          onToggleHidden={() => state.toggleObscurePassword()}
          autoComplete="new-password"
          accessibilityLabel="Retype new password"
          testID="reset.repassword_input"
          toggleTestID="reset.re_eye_toggle"
        />
      </LabelledField>
    </>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 14 },
  headerTitle: { flex: 1, fontSize: 20, color: '#1B1B1F', fontFamily: fontFamilies.bold, fontWeight: 'bold' },
  body: { paddingHorizontal: 22, paddingVertical: 16, alignItems: 'stretch' },
  heading: { fontSize: 22, color: '#1B1B1F', fontFamily: fontFamilies.bold, fontWeight: 'bold', marginBottom: 14 },
  caption: { fontSize: 14, color: '#6A6A6A', fontFamily: fontFamilies.regular, marginBottom: 6 },
  emailRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 22 },
  email: {
    fontSize: 16,
    color: appTheme.colors.primary,
    fontFamily: fontFamilies.bold,
    fontWeight: 'bold',
    flexShrink: 1,
  },
  group: { marginBottom: 20 },
  submitRow: { alignItems: 'flex-end', marginTop: 6 },
});
