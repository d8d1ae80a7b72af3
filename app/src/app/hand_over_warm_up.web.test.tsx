/**
 * @jest-environment jsdom
 */
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { navigationRef } from '../core/navigation';
import { HandOverWarmUp } from './hand_over_warm_up.web';

// React DOM under jest: updates are awaited through act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Jest resolves the stack's phone views, which React DOM names as unknown elements; anything else it
// reports is kept.
const phoneViewNoise =
  /incorrect casing|is unrecognized in this browser|React does not recognize|Unknown event handler|for a non-boolean attribute/;

let container: HTMLDivElement;
let root: Root;
let errors: string[];

beforeEach(() => {
  jest.useFakeTimers();
  document.title = 'Palvor';
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    const text = parts.map(String).join(' ');
    if (!phoneViewNoise.test(text)) errors.push(text);
  });
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const nextTask = () => act(async () => jest.advanceTimersByTime(0));

describe('rehearsing the hand-over', () => {
  it('replaces a screen of its own one task after it is ready, reports done a task later, and touches nothing of the app', async () => {
    const onDone = jest.fn();
    const historyLength = window.history.length;
    await act(async () => root.render(<HandOverWarmUp onDone={onDone} />));
    // Ready, the replace still waits for its own task; then the state it drew waits for another.
    expect(onDone).not.toHaveBeenCalled();
    await nextTask();
    expect(onDone).not.toHaveBeenCalled();
    await nextTask();
    expect(onDone).toHaveBeenCalledTimes(1);

    expect(document.body.innerHTML).toBe('<div></div>');
    expect([document.title, window.history.length, window.location.pathname]).toEqual(['Palvor', historyLength, '/']);
    expect(navigationRef.isReady()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('leaves no step behind when it is taken away before it is done', async () => {
    const onDone = jest.fn();
    await act(async () => root.render(<HandOverWarmUp onDone={onDone} />));
    await act(async () => root.render(null));
    // A replace sent to the navigator gone would be reported; a late report of done would show.
    await act(async () => jest.runAllTimers());
    expect(onDone).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });
});
