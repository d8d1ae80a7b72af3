// What the chat rows and the pages do with a message: its time label, copy, share, a snack bar.
// Kept below the widgets so that they and the pages share one implementation.
import type { ClipboardService } from '../platform/clipboard';
import type { ShareService } from '../platform/share';
import { debugLog } from './debug_log';
import type { OverlayStore } from './overlay_store';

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

/** Relative label of a moment: "now", "12 s", "5 m", "3 h", "1d", "Jan 5", "Jan 5, 2023", or "5:08 PM" ahead of now. */
export function getChatTime(time: string): string {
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
}

/** Copy and share of a message's text, each reported in a snack bar. */
export class TextActions {
  constructor(
    private readonly overlay: Pick<OverlayStore, 'showSnackBar'>,
    private readonly clipboard: ClipboardService,
    private readonly shareService: ShareService,
  ) {}

  /** Puts the text on the clipboard, then says "Copied!". */
  async copy(text: string): Promise<void> {
    try {
      await this.clipboard.setText(text);
    } catch (e) {
      debugLog('copy failed', e);
      this.overlay.showSnackBar('Could not copy the text');
      return;
    }
    this.overlay.showSnackBar('Copied!');
  }

  /** Opens the share sheet with the text; nothing happens for an empty text. */
  async share(text: string, subject: string): Promise<void> {
    if (text === '') return;
    try {
      const outcome = await this.shareService.shareText(text, subject);
      // Browsers without a share sheet put the text on the clipboard instead.
      if (outcome === 'copied') this.overlay.showSnackBar('Copied!');
    } catch (e) {
      debugLog('share failed', e);
      this.overlay.showSnackBar('Could not share the text');
    }
  }
}
