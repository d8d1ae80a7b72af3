import { observer } from 'mobx-react-lite';
import React, { type ReactNode, useEffect, useRef, useState } from 'react';
import { Keyboard, type KeyboardEvent, Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOverlay } from '../../core/widget_services';

// iOS announces the keyboard before it moves, so the page moves with it; Android only once it is up.
const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/**
 * The height of the on-screen keyboard over the window, 0 while it is hidden. React Native draws
 * edge to edge on both systems (Android no longer resizes the window for the keyboard), so the
 * page makes the room itself. A browser never reports a keyboard here: its own viewport makes
 * room, and the layout stays as it is.
 */
export function useKeyboardHeight(onShow?: () => void): number {
  // A view that appears while the keyboard is up (a snack bar) starts from where it is.
  const [height, setHeight] = useState(() => (Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0));
  const shown = useRef(onShow);
  shown.current = onShow;
  useEffect(() => {
    const move = (e: KeyboardEvent | undefined, up: boolean) => {
      // Animates the page's next layout along the keyboard's own curve (a no-op on Android).
      if (e && Platform.OS === 'ios') Keyboard.scheduleLayoutAnimation(e);
      setHeight(up && e ? Math.max(0, e.endCoordinates.height) : 0);
      if (up) shown.current?.();
    };
    const subscriptions = [
      Keyboard.addListener(showEvent, (e) => move(e, true)),
      Keyboard.addListener(hideEvent, (e) => move(e, false)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return height;
}

export interface KeyboardLiftProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Called each time the keyboard comes up (the chat keeps its newest entry in view). */
  onKeyboardShow?: () => void;
  /** Also moves above a bottom snack bar on show. */
  clearSnackBar?: boolean;
  /**
   * The page's bottom safe-area padding, which the keyboard covers: the lift is what remains.
   * True where the page is inside a bottom-padded `SafeAreaView`.
   */
  insidePaddedBottom?: boolean;
  testID?: string;
}

/**
 * The room a page gives up at its foot so its lowest fields and buttons stay above the keyboard
 * (and, with `clearSnackBar`, above a bottom snack bar), for a page inside a bottom-padded
 * `SafeAreaView`: the keyboard covers that padding, so the room is what remains of it.
 */
export function useKeyboardRoom(
  options: { onKeyboardShow?: () => void; clearSnackBar?: boolean; insidePaddedBottom?: boolean } = {},
): number {
  const { onKeyboardShow, clearSnackBar = false, insidePaddedBottom = true } = options;
  const keyboard = useKeyboardHeight(onKeyboardShow);
  const insets = useSafeAreaInsets();
  const overlay = useOverlay();
  const under = insidePaddedBottom ? insets.bottom : 0;
  // The snack bar stands on the keyboard, or on the window's foot over the bottom inset.
  const snack = clearSnackBar ? overlay.bottomSnackBarHeight : 0;
  return Math.max(0, keyboard + snack - under);
}

export interface KeyboardLiftProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Called each time the keyboard comes up (the chat keeps its newest entry in view). */
  onKeyboardShow?: () => void;
  /** Also moves above a bottom snack bar on show. */
  clearSnackBar?: boolean;
  testID?: string;
}

/**
 * A page's body that keeps its lowest fields and buttons above the on-screen keyboard: it gives
 * up the keyboard's height at its foot, so the content laid out above shrinks or moves up.
 */
export const KeyboardLift = observer(function KeyboardLift({
  children,
  style,
  onKeyboardShow,
  clearSnackBar = false,
  testID,
}: KeyboardLiftProps) {
  const room = useKeyboardRoom({ onKeyboardShow, clearSnackBar });
  return (
    <View style={[styles.fill, style, { paddingBottom: room }]} testID={testID}>
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
