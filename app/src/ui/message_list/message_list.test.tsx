// The render counter goes in before React's renderer loads.
import '../../../test/commit_counter_install';

import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderCounts } from '../../../test/commit_counter';
import { renderWithApp } from '../../../test/render';
import { ChatMessage } from '../../core/chat_message';
import { MessageList } from './message_list';
import { chatListOptions, getBorder, labelClockMs, type MessageListOptions } from './message_row';

const entry = (message: string, isQuestion: boolean) =>
  new ChatMessage(message, '2024-01-01 10:00:00.000Z', isQuestion);

/** Oldest first in, newest first to the list, as the page does. */
function renderList(entries: ChatMessage[], waiting = false, options: MessageListOptions = chatListOptions) {
  // Reverses a copy: reverse() works in place, and the tests pass the same array again to
  // update().
  const newestFirst = entries.slice().reverse();
  const ui = (list: ChatMessage[], w: boolean) => <MessageList messages={list} waiting={w} options={options} />;
  const view = renderWithApp(ui(newestFirst, waiting));
  // Takes the entries oldest first as well, and keeps the first waiting flag unless given another.
  return { ...view, update: (list: ChatMessage[], w = waiting) => view.rerender(ui(list.slice().reverse(), w)) };
}

/**
 * Anchored at both ends, so the ids of the texts and bubbles inside a row, such as
 * message.question_text, are not counted as rows. Index 0 is the newest entry.
 */
const rows = () => screen.queryAllByTestId(/^message\.(question|answer)$/);
const padding = (i: number) => {
  const style = StyleSheet.flatten(rows()[i]!.props.style);
  return [style.paddingTop, style.paddingBottom];
};

/**
 * ChatTimeLabel is not among these: the label clock is meant to redraw it while the counts of
 * these parts stand still.
 */
const listParts = ['MessageList', 'MessageRow', 'TypingAnswer'];

// The typewriter and the list's deferred cell batches run on timers: on fake ones they move only
// when a test moves them, inside act().
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('getBorder', () => {
  it.each([
    [
      true,
      { borderTopLeftRadius: 20, borderTopRightRadius: 20, borderBottomLeftRadius: 20, borderBottomRightRadius: 0 },
    ],
    [
      false,
      { borderTopLeftRadius: 20, borderTopRightRadius: 20, borderBottomLeftRadius: 0, borderBottomRightRadius: 20 },
    ],
  ])('question %s', (isQuestion, radii) => {
    expect(getBorder(isQuestion)).toEqual(radii);
  });
});

