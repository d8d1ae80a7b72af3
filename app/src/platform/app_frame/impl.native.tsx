/*
 * Fills the whole screen with the app, so the origin is zero and no window size needs changing.
 */
import React, { type ReactNode } from 'react';
import { View } from 'react-native';

import type { AppFrameService } from './index';

// A phone's screen is the app's frame.
export const appFrame = {
  install(): void {},
  origin: () => ({ x: 0, y: 0 }),
  Frame: function Frame({ children }: { children: ReactNode }) {
    return <View style={{ flex: 1 }}>{children}</View>;
  },
} satisfies AppFrameService;
