/*
 * Drives the image options sheet through the real overlay and drafts, from opening to the stored
 * preferences. The sheet is registered under its name, the drafts ask for it, and the tests then
 * press, slide and close it as a user would. The rule checked throughout is that edits live in the
 * drafts until "Saved" is pressed. Stored values are therefore read both before and after closing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { testServices } from '../../../test/services';
import { type MyPref } from '../../core/my_pref';
import type { ImageOptions } from '../../features/generate_image/image_options';
import { amber, showImageOptionsSheet } from './image_options_sheet';

let controller: ImageOptions;
let pref: MyPref;

beforeEach(() => {
  pref = testServices().pref;
  controller = testServices().imageOptions;
  // As the image page registers it.
  const { overlay } = testServices();
  // Registration has to come before open(), since showImageOptions reaches the sheet through the
  // overlay by this name.
  overlay.registerSheet('imageOptions', ({ drafts, onClosed }) => showImageOptionsSheet(overlay, drafts, onClosed));
  // The page itself is empty; the sheet's content is expected to come from what renderWithApp puts
  // around it.
  renderWithApp(<View />);
});

/** Opens the sheet; the returned flag turns true once the operation has completed. */
function open() {
  const state = { done: false };
  // Assigned inside the act callback, which TypeScript cannot see has run by the return, hence the
  // definite assignment mark.
  let closing!: Promise<void>;
  act(() => {
    closing = controller.showImageOptions().then(() => {
      state.done = true;
    });
  });
  // The promise is returned inside an object so that a caller can close the sheet first and await
  // it afterwards; state.done shows whether it has completed by then.
  return { state, closing };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Fires the slider's own change event with a position, which may be fractional, in place of a
 * drag.
 */
const slide = (value: number) => act(() => fireEvent(screen.getByTestId('image_options.slider'), 'valueChange', value));
const selected = (size: string) => screen.getByTestId(`image_options.chip.${size}`).props.accessibilityState?.selected;
const chipColours = (size: string) => {
  const chip = screen.getByTestId(`image_options.chip.${size}`);
  return [
    StyleSheet.flatten(chip.props.style).backgroundColor,
    StyleSheet.flatten(screen.getByText(`Size ${size}`).props.style).color,
  ];
};

describe('the image options sheet', () => {
  it('shows the stored count and size, the slider from 1 to 10 without steps, and the three chips', () => {
    pref.pNumberImg.val = 4;
    pref.pSizeImg.val = '1024';
    open();
    expect(screen.getByText('Image Generation Options')).toBeOnTheScreen();
    expect(screen.getByText('Adjustment your image generation options')).toBeOnTheScreen();
    const slider = screen.getByTestId('image_options.slider');
    // A step of 0 leaves the slider continuous, which is why positions such as 9.7 have to be cut
    // to a whole count.
    expect([slider.props.minimumValue, slider.props.maximumValue, slider.props.step]).toEqual([1, 10, 0]);
    expect(slider.props.value).toBe(4);
    expect(slider.props.thumbTintColor).toBe(amber);
    expect(screen.getByTestId('image_options.number')).toHaveTextContent('Number of image: 4');
    expect(screen.getByTestId('image_options.size')).toHaveTextContent('Size of image: 1024');
    expect(['256', '512', '1024'].map(selected)).toEqual([false, false, true]);
    expect(chipColours('1024')[1]).toBe('#FFFFFF');
    expect(chipColours('256')[1]).not.toBe('#FFFFFF');
    expect(chipColours('256')[0]).not.toBe(chipColours('1024')[0]);
  });

  // Covers single steps, jumps to both ends and the lower limit, where ArrowLeft at 1 stays at 1.
  it.each([
    ['ArrowRight', 4, 'Number of image: 5'],
    ['ArrowLeft', 4, 'Number of image: 3'],
    ['ArrowLeft', 1, 'Number of image: 1'],
    ['PageUp', 4, 'Number of image: 10'],
    ['End', 4, 'Number of image: 10'],
    ['Home', 4, 'Number of image: 1'],
  ])('the count slider takes focus and %s from %i shows "%s"', (key, stored, shown) => {
    pref.pNumberImg.val = stored;
    open();
    const slider = screen.getByTestId('image_options.slider');
    expect(slider.props.focusable).toBe(true);
    act(() => {
      // The event carries a preventDefault of its own, as a browser's key event would, in case the
      // handler calls it.
      fireEvent(slider, 'keyDown', { nativeEvent: { key }, preventDefault: () => undefined });
    });
    expect(screen.getByTestId('image_options.number')).toHaveTextContent(shown);
  });

  // The count is cut, not rounded: 9.999 still gives 9, and 10 is reached only at the very end of
  // the track.
  it.each([
    ['9.7 is shown and stored as 9', 9.7, 9],
    ['just short of the right end is still 9', 9.999, 9],
    ['only the right end gives 10', 10, 10],
    ['the left end gives 1', 1, 1],
  ])('slider: %s', async (_name, position, stored) => {
    const { state, closing } = open();
    slide(position);
    expect(screen.getByTestId('image_options.number')).toHaveTextContent(`Number of image: ${stored}`);
    // The label already shows the new count while the preference still holds 1, so moving the
    // slider alone stores nothing.
    expect(pref.pNumberImg.val).toBe(1);
    press('image_options.save');
    // The sheet closes asynchronously; awaiting the promise inside act lets the closing finish
    // before the store and the screen are checked.
    await act(() => closing);
    expect(pref.pNumberImg.val).toBe(stored);
    expect(state.done).toBe(true);
    expect(screen.queryByTestId('image_options.panel')).not.toBeOnTheScreen();
  });

  it('"Saved" stores the chosen size; "Size of image: " keeps the stored size until the next opening', async () => {
    const { closing } = open();
    press('image_options.chip.512');
    expect(selected('512')).toBe(true);
    expect(selected('256')).toBe(false);
    // The chip follows the draft at once, but this line shows the size read when the sheet opened,
    // so it stays at 256 until the sheet is opened again.
    expect(screen.getByTestId('image_options.size')).toHaveTextContent('Size of image: 256');
    press('image_options.save');
    await act(() => closing);
    expect([pref.pNumberImg.val, pref.pSizeImg.val]).toEqual([1, '512']);
    open();
    expect(screen.getByTestId('image_options.size')).toHaveTextContent('Size of image: 512');
    expect(selected('512')).toBe(true);
  });

  it.each([
    ['the close icon', () => press('image_options.close')],
    ['a tap outside the sheet', () => press('sheet.image_options.barrier')],
  ])('closing with %s writes nothing; reopening shows the stored values again', async (_name, closeIt) => {
    pref.pNumberImg.val = 2;
    const { state, closing } = open();
    press('image_options.chip.1024');
    slide(7.5);
    // Changing the drafts must not complete the operation; that waits for the sheet to close.
    expect(state.done).toBe(false);
    closeIt();
    await act(() => closing);
    expect(state.done).toBe(true);
    // The drafts had reached 1024 and 7.5, yet the stored pair is still 2 and 256.
    expect([pref.pNumberImg.val, pref.pSizeImg.val]).toEqual([2, '256']);
    // A second opening shows that the abandoned drafts were replaced from the stored values and do
    // not reappear.
    open();
    expect(selected('256')).toBe(true);
    expect(selected('1024')).toBe(false);
    expect(screen.getByTestId('image_options.number')).toHaveTextContent('Number of image: 2');
  });
});
