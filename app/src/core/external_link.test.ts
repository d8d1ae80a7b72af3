/*
 * Checks which addresses may reach the system browser and where an outside link opens on each
 * platform. Linking and Navigation are spied on, so no test really leaves the app or needs a
 * mounted navigator.
 */
import { Linking, Platform } from 'react-native';

import { openExternalLink, openInBrowser } from './external_link';
import { Navigation } from './navigation';

// Also puts back the replaced Platform.OS, which would otherwise leak into later tests.
afterEach(() => jest.restoreAllMocks());

describe('outside links', () => {
  it.each([
    ['an https address', ' https://example.com/a ', 'https://example.com/a'],
    ['an http address', 'http://example.com/', 'http://example.com/'],
    ['a script', 'javascript:alert(1)', undefined],
    ['a file', 'file:///etc/passwd', undefined],
    ['an app scheme', 'intent://x', undefined],
    ['not an address', 'see the docs', undefined],
  ])('the browser is handed %s only if it is a web address', (_case, address, opened) => {
    // The mock must return a promise, because the code under test chains a catch onto the result.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openInBrowser(address);
    // Comparing the whole call list checks the trimmed address and the number of calls at once.
    expect(openURL.mock.calls).toEqual(opened === undefined ? [] : [[opened]]);
  });

  it.each([
    ['ios', 'the in-app web page', 1, 0],
    ['android', 'the in-app web page', 1, 0],
    ['web', 'a new tab', 0, 1],
  ])('on %s a link opens in %s', (os, _where, pushes, tabs) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openExternalLink('https://example.com/', 'Example');
    expect(push).toHaveBeenCalledTimes(pushes);
    if (pushes) expect(push).toHaveBeenCalledWith('WebviewPage', { address: 'https://example.com/', title: 'Example' });
    expect(openURL).toHaveBeenCalledTimes(tabs);
  });
});
