import React, { type ComponentProps, type ReactNode, type Ref, useState } from 'react';
import {
  type Animated,
  Pressable,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { noFocusRing } from '../../ui/commons/field_outline';
import { MaterialCommunityIcons } from '../../ui/icons';
import { appTheme, fontFamilies, withOpacity } from '../../ui/theme';
import { TypeText } from '../../ui/typewriter/type_text';
import { FadeSlideTransition } from './fade_slide_transition';

const focusTint = withOpacity(appTheme.colors.primary, 0.1);

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface LabelledFieldProps {
  /** Typed out over 4 s above the field. */
  label: string;
  labelTestID?: string;
  /** The leading glyph inside the bordered row. */
  icon: IconName;
  /** When given, the bordered row fades and rises in with it (the label does not). */
  animation?: Animated.AnimatedInterpolation<number> | Animated.Value;
  style?: StyleProp<ViewStyle>;
  /** The input, and anything that trails it inside the row. */
  children: ReactNode;
}

/** A typewriter label over a bordered row: icon, then the input. */
export function LabelledField({ label, labelTestID, icon, animation, style, children }: LabelledFieldProps) {
  const row = (
    <View style={fieldStyles.field}>
      <MaterialCommunityIcons name={icon} size={22} color={appTheme.colors.primary} />
      {children}
    </View>
  );
  return (
    <View style={style}>
      <TypeText text={label} duration={4000} style={fieldStyles.label} testID={labelTestID} />
      {animation ? (
        <FadeSlideTransition animation={animation} additionalOffset={0}>
          {row}
        </FadeSlideTransition>
      ) : (
        row
      )}
    </View>
  );
}

type FieldInputProps = TextInputProps & { ref?: Ref<TextInput> };

/**
 * The input of a `LabelledField`: its font and hint colour; submitting from the keyboard does
 * nothing unless the field says what. The browser's focus ring is off inside the bordered row,
 * so a focused input is tinted instead.
 */
export function FieldInput({ ref, onFocus, onBlur, style, ...props }: FieldInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={ref}
      placeholderTextColor="#8A8A8A"
      onSubmitEditing={() => undefined}
      {...props}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[fieldStyles.input, noFocusRing, focused && fieldStyles.inputFocused, style]}
    />
  );
}

interface PasswordInputProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Shows "•" instead of the text; smart dashes and quotes stay off meanwhile. */
  hidden: boolean;
  onToggleHidden: () => void;
  autoComplete: 'password' | 'new-password';
  accessibilityLabel: string;
  testID: string;
  toggleTestID: string;
  inputRef?: Ref<TextInput>;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
}

/** The password input and its eye toggle, for inside a `LabelledField`. */
export function PasswordInput({ hidden, onToggleHidden, toggleTestID, inputRef, ...input }: PasswordInputProps) {
  return (
    <>
      <FieldInput
        ref={inputRef}
        {...input}
        placeholder="Minimal 6 alphanumeric"
        secureTextEntry={hidden}
        autoCapitalize="none"
        autoCorrect={!hidden}
        smartInsertDelete={!hidden}
      />
      <Pressable
        onPress={onToggleHidden}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
        accessibilityState={{ checked: !hidden }}
        testID={toggleTestID}
      >
        <MaterialCommunityIcons
          name={hidden ? 'eye-off-outline' : 'eye-outline'}
          size={22}
          color={appTheme.colors.primary}
        />
      </Pressable>
    </>
  );
}

export const fieldStyles = StyleSheet.create({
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
  inputFocused: { backgroundColor: focusTint, borderRadius: 8 },
  input: {
    flex: 1,
    // A browser's input keeps its default width as its smallest, which would push the eye toggle
    // out of the row on a narrow phone.
    minWidth: 0,
    fontSize: 18,
    paddingVertical: 12,
    fontFamily: fontFamilies.regular,
    color: '#1B1B1F',
    outlineWidth: 0,
  },
});
