/*
 * Checks that a page drawn inside a hidden Activity stays idle until it is shown. Spies and a fake
 * ad are put on the test services before each draw, and the clock is faked so that the
 * interstitial's delay can be run through at once. One case keeps each page hidden past that
 * delay; the other turns a hidden page visible and expects one opening.
 */
import { act } from '@testing-library/react-native';
import React, { Activity } from 'react';

import { renderWithApp } from '../../test/render';
import { testServices } from '../../test/services';
import { ChatbotPage } from '../features/chatbot/chatbot_page';
import { interstitialDelayMs } from '../features/chatbot/chatbot_page_store';
import { GenerateImagePage } from '../features/generate_image/generate_image_page';
import { ScanOcrPage } from '../features/scan_ocr/scan_ocr_page';
import { VoiceTextPage } from '../features/voice_text/voice_text_page';

// What opening one of the home page's pages sets going, recorded.
function watchOpening() {
  const services = testServices();
  const show = jest.fn(async () => {});
  services.ads.interstitialAd = { show, setHandlers: jest.fn(), dispose: jest.fn() };
  services.pref.pEnabledAds.val = true;
  return {
    configure: jest.spyOn(services.openai, 'configure'),
    prepareReader: jest.spyOn(services.platform.textRecognizer, 'prepare'),
    interstitial: show,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The fake ad is a plain assignment, which restoreAllMocks does not undo.
  testServices().ads.interstitialAd = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The browser draws these pages ahead, hidden, while the home page shows: that must not count
// as opening them.
describe('a page drawn hidden starts nothing of its opening', () => {
  it.each<[string, React.ComponentType]>([
    ['chat', ChatbotPage],
    ['OCR', ScanOcrPage],
    ['voice', VoiceTextPage],
    ['image', GenerateImagePage],
  ])('the %s page', async (_name, Page) => {
    const opening = watchOpening();
    const view = renderWithApp(
      <Activity mode="hidden">
        <Page />
      </Activity>,
    );
    // Runs well past the delay, so a timer started by the hidden draw would have fired by now.
    await act(() => jest.advanceTimersByTimeAsync(interstitialDelayMs + 5000));
    expect(opening.configure).not.toHaveBeenCalled();
    expect(opening.prepareReader).not.toHaveBeenCalled();
    expect(opening.interstitial).not.toHaveBeenCalled();
    view.unmount();
  });

  it('once shown, the page opens as any other', async () => {
    const opening = watchOpening();
    const view = renderWithApp(
      <Activity mode="hidden">
        <ChatbotPage />
      </Activity>,
    );
    // Lets the hidden draw settle first, so the rerender shows an existing page instead of
    // mounting a new one.
    await act(() => jest.advanceTimersByTimeAsync(0));
    view.rerender(
      <Activity mode="visible">
        <ChatbotPage />
      </Activity>,
    );
    await act(() => jest.advanceTimersByTimeAsync(interstitialDelayMs));
    expect(opening.configure).toHaveBeenCalledTimes(1);
    expect(opening.interstitial).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
