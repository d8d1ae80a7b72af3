/*
 * Renders the about page over overridden build settings and presses its entries by position.
 * Navigation is replaced by a spy, so a press is judged by the call it makes and no page opens.
 * The test ids carry the index in the entry list, so reordering or inserting an entry shifts the
 * numbers used here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, Platform } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { overrideBuildSettings } from '../../core/build_settings';
import { Navigation } from '../../core/navigation';
import { AboutPage } from './about_page';

describe('AboutPage', () => {
  it('lists the links from the build settings and the version; links open the web page with their title', () => {
    // Set before rendering: the page builds its entries once, on its first draw, and keeps them.
    overrideBuildSettings({
      aboutLibraryTitle: 'openai on npm',
      aboutLibraryUrl: 'https://lib.example.test/openai',
      aboutMarketUrl: 'https://market.example.test/',
    });
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    renderWithApp(<AboutPage />);
    expect(screen.getByText('Information of application')).toBeOnTheScreen();
    expect(screen.getByText('About')).toBeOnTheScreen();
    const titles = ['openai on npm', 'Palvor Frontpage', 'Developer Web', 'Market Web', 'Version'];
    // A substring match, because a card may hold more text than its title.
    titles.forEach((t, i) => expect(screen.getByTestId(`about.entry.${i}`)).toHaveTextContent(t, { exact: false }));
    expect(screen.getByTestId('about.entry.4.value')).toHaveTextContent('v. 1.2.8');

    fireEvent.press(screen.getByTestId('about.entry.0'));
    fireEvent.press(screen.getByTestId('about.entry.3'));
    expect(push.mock.calls).toEqual([
      ['WebviewPage', { address: 'https://lib.example.test/openai', title: 'openai on npm' }],
      ['WebviewPage', { address: 'https://market.example.test/', title: 'Market Web' }],
    ]);
    push.mockRestore();
  });

  it('in a browser opens the links in a new tab, never in a frame', () => {
    overrideBuildSettings({ aboutMarketUrl: 'https://market.example.test/' });
    // The platform decides how a link opens: with `web` the address goes to `Linking`, and the
    // in-app page is not pushed.
    jest.replaceProperty(Platform, 'OS', 'web');
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderWithApp(<AboutPage />);
    fireEvent.press(screen.getByTestId('about.entry.3'));
    expect(openURL).toHaveBeenCalledWith('https://market.example.test/');
    expect(push).not.toHaveBeenCalled();
    // Puts back the replaced `Platform.OS` as well as both spies, so later tests run on the usual
    // platform again.
    jest.restoreAllMocks();
  });

  it('does nothing for the Version entry, which is no button and has no "open" icon', () => {
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    renderWithApp(<AboutPage />);
    // The version text contains no `http`, so the card gets no press handler and the press has
    // nothing to call.
    fireEvent.press(screen.getByTestId('about.entry.4'));
    expect(push).not.toHaveBeenCalled();
    expect(screen.queryByTestId('about.entry.4.icon')).toBeNull();
    expect(screen.getByTestId('about.entry.4').props.accessibilityRole).toBeUndefined();
    // The four entries above Version do have the icon, which shows that its absence there comes
    // from the entry's empty icon name.
    [0, 1, 2, 3].forEach((i) => expect(screen.getByTestId(`about.entry.${i}.icon`)).toBeOnTheScreen());
    push.mockRestore();
  });

  it('links the privacy policy of the build settings', () => {
    overrideBuildSettings({ privacyPolicyUrl: 'https://policy.example.test/privacy' });
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    renderWithApp(<AboutPage />);
    // Index 5, the entry after Version.
    expect(screen.getByTestId('about.entry.5')).toHaveTextContent('Privacy Policy', { exact: false });
    fireEvent.press(screen.getByTestId('about.entry.5'));
    expect(push).toHaveBeenCalledWith('WebviewPage', {
      address: 'https://policy.example.test/privacy',
      title: 'Privacy Policy',
    });
    push.mockRestore();
  });
});
