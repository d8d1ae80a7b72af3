import React, { useEffect, useRef, useState } from 'react';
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

import { LatestRequest } from '../../core/latest_request';
import type { OTPCheck, OverlayHandle, OverlayStore } from '../../core/overlay_store';
import { useOverlay } from '../../core/widget_services';
import { appTheme, fontFamilies, withOpacity } from '../../ui/theme';

export const OTP_LENGTH = 6;

/** Shown when the code could not be checked (no answer from the backend). */
export const OTP_NO_RESPONSE = 'No Response, Try again later...!';

/** The six digits typed, joined and trimmed; undefined while a box is empty. */
export function otpEntry(boxes: readonly string[]): string | undefined {
  if (boxes.length !== OTP_LENGTH || boxes.some((b) => b.length === 0)) return undefined;
  return boxes.join('').trim();
}

/**
 * The six-box sheet for the code mailed to the user. Each time the six boxes are filled, the check
 * asks the backend; on a match the sheet closes and `onDone` runs once with the token, 1200 ms
 * later. A wrong code is said under the boxes and the sheet stays open with the digits kept; no
 * answer gives a snack bar. "Close" never calls `onDone`.
 */
export function showOTPCodeSheet(
  overlay: Pick<OverlayStore, 'openSheet'>,
  check: (code: string) => Promise<OTPCheck>,
  onDone: (token: string) => void,
): OverlayHandle {
  let matched = false;
  const handle = overlay.openSheet({
    testID: 'otp.sheet',
    barrierColor: withOpacity(appTheme.colors.surface, 0.75),
    dismissOnBarrierTap: false,
    enableDrag: false,
    backgroundColor: 'transparent',
    render: (close) => (
      <OTPCodeSheet
        check={check}
        onClose={close}
        onMatched={(token) => {
          if (matched) return;
          matched = true;
          close();
          setTimeout(() => onDone(token), 1200);
        }}
      />
    ),
  });
  return handle;
}

interface OTPCodeSheetProps {
  check: (code: string) => Promise<OTPCheck>;
  onMatched: (token: string) => void;
  onClose: () => void;
}

function OTPCodeSheet({ check, onMatched, onClose }: OTPCodeSheetProps) {
  const height = Dimensions.get('window').height / 2.1;
  const [mismatch, setMismatch] = useState<string | undefined>(undefined);
  const overlay = useOverlay();
  // Only the newest check may act: the boxes can be filled again while one is on its way.
  const [checks] = useState(() => new LatestRequest());
  useEffect(() => () => checks.close(), [checks]);
  const filled = (boxes: string[]) => {
    const entry = otpEntry(boxes);
    if (entry === undefined) return;
    checks.run(
      () => check(entry),
      (result) => {
        if (result.kind === 'match') onMatched(result.token);
        else if (result.kind === 'mismatch') setMismatch(result.message);
        else overlay.showSnackBar(OTP_NO_RESPONSE);
      },
      () => overlay.showSnackBar(OTP_NO_RESPONSE),
    );
  };
  return (
    <View style={[styles.box, { height }]} testID="otp.backing">
      <View style={styles.panel}>
        <Text style={styles.title}>OTP Code From Email</Text>
        <Text style={styles.hint}>Make sure input 6 digits properly</Text>
        <OTPBoxes onFilled={filled} onEdited={() => setMismatch(undefined)} />
        {mismatch !== undefined ? (
          <Text style={styles.mismatch} testID="otp.mismatch" accessibilityLiveRegion="polite" role="alert">
            {mismatch}
          </Text>
        ) : null}
        <Button
          mode="contained"
          // White reads on it at 6:1.
          buttonColor="#616161"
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

/**
 * Six one-digit boxes: typing moves on, backspace on an empty box moves back, a paste spreads out.
 * `onFilled` runs when an edit fills the last empty box or writes into the last box.
 */
function OTPBoxes({ onFilled, onEdited }: { onFilled: (boxes: string[]) => void; onEdited: () => void }) {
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
    onEdited();
    const focus = typed === '' ? index : Math.min(index + typed.length, OTP_LENGTH - 1);
    if (focus !== index) inputs.current[focus]?.focus();
    // Asked when this change completes the entry or reaches the last box: retyping a refused code
    // over its digits asks once, at the end, instead of spending a try on every digit.
    const completed = boxes.some((b) => b === '') || (typed !== '' && index + typed.length >= OTP_LENGTH);
    const changed = next.some((b, i) => b !== boxes[i]);
    if (changed && completed && next.every((b) => b.length === 1)) onFilled(next);
  };

  const keyPress = (index: number, e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = e.nativeEvent.key;
    if (/^[0-9]$/.test(key) && boxes[index] === key) {
      // A digit typed over the same digit changes no text, so no change follows: move on as a
      // change would (after the key has landed in this box), and ask at the last box.
      if (index < OTP_LENGTH - 1) setTimeout(() => inputs.current[index + 1]?.focus(), 0);
      else if (boxes.every((b) => b.length === 1)) onFilled(boxes);
      return;
    }
    if (key === 'Backspace' && boxes[index] === '' && index > 0) {
      const next = [...boxes];
      next[index - 1] = '';
      setBoxes(next);
      onEdited();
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

const styles = StyleSheet.create({
  // The 70 % panel sits on a solid backing: what is behind the sheet (the e-mail field, Continue)
  // never shows through its texts.
  box: { width: '100%', borderRadius: 22, overflow: 'hidden', backgroundColor: '#FFFFFF' },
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
  mismatch: {
    fontSize: 14,
    color: '#FFFFFF',
    fontFamily: fontFamilies.medium,
    textAlign: 'center',
    marginTop: -12,
    marginBottom: 10,
  },
  // Narrow screens shrink the boxes, never the space between them.
  cell: {
    flex: 1,
    // A browser's input would otherwise keep its own minimum width and push the row out.
    minWidth: 0,
    maxWidth: 45,
    marginHorizontal: 4,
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
