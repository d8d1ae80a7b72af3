import type { ComponentType, ReactNode } from 'react';

/** How the app sits in the window it is given. */
export interface AppFrameService {
  /**
   * Run once before the first view: from then on the window size the views read is the size of
   * the app's frame.
   */
  install(): void;
  /**
   * Where the frame's top-left corner lies in the window: what a rectangle measured in the window
   * is moved by to be drawn inside the frame (a menu's anchor, for one).
   */
  origin(): { x: number; y: number };
  /** Draws the app inside its frame. */
  Frame: ComponentType<{ children: ReactNode }>;
}

/** Where the app's frame starts in the window. */
export type FrameOrigin = () => { x: number; y: number };

export { appFrame } from './impl';
export { frameWidth, phoneColumnWidth } from './types';
