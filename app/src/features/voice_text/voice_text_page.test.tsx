/*
 * Renders the whole voice page over a fake recogniser and fake question requests, and checks what
 * the user sees in each state. The tests open the page, press the button, then play recogniser
 * events by hand. Timers are faked, so the two pauses of a press pass only when a test advances
 * the clock. Steps that change the store run inside `act`, so the observers have redrawn before
 * the screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { type PlatformFakes, platformFakes } from '../../../test/platform_fakes';
import { fakeQuestionRequests } from '../../../test/question_requests';
import { renderWithApp } from '../../../test/render';
import { testOverlay, testServices } from '../../../test/services';
import { Navigation } from '../../core/navigation';
import { VoiceTextPage } from './voice_text_page';
import { VoiceTextPageStore } from './voice_text_page_store';

let store: VoiceTextPageStore;
let recognizer: PlatformFakes['speechRecognizer'];

beforeEach(() => {
  recognizer = platformFakes.speechRecognizer;
  jest.useFakeTimers();
});

afterEach(() => {
  // Puts back the real clock and undoes spies such as the one on `Navigation.back`, so the next
  // test starts without them.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Builds the store itself and hands it in, which makes the page use this one instead of creating
 * its own. `navigation` is needed only by the test of the system back.
 */
async function openPage(navigation?: { addListener: jest.Mock }) {
  store = new VoiceTextPageStore(
    testServices().pref,
    testServices().openai,
    testServices().platform.speechRecognizer,
    testServices().overlay,
  );
  const view = renderWithApp(<VoiceTextPage store={store} navigation={navigation} />);
  // Moves no time, but lets promises and zero-delay timers settle before the first look at the
  // screen.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return view;
}

async function pressMic() {
  await act(async () => fireEvent.press(screen.getByTestId('voice.fab')));
  // Covers both 500 ms pauses, before listening and after the stop. The second timer is set only
  // once the first has fired and the stop has resolved; the async form runs promises between
  // timers, so one call reaches the start of the recogniser.
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

describe('VoiceTextPage', () => {
  it('shows the header, the "Voice" badge, the empty state and the microphone', async () => {
    // Must be set before the page opens: the store builds its header line once, in the
    // constructor.
    testServices().pref.pModelChat.val = 'gpt-3.5-turbo';
    await openPage();
    expect(screen.getByText('Text Based (Model : kChatGptTurboModel)')).toBeTruthy();
    expect(screen.getByText('Speech To Text')).toBeTruthy();
    expect(screen.getByTestId('voice.header.badge').props.accessibilityLabel).toBe('Voice');
    expect(screen.getByText('Palvor Speech Recognition To Text')).toBeTruthy();
    expect(
      screen.getByText(
        'Click on Mic, and try to say something of your quesiton, to get smart, genius answer from Bot, using ChatBot Sagely',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('voice.fab.mic')).toBeTruthy();
    expect(screen.queryByTestId('voice.fab.listening')).toBeNull();
  });

  it('listening shows the animation a third of the screen wide; the final words are asked and answered at once', async () => {
    const { pending } = fakeQuestionRequests();
    await openPage();
    await pressMic();
    expect(screen.getByText('Speak louder to recognize your question...')).toBeTruthy();
    const picture = screen.getByTestId('voice.fab.listening');
    // The button has a floor of 56, so this equality holds only while a third of the test window
    // is at least that wide.
    expect(picture.props.style).toMatchObject({ width: Math.round(Dimensions.get('window').width / 3) });
    expect(screen.queryByTestId('voice.fab.mic')).toBeNull();

    // The spaces around the words are deliberate input: the bubble and the copied text below must
    // both show them trimmed.
    await act(async () => recognizer.emitResult(' what is a rainbow ', true));
    expect(screen.getByTestId('voice.fab.mic')).toBeTruthy();
    expect(screen.getByTestId('message.question_text')).toHaveTextContent('what is a rainbow', { exact: true });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('voice.waiting')).toBeTruthy();
    // The test decides when the answer arrives, which is why the waiting mark can be seen first.
    await act(async () => pending[0]!.resolve(['Light split by raindrops.']));
    // The newest answer is all there at once: no typewriter.
    expect(screen.queryByTestId('message.typing')).toBeNull();
    expect(screen.getByText('Light split by raindrops.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('message.question_bubble')));
    expect(platformFakes.clipboard.setText).toHaveBeenCalledWith('what is a rainbow');
  });

  it('a recogniser that gives up without words shows the microphone again', async () => {
    await openPage();
    await pressMic();
    expect(screen.getByTestId('voice.fab.listening')).toBeTruthy();
    // The error already closes the session; the end that follows finds it closed and changes
    // nothing.
    await act(async () => {
      recognizer.emitError('no-speech');
      recognizer.emitEnd();
    });
    expect(screen.getByTestId('voice.fab.mic')).toBeTruthy();
    expect(screen.getByTestId('voice.empty_state')).toBeTruthy();
  });

  it('the back icon stops the recogniser without waiting, closes the notice, and leaves', async () => {
    const back = jest.spyOn(Navigation, 'back').mockImplementation(() => undefined);
    await openPage();
    await pressMic();
    // Keeps the stop unfinished, so reaching `back` proves that the page did not wait for it.
    recognizer.holdStop = true;
    // Drops the calls made by the press itself, so the log holds only what leaving causes.
    recognizer.log.length = 0;
    await act(async () => fireEvent.press(screen.getByTestId('voice.back_button')));
    expect(recognizer.log).toEqual(['stop']);
    expect(back).toHaveBeenCalledTimes(1);
    expect(testOverlay().topSnackBar).toBeNull();
  });

  it('the system back stops the recogniser too', async () => {
    // Returns a function because the page's effect passes it on to React as its clean-up.
    const addListener = jest.fn((_event: string, _fn: () => void) => () => undefined);
    await openPage({ addListener });
    await pressMic();
    recognizer.log.length = 0;
    // The page subscribes when it mounts, so the first call holds its callback. Running it by hand
    // plays the system back while the page stays mounted, so the stop comes from the callback and
    // not from disposal.
    const [event, beforeRemove] = addListener.mock.calls[0]!;
    expect(event).toBe('beforeRemove');
    await act(async () => beforeRemove());
    expect(recognizer.log).toEqual(['stop']);
    expect(recognizer.isListening).toBe(false);
  });
});