describe('MessageList', () => {
  it('shows nothing without entries', () => {
    renderList([]);
    expect(screen.queryByTestId('message_list')).toBeNull();
  });

  it('gives one entry 5 above it and 50 below it, none below while waiting', () => {
    const one = [entry('Hi', true)];
    const view = renderList(one);
    // A lone entry is both the oldest and the newest, so it gets the space above and the space
    // below.
    expect(padding(0)).toEqual([5, 50]);
    view.update(one, true);
    expect(padding(0)).toEqual([5, 0]);
  });

  it.each<[string, MessageListOptions, number | null]>([
    ['the chat page keeps 50 free inside the list after the newest entry', chatListOptions, 50],
    ['a page without reserved space keeps none', { ...chatListOptions, trailingSpace: 0 }, null],
  ])('%s; both give the newest entry 50 below it, none while waiting', (_name, options, trailing) => {
    const two = [entry('q1', true), entry('a1', false)];
    const view = renderList(two, false, options);
    const space = screen.queryByTestId('message_list.trailing_space');
    // With trailingSpace 0 the list has no header at all, so the view is absent rather than 0
    // high.
    expect(space === null ? null : StyleSheet.flatten(space.props.style).height).toBe(trailing);
    expect(padding(0)).toEqual([0, 50]);
    view.update(two, true);
    expect(padding(0)).toEqual([0, 0]);
    // The list's own space does not depend on the waiting flag.
    expect(screen.queryByTestId('message_list.trailing_space') !== null).toBe(trailing !== null);
  });

  it('spaces only the oldest (top) and the newest (bottom) entry', () => {
    // With three entries, index 2 is the oldest and gets the 5 above, index 0 gets the 50 below,
    // and the middle one gets neither.
    renderList([entry('q1', true), entry('a1', false), entry('q2', true)]);
    // rows come newest first
    expect([padding(0), padding(1), padding(2)]).toEqual([
      [0, 50],
      [0, 0],
      [5, 0],
    ]);
  });

  it('types out only the newest answer; an older one is shown whole', () => {
    const first = [entry('q1', true), entry('Answer one', false)];
    const view = renderList(first);
    expect(screen.getAllByTestId('message.typing')).toHaveLength(1);
    expect(screen.queryByTestId('message.answer_text')).toBeNull();
    // The new question takes index 0, so the answer is no longer the newest and switches to its
    // whole text at once, though no timer has moved its typing forward.
    view.update([...first, entry('q2', true)]);
    expect(screen.queryByTestId('message.typing')).toBeNull();
    expect(screen.getByText('Answer one')).toBeTruthy();
  });

  it('collapses runs of line breaks in shown text', () => {
    renderList([entry('line one\n\n\nline two', true)]);
    expect(screen.getByTestId('message.question_text').props.children.join('')).toBe('line one\nline two');
  });

  it.each<[string, MessageListOptions, boolean]>([
    ['the chat page shows a picture answer as the picture', chatListOptions, true],
    ['a page without pictures shows it as text', { ...chatListOptions, pictures: false, typewriter: false }, false],
  ])('%s', (_name, options, picture) => {
    renderList([entry('q', true), entry('![alt text](https://img.example/x.png)', false)], false, options);
    expect(screen.queryByTestId('message_image') !== null).toBe(picture);
  });

  it('a typewriter tick redraws neither the list nor any row', async () => {
    jest.useFakeTimers();
    // The counts carry on from earlier tests in this file, so the mounts so far are noted to
    // compare against at the end.
    const mountedBefore = renderCounts(listParts)['MessageRow (mount)'] ?? 0;
    const entries = Array.from({ length: 8 }, (_, i) => entry(`entry ${i}`, i % 2 === 0));
    renderList([...entries, entry('The newest answer is typing', false)]);
    // Lets the list mount its deferred batches of rows first; otherwise they would add to the
    // counts during the measured second.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    const before = renderCounts(listParts);
    const typed = () => screen.getByTestId('message.typing').props.children as string;
    const shownBefore = typed().length;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // The text has 27 characters and a typing time of 2000 ms, so about half of it would appear in
    // this second at an even pace. More than 5 new characters prove that ticks really ran.
    expect(typed().length).toBeGreaterThan(shownBefore + 5);
    expect(renderCounts(listParts)).toEqual(before);
    // Shows that the counter works: without it, two empty counts would also be equal and the test
    // would pass for nothing.
    expect(before['MessageRow (mount)']).toBeGreaterThan(mountedBefore);
  });

  describe('time labels', () => {
    const at = (iso: string, message: string, isQuestion: boolean) => new ChatMessage(message, iso, isQuestion);
    const labels = () => screen.getAllByTestId('message.time').map((t) => t.props.children as string);
    // Without the typewriter, nothing but the clock and the updates can change what is shown.
    const noTyping = { ...chatListOptions, typewriter: false };

    it('are recomputed for every entry when one is appended', async () => {
      jest.useFakeTimers({ now: new Date('2024-01-01T10:00:00.000Z') });
      const first = [at('2024-01-01 10:00:00.000Z', 'q1', true)];
      const view = renderList(first, false, noTyping);
      expect(labels()).toEqual(['now']);
      // Moves the date without firing any timer, so the new labels below come from the append and
      // not from the clock's interval.
      jest.setSystemTime(new Date('2024-01-01T10:05:00.000Z'));
      const second = [...first, at('2024-01-01 10:05:00.000Z', 'a1', false)];
      view.update(second);
      expect(labels()).toEqual(['now', '5 m']);
      jest.setSystemTime(new Date('2024-01-01T10:10:00.000Z'));
      view.update([...second, at('2024-01-01 10:10:00.000Z', 'q2', true)]);
      // Between the last two updates the row of q1 keeps the same props: still the oldest with 5
      // above, and not the newest. Its memo therefore skips it, and "10 m" reaches the label
      // through the LabelClock context alone.
      expect(labels()).toEqual(['now', '5 m', '10 m']);
    });

    it('follow a coarse clock on a page left open, without redrawing any row', async () => {
      jest.useFakeTimers({ now: new Date('2024-01-01T10:00:00.000Z') });
      renderList(
        [at('2024-01-01 10:00:00.000Z', 'q1', true), at('2024-01-01 10:00:00.000Z', 'a1', false)],
        false,
        noTyping,
      );
      expect(labels()).toEqual(['now', 'now']);
      const before = renderCounts(listParts);
      await act(async () => {
        // Stops 1 ms short of the first tick. The date has moved on by 29.999 s, but the labels
        // stay as drawn until the interval fires.
        await jest.advanceTimersByTimeAsync(labelClockMs - 1);
      });
      expect(labels()).toEqual(['now', 'now']);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(labels()).toEqual(['30 s', '30 s']);
      await act(async () => {
        // Four more ticks bring the age to 30 s + 120 s = 150 s, which is two and a half minutes
        // and is shown as the whole minutes, "2 m".
        await jest.advanceTimersByTimeAsync(2 * 60_000);
      });
      expect(labels()).toEqual(['2 m', '2 m']);
      // Five ticks have changed the labels, yet neither the list nor a row was drawn again, since
      // only the labels read the clock's context.
      expect(renderCounts(listParts)).toEqual(before);
    });
  });
});
