import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootParams } from '../../core/navigation';
import { usePageStore } from '../../core/use_page_store';
import { useKeyboardRoom } from '../../ui/commons/keyboard_lift';
import { MaterialCommunityIcons } from '../../ui/icons';
import { appTheme, fontFamilies } from '../../ui/theme';
import { useAppServices } from '../app_services';
import { FieldInput, LabelledField, PasswordInput } from '../sign_in/labelled_field';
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
  const keyboardRoom = useKeyboardRoom();
  const state = usePageStore(
    () => new RegisterFormStore(session, sheets, overlay, email, password, Dimensions.get('window').height, token),
    given,
  );

  useEffect(() => {
    state.scheduleInstallRegistration();
  }, [state]);

  return (
    <SafeAreaView style={styles.page} testID="register.screen">
      <TopHeader state={state} />
      <ScrollView
        style={{ marginBottom: keyboardRoom }}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        testID="register.scroll"
      >
        <Text style={styles.heading}>Account Registration</Text>
        <Text style={styles.caption}>Verified Email</Text>
        <View style={styles.emailRow}>
          <MaterialCommunityIcons name="check-circle" size={20} color="#2E7D32" />
          <Text style={styles.email} testID="register.email">
            {state.email}
          </Text>
        </View>
        <FormInputFullname state={state} />
        <FormInputRePassword state={state} />
        <View style={styles.submitRow}>
          <Button
            mode="contained"
            buttonColor={appTheme.colors.primary}
            textColor="#FFFFFF"
            onPress={() => void state.submit()}
            accessibilityLabel="Submit"
            testID="register.submit"
          >
            Submit
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
});

function TopHeader({ state }: { state: RegisterFormStore }) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={() => state.back()}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="register.back"
      >
        <MaterialCommunityIcons name="arrow-left" size={26} color="#1B1B1F" />
      </Pressable>
      <View style={styles.headerTexts}>
        <Text style={styles.headerCaption}>Create new account for registration</Text>
        <Text style={styles.headerTitle}>Register</Text>
      </View>
      <MaterialCommunityIcons name="account-plus-outline" size={30} color={appTheme.colors.primary} />
    </View>
  );
}

const FormInputFullname = observer(function FormInputFullname({ state }: { state: RegisterFormStore }) {
  return (
    <LabelledField label="Enter your fullname" icon="account-outline" style={styles.group}>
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
  );
});

const FormInputRePassword = observer(function FormInputRePassword({ state }: { state: RegisterFormStore }) {
  return (
    <LabelledField label="Retype your password again" icon="lock-outline" style={styles.group}>
      <PasswordInput
        value={state.rePasswordText}
        onChangeText={(text) => state.setRePasswordText(text)}
        hidden={state.obscurePassword}
        onToggleHidden={() => state.toggleObscurePassword()}
        autoComplete="new-password"
        accessibilityLabel="Retype password"
        testID="register.repassword_input"
        toggleTestID="register.eye_toggle"
      />
    </LabelledField>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 14 },
  headerTexts: { flex: 1 },
  headerCaption: { fontSize: 12, color: '#8A8A8A', fontFamily: fontFamilies.regular },
  headerTitle: { fontSize: 20, color: '#1B1B1F', fontFamily: fontFamilies.bold, fontWeight: 'bold' },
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
