/*
 * Pins the time labels to a frozen clock, then runs copy and share over mocked platform services
 * and a real overlay store. The label cases sit on both sides of the limits where the unit
 * changes. The copy and share cases mostly render an empty view through the app wrapper, so that
 * the snack bar can be read from the screen as a user would see it.
 */
import { act, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderWithApp } from '../../test/render';
import { testServices } from '../../test/services';
import type { ShareOutcome } from '../platform/share';
import type { OverlayStore } from './overlay_store';
import { getChatTime, TextActions } from './text_actions';

describe('getChatTime', () => {
  // Local wall-clock times, so the expected labels hold in any time zone.
  const now = new Date(2024, 2, 20, 15, 30, 0, 0);
  // Mid-afternoon leaves room for a clock change: a step of whole days that lands an hour off
  // still falls on the expected date.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;

  // The fake timers come first because only they let the system time be set; `getChatTime` then
  // reads this moment from `Date.now()`.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(now);
  });
  afterEach(() => jest.useRealTimers());

  // Units are cut off, not rounded: 47 h 59 m is 1.99 days and gives `1d`. The year appears from
  // 31 full days on, even within the same year.
  it.each([
    ['empty text', '', ''],
    ['a few minutes ahead', new Date(2024, 2, 20, 17, 8).toISOString(), '5:08 PM'],
    ['a morning ahead', new Date(2024, 2, 21, 9, 5).toISOString(), '9:05 AM'],
    ['exactly now', ago(0), 'now'],
    ['999 ms ago', ago(999), 'now'],
    ['1.5 s ago', ago(1.5 * s), '1 s'],
    ['59 s ago', ago(59 * s), '59 s'],
    ['59 m 59 s ago', ago(59 * m + 59 * s), '59 m'],
    ['60 m ago', ago(60 * m), '1 h'],
    ['23 h 59 m ago', ago(23 * h + 59 * m), '23 h'],
    ['24 h ago', ago(d), '1d'],
    ['47 h 59 m ago', ago(2 * d - m), '1d'],
    ['2 days ago', ago(2 * d), 'Mar 18'],
    ['30 days ago', ago(30 * d), 'Feb 19'],
    ['31 days ago', ago(31 * d), 'Feb 18, 2024'],
    ['over a year ago', new Date(2023, 0, 5, 12, 0).toISOString(), 'Jan 5, 2023'],
    ['a date and time with a blank', '2024-03-20 15:29:00', '1 m'],
    ['a time in another offset', '2024-03-20T15:29:30' + offsetOf(now), '30 s'],
    ['text that is not a date', 'yesterday', ''],
  ])('%s', (_name, time, label) => {
    expect(getChatTime(time)).toBe(label);
  });
});

// "+hh:mm" of the local zone at that moment, so the text names the same local time.
function offsetOf(date: Date): string {
  // `getTimezoneOffset` counts minutes west of UTC, hence the minus. For UTC+5:30 it returns -330,
  // so 330 splits into 5 and 30 and gives `+05:30`.
  const minutes = -date.getTimezoneOffset();
  const sign = minutes >= 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

describe('copy and share', () => {
  const setText = jest.fn((_text: string) => Promise.resolve());
  const shareText = jest.fn((_text: string, _subject: string): Promise<ShareOutcome> => Promise.resolve('shared'));
  let overlay: OverlayStore;
  let actions: TextActions;
  beforeEach(() => {
    jest.useFakeTimers();
    overlay = testServices().overlay;
    actions = new TextActions(overlay, { setText }, { shareText });
  });
  afterEach(() => {
    // Runs before the real timers return, so a timer it clears still belongs to the fake clock
    // that made it.
    act(() => overlay.reset());
    jest.useRealTimers();
  });

  it('copy puts the text on the clipboard and replaces the snack bar with "Copied!"', async () => {
    renderWithApp(<View />);
    act(() => overlay.showSnackBar('Something else'));
    expect(screen.getByText('Something else')).toBeTruthy();
    // The snack bar changes only after `setText` resolves; awaiting `act` lets that promise and
    // the redraw finish before the screen is read.
    await act(() => actions.copy('the answer'));
    expect(setText).toHaveBeenCalledWith('the answer');
    expect(screen.getByText('Copied!')).toBeTruthy();
    expect(screen.queryByText('Something else')).toBeNull();
  });

  it('a refused copy says so instead of "Copied!"', async () => {
    // Rejects the next call only; later calls resolve again.
    setText.mockRejectedValueOnce(new Error('denied'));
    renderWithApp(<View />);
    await act(() => actions.copy('x'));
    expect(screen.queryByText('Copied!')).toBeNull();
    expect(screen.getByText('Could not copy the text')).toBeTruthy();
  });

  it('share hands the text and subject to the share sheet', async () => {
    await actions.share('an answer', 'Palvor Share');
    expect(shareText).toHaveBeenCalledWith('an answer', 'Palvor Share');
    // The `shared` outcome stays silent. The store is read directly, since nothing is rendered
    // here.
    expect(overlay.snackBar).toBeNull();
  });

  it('share of an empty text opens nothing', async () => {
    await actions.share('', 'Palvor Share');
    expect(shareText).not.toHaveBeenCalled();
  });

  it('a share that fell back to the clipboard says "Copied!"', async () => {
    shareText.mockResolvedValueOnce('copied');
    renderWithApp(<View />);
    await act(() => actions.share('an answer', 'Palvor Share'));
    expect(screen.getByText('Copied!')).toBeTruthy();
  });
});
