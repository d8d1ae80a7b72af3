import type { ComponentType, ReactNode } from 'react';

/** How the app sits in the window it is given. */
export interface AppFrameService {
  /**
   * Run once before the first view: from then on the window size the views read is the size of
   * the app's frame.
   */
  install(): void;
  /** Draws the app inside its frame. */
  Frame: ComponentType<{ children: ReactNode }>;
}

export { appFrame } from './impl';
export { frameWidth, phoneColumnWidth } from './types';
