import { Easing } from 'react-native';

/** Height of the track and of the knob area; also the narrowest the knob box may get. */
export const knobExtent = 60;
export const defaultThreshold = 0.75;
/** Drags must begin within this fraction of the width from the left edge. */
export const startZone = 0.25;

export const snapMs = 300;
export const shrinkMs = 600;
export const growMs = 800;
export const growScale = 30;

/** Material's fast-out-slow-in curve. */
export const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

/** A drag that starts past the left quarter is ignored. */
export function dragIgnored(dragStart: number, width: number): boolean {
  return dragStart > startZone * width;
}

/** The fraction of the width given to the knob box for a touch at x; the box never gets narrower than the knob. */
export function knobValueAt(x: number, width: number): number {
  if (width <= 0) return 1;
  return Math.min(1, Math.max(1 - x / width, knobExtent / width));
}

/** The value handed to `onSwipeValue`: about 1 with the knob at the left end, 0 at the right end. */
export function swipeValueOf(knobValue: number, width: number): number {
  return width <= 0 ? 1 : knobValue - knobExtent / width;
}

/** A release is accepted when the knob moved further than threshold × width − 60. */
export function swipeAccepted(dragStart: number, dragPosition: number, width: number, threshold = defaultThreshold) {
  return dragPosition - dragStart > threshold * width - knobExtent;
}

/** Where the knob box ends after a release. */
export function releaseTarget(accepted: boolean, width: number): number {
  return accepted && width > 0 ? knobExtent / width : 1;
}

/** The track's width while it shrinks: the screen width down to 60, as the shrink runs 0 → 1. */
export function shrinkingTrackWidth(screenWidth: number, progress: number): number {
  return screenWidth - (screenWidth - knobExtent) * progress;
}

/**
 * The shrink as an interpolation table, kept within the width the parent allows (a track can
 * never be wider than its parent, so it stays at the parent's width until the formula falls below it).
 */
export function shrinkInterpolation(screenWidth: number, parentWidth: number) {
  const start = Math.max(knobExtent, screenWidth);
  const cap = parentWidth > 0 ? Math.min(parentWidth, start) : start;
  if (cap >= start || start === knobExtent) {
    return { inputRange: [0, 1], outputRange: [start, knobExtent] };
  }
  const reachesCap = (start - cap) / (start - knobExtent);
  return { inputRange: [0, reachesCap, 1], outputRange: [cap, cap, knobExtent] };
}

/**
 * How far right of the track's centre its text is moved so that it never starts under the knob at
 * the left end (a narrow track); 0 until both widths are known.
 */
export function textShiftOn(trackWidth: number, textWidth: number): number {
  if (trackWidth <= 0 || textWidth <= 0) return 0;
  return Math.max(0, knobExtent - (trackWidth - textWidth) / 2);
}
