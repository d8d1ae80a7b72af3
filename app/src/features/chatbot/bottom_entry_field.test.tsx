/*
 * Feeds made-up content sizes to the question field and reads back the height it takes. No real
 * layout runs in the test, so the size event has to be fired by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { testServices } from '../../../test/services';
import { BottomEntryField } from './bottom_entry_field';
import { ChatbotPageStore } from './chatbot_page_store';

const heightOf = () => StyleSheet.flatten(screen.getByTestId('chat.input').props.style).height as number;
const grow = (contentHeight: number) =>
  fireEvent(screen.getByTestId('chat.input'), 'contentSizeChange', {
    nativeEvent: { contentSize: { width: 200, height: contentHeight } },
  });

describe('BottomEntryField', () => {
  let store: ChatbotPageStore;
  beforeEach(async () => {
    store = new ChatbotPageStore(testServices().pref, testServices().openai, testServices().ads);
    render(<BottomEntryField store={store} />);
    // The send icon's font finishes loading.
    await act(async () => undefined);
  });

  // Heights include 24 of padding: 64 - 24 = 40 is two lines of 20, giving 64 again. 200 would be
  // nine lines and is capped at three, 84.
  it.each([
    ['one line of text', 44, 44],
    ['two lines', 64, 64],
    ['three lines', 84, 84],
    ['never more than three lines', 200, 84],
  ])('grows with %s', (_name, contentHeight, height) => {
    // The text comes first, since an empty field stays at one line whatever size is reported.
    fireEvent.changeText(screen.getByTestId('chat.input'), 'some question');
    grow(contentHeight);
    expect(heightOf()).toBe(height);
  });

  it('is one line again once the question is cleared, though no smaller content size is reported', () => {
    fireEvent.changeText(screen.getByTestId('chat.input'), 'a question long enough for three lines');
    grow(84);
    expect(heightOf()).toBe(84);
    // Only the store changes here; the field still remembers three lines, but empty text overrides
    // that.
    act(() => store.setInput(''));
    expect(heightOf()).toBe(44);
  });
});
