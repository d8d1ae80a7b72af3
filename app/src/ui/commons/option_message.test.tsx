import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { OptionMessage } from './option_message';

jest.mock('../../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => {}) } }));
jest.mock('../../platform/share', () => ({ share: { shareText: jest.fn(async () => 'shared') } }));
const mockClipboard = jest.requireMock<{ clipboard: { setText: jest.Mock } }>('../../platform/clipboard').clipboard;
const mockShare = jest.requireMock<{ share: { shareText: jest.Mock } }>('../../platform/share').share;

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
  ['Copy', 0, () => expect(mockClipboard.setText).toHaveBeenCalledWith(stored)],
  ['Share', 1, () => expect(mockShare.shareText).toHaveBeenCalledWith(stored, 'Palvor Share')],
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
  await jest.advanceTimersByTimeAsync(0);
  check();
  await jest.advanceTimersByTimeAsync(500);
  expect(screen.queryByText('Copy')).toBeNull();
});
