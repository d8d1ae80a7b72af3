/*
 * Checks that the floating buttons of the OCR and voice pages keep clear of the system bars, and
 * that the lists under them leave room for the button. Both pages run through the same tests by
 * way of a table of factories and test ids. A last test covers the opposite case, a list that has
 * no button and so no extra padding.
 */
import { screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderWithApp } from '../../../test/render';
import { testServices } from '../../../test/services';
import { ChatMessage } from '../../core/chat_message';
import { AnswerArea as OcrAnswerArea } from '../../features/scan_ocr/answer_area';
import { ScanFab } from '../../features/scan_ocr/scan_fab';
import { ScanOcrPageStore } from '../../features/scan_ocr/scan_ocr_page_store';
import { AnswerArea as VoiceAnswerArea } from '../../features/voice_text/answer_area';
import { VoiceFab } from '../../features/voice_text/voice_fab';
import { VoiceTextPageStore } from '../../features/voice_text/voice_text_page_store';
import { MessageList } from '../message_list/message_list';
import { chatListOptions } from '../message_list/message_row';

/**
 * A portrait window size; the wanted offsets below depend on the insets alone, so it also serves
 * the landscape case.
 */
const frame = { x: 0, y: 0, width: 390, height: 844 };

/** Renders under a phone's insets: a home indicator (34) and, in landscape, a notch on the right. */
function renderWithInsets(ui: ReactElement, bottom: number, right: number) {
  // With initialMetrics the provider knows its insets on the first render and need not wait for a
  // native measurement.
  return renderWithApp(
    <SafeAreaProvider initialMetrics={{ frame, insets: { top: 47, left: 0, right, bottom } }}>{ui}</SafeAreaProvider>,
  );
}

/**
 * A function, not a ready store, so that testServices() is called while a test runs and not while
 * the table of pages is being built.
 */
const ocrStore = () =>
  new ScanOcrPageStore(testServices().pref, testServices().openai, testServices().platform, testServices().overlay);
const voiceStore = () =>
  new VoiceTextPageStore(
    testServices().pref,
    testServices().openai,
    testServices().platform.speechRecognizer,
    testServices().overlay,
  );

const pages = [
  {
    page: 'OCR',
    fab: () => <ScanFab store={ocrStore()} />,
    fabId: 'ocr.fab',
    // Both entries share one parameter type so the table can be typed as a whole; the cast holds
    // because area is given a store from the same entry's makeStore.
    area: (store: ScanOcrPageStore | VoiceTextPageStore) => <OcrAnswerArea store={store as ScanOcrPageStore} />,
    makeStore: ocrStore,
    listId: 'ocr.message_list',
  },
  {
    page: 'voice',
    fab: () => <VoiceFab store={voiceStore()} />,
    fabId: 'voice.fab',
    area: (store: ScanOcrPageStore | VoiceTextPageStore) => <VoiceAnswerArea store={store as VoiceTextPageStore} />,
    makeStore: voiceStore,
    listId: 'voice.message_list',
  },
];

describe.each(pages)('the $page page floating button', ({ fab, fabId, area, makeStore, listId }) => {
  // Each wanted offset is the 16-point margin plus the inset on that side: 16 + 34 = 50 above a
  // home indicator, 16 + 48 = 64 beside a landscape navigation bar.
  it.each([
    { insets: 'no insets', bottom: 0, right: 0, want: { bottom: 16, right: 16 } },
    { insets: 'a home indicator', bottom: 34, right: 0, want: { bottom: 50, right: 16 } },
    { insets: 'three-button navigation in landscape', bottom: 0, right: 48, want: { bottom: 16, right: 64 } },
  ])('sits above the system bars with $insets', ({ bottom, right, want }) => {
    renderWithInsets(fab(), bottom, right);
    expect(StyleSheet.flatten(screen.getByTestId(fabId).props.style)).toMatchObject({ position: 'absolute', ...want });
  });

  it('leaves room below the newest entry for the button', () => {
    const store = makeStore();
    // Filled before rendering, so the list has entries from its first render.
    store.listMessages.push(ChatMessage.now('What is 2 + 2?', true), ChatMessage.now('Four.', false));
    // The bottom inset of 34 is set on purpose: the padding expected below stays 88 and does not
    // include it.
    renderWithInsets(area(store), 34, 0);
    const list = screen.getByTestId(listId);
    // The inverted list's content top is its visible foot; the room clears the 56-point button and its margins.
    expect(StyleSheet.flatten(list.props.contentContainerStyle)).toMatchObject({ paddingTop: 56 + 16 + 16 });
    store.dispose();
  });
});

it('a list without a floating button keeps no extra room', () => {
  renderWithApp(
    <MessageList
      messages={[ChatMessage.now('Hi', true)]}
      waiting={false}
      options={chatListOptions}
      testID="plain.list"
    />,
  );
  // Flattening a missing style gives undefined, on which toHaveProperty fails even when negated;
  // the empty object stands in for it.
  expect(StyleSheet.flatten(screen.getByTestId('plain.list').props.contentContainerStyle) ?? {}).not.toHaveProperty(
    'paddingTop',
  );
});
