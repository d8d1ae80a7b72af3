import React, { type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useKeyboardRoom } from '../../ui/commons/keyboard_lift';
import { MaterialCommunityIcons } from '../../ui/icons';
import { appTheme, fontFamilies } from '../../ui/theme';
import { LabelledField, PasswordInput } from './labelled_field';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface ConfirmedAddressFormProps {
  /** Prefix of the test ids: `<id>.screen`, `.back`, `.scroll`, `.email`, `.submit`. */
  id: string;
  title: string;
  /** A line above the title, if any. */
  caption?: string;
  /** The glyph at the right of the header. */
  icon: IconName;
  onBack: () => void;
  heading: string;
  /** The address the one-time code confirmed. */
  email: string;
  /** The fields between the address and the button. */
  children: ReactNode;
  submitLabel: string;
  onSubmit: () => void;
}

/**
 * The page of a form for an address the mailed code confirmed (registration, a new password): a
 * header with the back arrow, the heading, the confirmed address, the form's fields and its button.
 */
export function ConfirmedAddressForm(props: ConfirmedAddressFormProps) {
  const { id, title, caption, icon, onBack, heading, email, children, submitLabel, onSubmit } = props;
  const keyboardRoom = useKeyboardRoom();
  return (
    <SafeAreaView style={styles.page} testID={`${id}.screen`}>
      <View style={styles.header}>
        <Pressable
          onPress={onBack}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID={`${id}.back`}
        >
          <MaterialCommunityIcons name="arrow-left" size={26} color="#1B1B1F" />
        </Pressable>
        <View style={styles.headerTexts}>
          {caption === undefined ? null : <Text style={styles.headerCaption}>{caption}</Text>}
          <Text style={styles.headerTitle} role="heading">
            {title}
          </Text>
        </View>
        <MaterialCommunityIcons name={icon} size={30} color={appTheme.colors.primary} />
      </View>
      <ScrollView
        style={{ marginBottom: keyboardRoom }}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        testID={`${id}.scroll`}
      >
        <Text style={styles.heading}>{heading}</Text>
        <Text style={styles.caption}>Verified Email</Text>
        <View style={styles.emailRow}>
          <MaterialCommunityIcons name="check-circle" size={20} color="#2E7D32" />
          <Text style={styles.email} testID={`${id}.email`}>
            {email}
          </Text>
        </View>
        {children}
        <View style={styles.submitRow}>
          <Button
            mode="contained"
            buttonColor={appTheme.colors.primary}
            textColor="#FFFFFF"
            onPress={onSubmit}
            accessibilityLabel={submitLabel}
            testID={`${id}.submit`}
          >
            {submitLabel}
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

export interface NewPasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hidden: boolean;
  onToggleHidden: () => void;
  accessibilityLabel: string;
  testID: string;
  toggleTestID: string;
}

/** A field for a new password, hidden until its eye is pressed; the browser may offer to make one. */
export function NewPasswordField({ label, ...input }: NewPasswordFieldProps) {
  return (
    <LabelledField label={label} icon="lock-outline" style={formFieldStyles.field}>
      <PasswordInput {...input} autoComplete="new-password" />
    </LabelledField>
  );
}

/** The spacing of each field in these forms. */
export const formFieldStyles = StyleSheet.create({ field: { marginBottom: 20 } });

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
  submitRow: { alignItems: 'flex-end', marginTop: 6 },
});
