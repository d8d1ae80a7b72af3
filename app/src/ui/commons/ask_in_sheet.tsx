import React, { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OverlayStore, SheetOptions } from '../../core/overlay_store';

export interface AskInSheetOptions<T> extends Omit<SheetOptions, 'render' | 'onClosed'> {
  /** What the question comes to when the sheet is closed without an answer (barrier, drag, back key). */
  unanswered: T;
  /** The sheet's body; it calls `answer` once the user has chosen. */
  render: (answer: (value: T) => void) => ReactNode;
}

/** Opens a sheet that asks one thing: its first answer, after which it closes, or `unanswered`. */
export function askInSheet<T>(overlay: Pick<OverlayStore, 'openSheet'>, options: AskInSheetOptions<T>): Promise<T> {
  const { unanswered, render, ...sheet } = options;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const handle = overlay.openSheet({
      ...sheet,
      onClosed: () => settle(unanswered),
      render: () =>
        render((value) => {
          settle(value);
          handle.close();
        }),
    });
  });
}

export interface SheetPanelProps {
  /** What a screen reader announces for the sheet. */
  label: string;
  /** Space under the content, above the system's bottom inset. */
  bottomGap: number;
  /** Nothing behind the sheet can be reached while it is up. */
  modal?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The white, round-topped panel of a sheet that asks something, clear of the system's bottom bar. */
export function SheetPanel({ label, bottomGap, modal = false, style, children }: SheetPanelProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.panel, style, { paddingBottom: bottomGap + insets.bottom }]}
      accessibilityViewIsModal={modal || undefined}
      aria-modal={modal || undefined}
      role="dialog"
      aria-label={label}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 24,
    paddingTop: 24,
  },
});
