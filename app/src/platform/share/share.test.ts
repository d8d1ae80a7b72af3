/*
 * Tests both share implementations in one process, importing each by its own path. The native one
 * runs against a spy on React Native's Share, the web one against a replaced navigator and a
 * mocked clipboard. The outcomes tell apart a used sheet, a closed one and the clipboard fallback.
 */
import { Share } from 'react-native';

import { clipboard } from '../clipboard';
import { share as nativeShare } from './impl.native';
import { share as webShare } from './impl.web';

jest.mock('../clipboard', () => ({ clipboard: { setText: jest.fn(() => Promise.resolve()) } }));

const setText = clipboard.setText as jest.Mock;
const realNavigator = globalThis.navigator;
/**
 * Configurable, so that each test and the afterEach can define it again.
 */
const setNavigator = (value: unknown) => Object.defineProperty(globalThis, 'navigator', { value, configurable: true });

afterEach(() => setNavigator(realNavigator));

describe('share sheet', () => {
  it('native: hands text and subject to the system sheet and reports a dismissal', async () => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: Share.sharedAction });
    await expect(nativeShare.shareText('hello', 'Palvor Share')).resolves.toBe('shared');
    expect(spy).toHaveBeenCalledWith(
      { message: 'hello', title: 'Palvor Share' },
      { subject: 'Palvor Share', dialogTitle: 'Palvor Share' },
    );
    // The same spy answers a second time, now with the action that has to map to 'dismissed'.
    spy.mockResolvedValueOnce({ action: Share.dismissedAction });
    await expect(nativeShare.shareText('hello', 'Palvor Share')).resolves.toBe('dismissed');
  });

  it('web: uses navigator.share where present', async () => {
    const navigatorShare = jest.fn(() => Promise.resolve());
    setNavigator({ share: navigatorShare });
    await expect(webShare.shareText('hello', 'Palvor Share')).resolves.toBe('shared');
    expect(navigatorShare).toHaveBeenCalledWith({ text: 'hello', title: 'Palvor Share' });
    expect(setText).not.toHaveBeenCalled();
  });

  it('web: a closed share sheet is a dismissal, not a copy', async () => {
    // The name decides: any other error from the sheet leads to the clipboard.
    const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    setNavigator({ share: jest.fn(() => Promise.reject(abort)) });
    await expect(webShare.shareText('hello', 'Palvor Share')).resolves.toBe('dismissed');
    expect(setText).not.toHaveBeenCalled();
  });

  // Both rows end in a copy: one has no share function to call, the other's rejection is an Error
  // whose name is not 'AbortError'.
  it.each([
    ['without navigator.share', {}],
    ['when navigator.share is refused', { share: () => Promise.reject(new Error('NotAllowedError')) }],
  ])('web: copies the text %s', async (_name, nav) => {
    setNavigator(nav);
    await expect(webShare.shareText('hello', 'Palvor Share')).resolves.toBe('copied');
    expect(setText).toHaveBeenCalledWith('hello');
  });
});
