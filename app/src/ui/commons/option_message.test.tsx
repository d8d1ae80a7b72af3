import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { platformFakes } from '../../../test/platform_fakes';
import { renderWithApp } from '../../../test/render';
import { OptionMessage } from './option_message';

// Host views in jest measure nothing; the menu needs its anchor's rectangle.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

beforeEach(() => {
  jest.useFakeTimers();
  nativeMethods.measureInWindow.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) =>
    cb(20, 400, 250, 80),
  );
});

afterEach(() => {
  jest.useRealTimers();
});

// Stored answers are trimmed but keep their line breaks; that exact text is what leaves the app.
const stored = 'First line\n\n\nsecond line';

it.each([
  ['Copy', 0, () => expect(platformFakes.clipboard.setText).toHaveBeenCalledWith(stored)],
  ['Share', 1, () => expect(platformFakes.share.shareText).toHaveBeenCalledWith(stored, 'Palvor Share')],
])('"%s" on an answer passes its stored text on and closes the menu', async (_item, index, check) => {
  renderWithApp(
    <OptionMessage message={stored}>
      <Text>shown</Text>
    </OptionMessage>,
  );
  fireEvent.press(screen.getByTestId('message.options'));
  expect(screen.getByText('Copy')).toBeTruthy();
  expect(screen.getByText('Share')).toBeTruthy();
  fireEvent.press(screen.getByTestId(`popup_menu.item.${index}`));
  await act(() => jest.advanceTimersByTimeAsync(0));
  check();
  // The menu's closing animation runs on the timers.
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(screen.queryByText('Copy')).toBeNull();
});
