import React, { type ReactNode } from 'react';
import { Dimensions, type ScaledSize, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AppFrameService } from './index';
import { frameBackground, frameWidth } from './types';

let installed = false;

// Every page is laid out for a phone and sizes itself from the window (tiles, tracks, sheets).
// On a desktop window the app is a centred column of phone width, so the window the views read
// is that column: everything keeps the proportions it has on a phone.
function install(): void {
  if (installed) return;
  installed = true;
  const framed = (size: ScaledSize): ScaledSize => {
    const width = frameWidth(size.width);
    return width === size.width ? size : { ...size, width };
  };
  const get = Dimensions.get.bind(Dimensions);
  Dimensions.get = (dimension: 'window' | 'screen') =>
    dimension === 'window' ? framed(get('window')) : get(dimension);
  // A resize hands its listeners the window itself; they get the frame instead.
  const listen = Dimensions.addEventListener.bind(Dimensions);
  Dimensions.addEventListener = (type, handler) =>
    listen(type, (sizes) => handler({ ...sizes, window: framed(sizes.window) }));
}

function Frame({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.outside} testID="app.frame.outside">
      <View style={[styles.column, { width }]} testID="app.frame">
        {children}
      </View>
    </View>
  );
}

/** The column is centred in the window and starts at its top. */
function origin(): { x: number; y: number } {
  const windowWidth = (globalThis as { innerWidth?: number }).innerWidth ?? 0;
  return { x: Math.max(0, (windowWidth - frameWidth(windowWidth)) / 2), y: 0 };
}

export const appFrame = { install, origin, Frame } satisfies AppFrameService;

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: frameBackground },
  // The column clips what the pages draw past its edges (sheets sliding in, the growing circle).
  column: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
