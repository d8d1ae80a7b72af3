import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { Easing, StyleSheet, View } from 'react-native';

import { clipboard } from '../platform/clipboard';
import { share as shareService } from '../platform/share';
import { BallBounceLoading, BallStyle } from '../widgets/ball_loading/ball_bounce_loading';
import { overlayStore } from '../widgets/overlay/overlay_store';
import { debugLog } from './debug_log';
import { appTheme, withOpacity } from './theme';

/** The animated mascot of the application badge. */
export const chatbotWavingAsset: number = require('../../assets/chatbot-waving.gif');

const dayMs = 86_400_000;

/** A date format built on first use: building one costs milliseconds the start-up should not pay. */
function lazyFormat(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let built: Intl.DateTimeFormat | undefined;
  return () => (built ??= new Intl.DateTimeFormat('en-US', options));
}

const hourMinute = lazyFormat({ hour: 'numeric', minute: '2-digit' });
const monthDay = lazyFormat({ month: 'short', day: 'numeric' });
const monthDayYear = lazyFormat({ month: 'short', day: 'numeric', year: 'numeric' });

// Newer ICU puts a narrow no-break space before AM/PM; the labels use a plain one.
const format = (f: Intl.DateTimeFormat, date: Date) => f.format(date).replace(/[\u202f\u00a0]/g, ' ');

/** Parses an ISO-8601 date-time; a date and time separated by a blank are accepted too. */
function parseMoment(time: string): Date | null {
  const text = /^\d{4}-\d{2}-\d{2} \d/.test(time) ? time.replace(' ', 'T') : time;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

export const Utility = {
  /** Relative label of a moment: "now", "12 s", "5 m", "3 h", "1d", "Jan 5", "Jan 5, 2023", or "5:08 PM" ahead of now. */
  getChatTime(time: string): string {
    if (time === '') return '';
    const moment = parseMoment(time);
    if (!moment) {
      debugLog('getChatTime: not a date-time', time);
      return '';
    }
    const now = Date.now();
    const elapsed = now - moment.getTime();
    if (elapsed < 0) return format(hourMinute(), moment);
    const days = Math.trunc(elapsed / dayMs);
    if (days > 30) return format(monthDayYear(), moment);
    if (days >= 2) return format(monthDay(), moment);
    if (days === 1) return '1d';
    const hours = Math.trunc(elapsed / 3_600_000);
    if (hours > 0) return `${hours} h`;
    const minutes = Math.trunc(elapsed / 60_000);
    if (minutes > 0) return `${minutes} m`;
    const seconds = Math.trunc(elapsed / 1000);
    if (seconds < 1) return 'now';
    return `${seconds} s`;
  },

  /** Replaces the snack bar on show by this message (black bar, white text). */
  customSnackBar(message: string): void {
    overlayStore.showSnackBar(message);
  },

  /** The small waiting indicator: 8-point balls, 2-second cycle, at the start of a 90 × 60 box. */
  get loading(): ReactElement {
    return (
      <View style={[styles.box, styles.small]} accessibilityLabel="Loading" testID="utility.loading">
        <BallBounceLoading
          ballStyle={new BallStyle({ size: 8, color: appTheme.colors.primary })}
          duration={2000}
          curve={Easing.linear}
          testID="utility.loading.balls"
        />
      </View>
    );
  },

  /** The large waiting indicator: 15-point balls, 4-second cycle, centred in a 180 × 60 box. */
  get loading2(): ReactElement {
    return (
      <View style={[styles.box, styles.large]} accessibilityLabel="Loading" testID="utility.loading2">
        <BallBounceLoading
          ballStyle={new BallStyle({ size: 15, color: appTheme.colors.primary })}
          duration={4000}
          curve={Easing.linear}
          testID="utility.loading2.balls"
        />
      </View>
    );
  },

  /** Puts the text on the clipboard, then says "Copied!". */
  async copyToClipBoard(text: string): Promise<void> {
    try {
      await clipboard.setText(text);
    } catch (e) {
      debugLog('copy failed', e);
      Utility.customSnackBar('Could not copy the text');
      return;
    }
    Utility.customSnackBar('Copied!');
  },

  /** Opens the share sheet with the text; nothing happens for an empty text. */
  async share(text: string, subject: string): Promise<void> {
    if (text === '') return;
    try {
      const outcome = await shareService.shareText(text, subject);
      // Browsers without a share sheet put the text on the clipboard instead.
      if (outcome === 'copied') Utility.customSnackBar('Copied!');
    } catch (e) {
      debugLog('share failed', e);
      Utility.customSnackBar('Could not share the text');
    }
  },

  /** The application badge: the waving mascot in a white circle with a soft primary shadow. */
  appIcon(): ReactElement {
    return (
      <View style={styles.badge} accessibilityLabel="Palvor" testID="utility.app_icon">
        <Image source={chatbotWavingAsset} style={styles.mascot} contentFit="contain" autoplay />
      </View>
    );
  },
};

const styles = StyleSheet.create({
  box: { height: 60, flexDirection: 'row', alignItems: 'stretch' },
  small: { width: 90, justifyContent: 'flex-start' },
  large: { width: 180, justifyContent: 'center' },
  badge: {
    alignSelf: 'flex-start',
    padding: 6,
    borderRadius: 999,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `2px 3px 3px 1px ${withOpacity(appTheme.colors.primary, 0.5)}`,
  },
  mascot: { width: 30, height: 30 },
});
