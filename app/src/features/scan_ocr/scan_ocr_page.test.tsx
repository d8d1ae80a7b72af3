/*
 * Checks the picture-to-question page with faked camera, cropper, recogniser, clipboard and
 * sharing. `openPage` builds the store from the test services and keeps it in `store`, so a test
 * can start a scan through the button or call the store directly. The clock is faked: a step stays
 * pending until the test advances time or resolves the scripted answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { pickedImage, platformFakes, recognitionOf } from '../../../test/platform_fakes';
import { fakeQuestionRequests } from '../../../test/question_requests';
import { renderWithApp } from '../../../test/render';
import { testOverlay, testServices } from '../../../test/services';
import { ScanOcrPage } from './scan_ocr_page';
import { ScanOcrPageStore } from './scan_ocr_page_store';

// Host views in jest measure nothing; the menu needs its anchor's rectangle.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

let store: ScanOcrPageStore;

beforeEach(() => {
  jest.useFakeTimers();
  // Places the menu's anchor at (300, 700) with the floating button's own size, 56 by 56.
  nativeMethods.measureInWindow.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) =>
    cb(300, 700, 56, 56),
  );
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openPage() {
  store = new ScanOcrPageStore(
    testServices().pref,
    testServices().openai,
    testServices().platform,
    testServices().overlay,
  );
  renderWithApp(<ScanOcrPage store={store} />);
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('ScanOcrPage', () => {
  it('shows the header, the "Scan" badge and the empty state', async () => {
    // Set before the page opens, so the header's first drawing already names this model.
    testServices().pref.pModelChat.val = 'text-davinci-002';
    await openPage();
    expect(screen.getByText('Text Based (Model : kTextDavinci2)')).toBeTruthy();
    expect(screen.getByText('Image To Text - OCR')).toBeTruthy();
    expect(screen.getByTestId('ocr.header.badge').props.accessibilityLabel).toBe('Scan');
    expect(screen.getByText('Palvor Image To Text (OCR)')).toBeTruthy();
    expect(
      screen.getByText(
        'Click on Camera, and scan, image contains text to process to OCR of your quesiton, to get smart, genius answer from Bot, using ChatBot Sagely',
      ),
    ).toBeTruthy();
    // Questions come from pictures here, so there is no box to type in.
    expect(screen.queryByPlaceholderText('Type your question here..')).toBeNull();
  });

  it('gets the recogniser ready once the page is drawn, once, before any picture is chosen', async () => {
    await openPage();
    // Not in the task that draws the page: fetching the engine would hold back its first frame.
    expect(platformFakes.textRecognizer.prepared()).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(platformFakes.textRecognizer.prepared()).toBe(1);
    expect(platformFakes.textRecognizer.calls()).toEqual([]);
    // A further second without another call shows that the preparation is not repeated.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(platformFakes.textRecognizer.prepared()).toBe(1);
  });

  it('the button opens "Camera" and "Gallery"; while reading it is a busy icon that opens nothing', async () => {
    await openPage();
    await act(async () => fireEvent.press(screen.getByTestId('ocr.fab.menu_button')));
    expect(screen.getByText('Camera')).toBeTruthy();
    platformFakes.imagePicker.willReturn(pickedImage());
    // Cancelling the crop does not end the scan: the busy icon below shows that reading still goes
    // ahead.
    platformFakes.imageCropper.willCancel();
    await act(async () => fireEvent.press(screen.getByText('Gallery')));
    expect(platformFakes.imagePicker.calls()).toEqual([{ source: 'gallery', options: undefined }]);
    // The recogniser has been given no answer yet, so the scan stays busy however far the clock
    // moves, until `resolve` below.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('ocr.fab.scanning')).toBeTruthy();
    expect(screen.queryByTestId('ocr.fab.menu_button')).toBeNull();
    expect(screen.queryByText('Camera')).toBeNull();
    // A recognition with no words in it: the button returns to idle and no question is asked, so
    // the empty state stays.
    platformFakes.textRecognizer.script.resolve(recognitionOf());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('ocr.fab.menu_button')).toBeTruthy();
    expect(screen.getByTestId('ocr.empty_state')).toBeTruthy();
  });

  it('every bubble: a tap copies, a long press shares; no option menu, no picture', async () => {
    // Holds the question requests open so that the test chooses when the answer arrives.
    const { pending } = fakeQuestionRequests();
    await openPage();
    platformFakes.imagePicker.willReturn(pickedImage());
    platformFakes.imageCropper.willCancel();
    // One line of three words, expected to become the question 'What is this?' joined by spaces.
    platformFakes.textRecognizer.willReturn(recognitionOf([['What', 'is', 'this?']]));
    // Calls the store directly, since the menu is not under test here. The promise is not awaited,
    // because the scan needs the clock to be advanced below.
    await act(async () => void store.scan('camera'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    await act(() => jest.advanceTimersByTimeAsync(500));
    // A markdown picture link, the hardest case for a list with `pictures: false`: it must stay
    // plain text and draw no image.
    pending[0]!.resolve(['![alt text](https://img.example/x.png)']);
    // Gives the typewriter effect time to write the answer out before the bubbles are pressed.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.queryByTestId('message_image')).toBeNull();
    expect(screen.queryByTestId('message.options')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('message.question_bubble')));
    expect(platformFakes.clipboard.setText).toHaveBeenCalledWith('What is this?');
    expect(testOverlay().snackBar?.message).toBe('Copied!');
    // Sharing passes on the answer's raw markdown, not a shortened or rendered form.
    await act(async () => fireEvent(screen.getByTestId('message.answer_bubble'), 'longPress'));
    expect(platformFakes.share.shareText).toHaveBeenCalledWith(
      '![alt text](https://img.example/x.png)',
      'Palvor Share',
    );
  });
});
