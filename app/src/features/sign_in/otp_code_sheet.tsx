import React, { useRef, useState } from 'react';
import {
  Dimensions,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import { type OverlayHandle, registerSheet, showBottomSheet } from '../../core/overlay_store';
import { appTheme, fontFamilies, withOpacity } from '../../ui/theme';

export const OTP_LENGTH = 6;

/** The entry matches only when every box holds a digit and the joined text equals the code, both trimmed. */
export function otpEntryMatches(boxes: readonly string[], code: string): boolean {
  if (boxes.length !== OTP_LENGTH || boxes.some((b) => b.length === 0)) return false;
  return boxes.join('').trim() === code.trim();
}

/**
 * The six-box sheet for the code mailed to the user. `onDone` runs once, 1200 ms after the sheet
 * closes on the right code; "Close" or a wrong code never calls it.
 */
export function showOTPCodeSheet(code: string, onDone: () => void): OverlayHandle {
  let matched = false;
  const handle = showBottomSheet({
    testID: 'otp.sheet',
    barrierColor: withOpacity(appTheme.colors.surface, 0.75),
    dismissOnBarrierTap: false,
    enableDrag: false,
    backgroundColor: 'transparent',
    render: (close) => (
      <OTPCodeSheet
        code={code}
        onClose={close}
        onMatched={() => {
          if (matched) return;
          matched = true;
          close();
          setTimeout(onDone, 1200);
        }}
      />
    ),
  });
  return handle;
}

interface OTPCodeSheetProps {
  code: string;
  onMatched: () => void;
  onClose: () => void;
}

function OTPCodeSheet({ code, onMatched, onClose }: OTPCodeSheetProps) {
  const height = Dimensions.get('window').height / 2.1;
  return (
    <View style={[styles.box, { height }]}>
      <View style={styles.panel}>
        <Text style={styles.title}>OTP Code From Email</Text>
        <Text style={styles.hint}>Make sure input 6 digits properly</Text>
        <OTPBoxes
          onFilled={(boxes) => {
            if (otpEntryMatches(boxes, code)) onMatched();
          }}
        />
        <Button
          mode="contained"
          buttonColor="#9E9E9E"
          textColor="#FFFFFF"
          style={styles.close}
          accessibilityLabel="Close"
          testID="otp.close"
          onPress={onClose}
        >
          Close
        </Button>
      </View>
    </View>
  );
}

/** Six one-digit boxes: typing moves on, backspace on an empty box moves back, a paste spreads out. */
function OTPBoxes({ onFilled }: { onFilled: (boxes: string[]) => void }) {
  const [boxes, setBoxes] = useState<string[]>(() => Array<string>(OTP_LENGTH).fill(''));
  const inputs = useRef<(TextInput | null)[]>([]);

  const change = (index: number, text: string) => {
    const digits = text.replace(/[^0-9]/g, '');
    const old = boxes[index];
    // One digit typed; a digit typed next to the one already there replaces it; more is a paste.
    let typed = digits;
    if (digits.length === 2 && old !== '') typed = digits.startsWith(old) ? digits.slice(1) : digits.slice(0, 1);
    const next = [...boxes];
    if (typed === '') next[index] = '';
    for (let i = 0; i < typed.length && index + i < OTP_LENGTH; i += 1) next[index + i] = typed[i];
    setBoxes(next);
    const focus = typed === '' ? index : Math.min(index + typed.length, OTP_LENGTH - 1);
    if (focus !== index) inputs.current[focus]?.focus();
    if (next.every((b) => b.length === 1)) onFilled(next);
  };

  const keyPress = (index: number, e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (e.nativeEvent.key === 'Backspace' && boxes[index] === '' && index > 0) {
      const next = [...boxes];
      next[index - 1] = '';
      setBoxes(next);
      inputs.current[index - 1]?.focus();
    }
  };

  return (
    <View style={styles.row}>
      {boxes.map((value, index) => (
        <TextInput
          key={index}
          ref={(input) => {
            inputs.current[index] = input;
          }}
          value={value}
          onChangeText={(text) => change(index, text)}
          onKeyPress={(e) => keyPress(index, e)}
          keyboardType="number-pad"
          inputMode="numeric"
          textContentType={index === 0 ? 'oneTimeCode' : 'none'}
          autoComplete={index === 0 ? 'one-time-code' : 'off'}
          selectTextOnFocus
          autoFocus={index === 0}
          style={styles.cell}
          accessibilityLabel={`Code digit ${index + 1}`}
          testID={`otp.box.${index}`}
        />
      ))}
    </View>
  );
}

registerSheet('otpCode', ({ code, onDone }) => showOTPCodeSheet(code, onDone));

const styles = StyleSheet.create({
  box: { width: '100%', borderRadius: 22, overflow: 'hidden' },
  panel: {
    flex: 1,
    borderRadius: 22,
    backgroundColor: withOpacity(appTheme.colors.primary, 0.7),
    paddingHorizontal: 16,
    paddingVertical: 22,
    alignItems: 'center',
  },
  title: { fontSize: 20, color: '#FFFFFF', fontFamily: fontFamilies.bold, fontWeight: 'bold', marginBottom: 8 },
  hint: { fontSize: 14, color: '#FFFFFF', fontFamily: fontFamilies.regular, marginBottom: 22 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginBottom: 22 },
  cell: {
    width: 45,
    height: 52,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
    backgroundColor: withOpacity('#FFFFFF', 0.15),
    color: '#FFFFFF',
    fontSize: 18,
    fontFamily: fontFamilies.medium,
    textAlign: 'center',
  },
  close: { marginTop: 8 },
});
