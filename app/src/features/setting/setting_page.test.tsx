/*
 * Renders the settings page on the shared test services and checks what it shows, stores and
 * opens. Preferences and build settings are put in place before the render, then a test taps an
 * entry by its position, changes something in the sheet, and saves or closes. Results are read
 * twice where it matters, from the stored preference and from the value on the card. Positions are
 * zero-based, so the order of the entries is itself under test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../../../test/render';
import { testOverlay, testServices } from '../../../test/services';
import { overrideBuildSettings } from '../../core/build_settings';
import { type MyPref } from '../../core/my_pref';
import { Navigation } from '../../core/navigation';
import { SettingPage } from './setting_page';
import { maxTokenBounds, SettingPageStore } from './setting_page_store';
import { renderSettingSheet } from './setting_sheets';

let pref: MyPref;

// Some tests end with their sheet still open, so the shared overlay is reset before the next one
// renders.
beforeEach(() => {
  testOverlay().reset();
  pref = testServices().pref;
});

/**
 * A chip without an accessibility state yields undefined, which fails both toBe(true) and
 * toBe(false), so a missing state cannot pass as "not selected".
 */
const selected = (label: string) => screen.getByTestId(`setting.chip.${label}`).props.accessibilityState?.selected;
/**
 * Reads the value text alone; the card around it also contains the title.
 */
const entryValue = (i: number) => screen.getByTestId(`setting.entry.${i}.value`);
const tapEntry = (i: number) => fireEvent.press(screen.getByTestId(`setting.entry.${i}`));
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

describe('SettingPage', () => {
  it('lists the seven entries with the values stored when it was created', () => {
    // Written before the render because the entries take their values when the store is created.
    pref.pModelChat.val = 'gpt-3.5-turbo';
    pref.pMaxToken.val = 1200;
    overrideBuildSettings({ settingsGpt4Url: 'https://example.test/gpt-4' });
    renderWithApp(<SettingPage />);
    expect(screen.getByText('Adjustment your preferences')).toBeOnTheScreen();
    expect(screen.getByText('Setting')).toBeOnTheScreen();
    const titles = [
      'Model ChatBot',
      'Max Token ChatBot',
      'Translator ChatBot',
      'Blog ChatBot Sagely',
      'About DALL·E 2 Sagely',
      'About GPT-4 Open AI',
      'More Example Sagely',
    ];
    // The position in the list above is the entry index. The match is inexact because a card's
    // text is its title followed by its value.
    titles.forEach((title, i) =>
      expect(screen.getByTestId(`setting.entry.${i}`)).toHaveTextContent(title, { exact: false }),
    );
    expect(entryValue(0)).toHaveTextContent('gpt-3.5-turbo');
    expect(entryValue(1)).toHaveTextContent('1200');
    // No translator was stored here, so the entry falls back to this text.
    expect(entryValue(2)).toHaveTextContent('Default');
    expect(entryValue(5)).toHaveTextContent('https://example.test/gpt-4');
  });

  it('highlights kChatGpt4 by default; choosing kTextDavinci3 and saving stores it and shows it', () => {
    renderWithApp(<SettingPage />);
    tapEntry(0);
    expect(screen.getByText('Model Options ChatBot')).toBeOnTheScreen();
    expect(selected('kChatGpt4')).toBe(true);
    expect(selected('kTextDavinci3')).toBe(false);
    press('setting.chip.kTextDavinci3');
    expect(selected('kTextDavinci3')).toBe(true);
    // Choosing one chip must release the other: the sheet holds a single choice.
    expect(selected('kChatGpt4')).toBe(false);
    press('setting.sheet.save');
    // The chip's label and the stored value differ: kTextDavinci3 is saved as text-davinci-003.
    expect(pref.pModelChat.val).toBe('text-davinci-003');
    expect(entryValue(0)).toHaveTextContent('text-davinci-003');
    // Saving also closes the sheet. queryByText returns null for an absent element, where
    // getByText would throw.
    expect(screen.queryByText('Model Options ChatBot')).not.toBeOnTheScreen();
  });

  it('stores nothing on Close, and reopening highlights the stored model', () => {
    pref.pModelChat.val = 'gpt-4-32k';
    renderWithApp(<SettingPage />);
    tapEntry(0);
    press('setting.chip.kCodeDavinci2');
    press('setting.sheet.close');
    expect(screen.queryByTestId('setting.sheet.model')).not.toBeOnTheScreen();
    expect(pref.pModelChat.val).toBe('gpt-4-32k');
    expect(entryValue(0)).toHaveTextContent('gpt-4-32k');
    // Opening the sheet a second time shows that the abandoned choice was dropped: the highlight
    // comes from the stored gpt-4-32k again.
    tapEntry(0);
    expect(selected('kChatGpt432k')).toBe(true);
    expect(selected('kCodeDavinci2')).toBe(false);
  });

  it('cannot be closed by tapping the barrier', () => {
    renderWithApp(<SettingPage />);
    tapEntry(2);
    fireEvent.press(screen.getByTestId('setting.sheet.barrier'));
    expect(screen.getByTestId('setting.sheet.translator')).toBeOnTheScreen();
  });

  it('shows and stores the integer part of the slider position', () => {
    renderWithApp(<SettingPage />);
    tapEntry(1);
    expect(screen.getByText('Max Token Request ChatBot')).toBeOnTheScreen();
    // With nothing stored, the slider starts at 800.
    expect(screen.getByTestId('setting.max_token_label')).toHaveTextContent('Max Token : 800');
    // The fraction tells cutting from rounding: 456.8 must become 456, while rounding would give
    // 457.
    act(() => {
      fireEvent(screen.getByTestId('setting.slider'), 'valueChange', 456.8);
    });
    expect(screen.getByTestId('setting.max_token_label')).toHaveTextContent('Max Token : 456');
    press('setting.sheet.save');
    expect(pref.pMaxToken.val).toBe(456);
    expect(entryValue(1)).toHaveTextContent('456');
  });

  it('lets the tokens rise above the stored value, up to 4096', () => {
    pref.pMaxToken.val = 800;
    renderWithApp(<SettingPage />);
    tapEntry(1);
    const slider = screen.getByTestId('setting.slider');
    expect(slider.props.minimumValue).toBe(100);
    // The upper end must not be the stored 800, or the value could only ever be lowered.
    expect(slider.props.maximumValue).toBe(4096);
    act(() => {
      fireEvent(slider, 'valueChange', 2048.3);
    });
    press('setting.sheet.save');
    expect(pref.pMaxToken.val).toBe(2048);
    // a value stored above 4096 stays reachable
    expect(maxTokenBounds(6000)).toEqual({ min: 100, max: 6000 });
    // The upper end is the larger of 4096 and the stored value: 300 leaves it at 4096, 6000 raises
    // it to 6000.
    expect(maxTokenBounds(300)).toEqual({ min: 100, max: 4096 });
  });

  it('closes the token sheet without storing the moved position', () => {
    pref.pMaxToken.val = 900;
    renderWithApp(<SettingPage />);
    tapEntry(1);
    act(() => {
      fireEvent(screen.getByTestId('setting.slider'), 'valueChange', 3000);
    });
    press('setting.sheet.close');
    expect(pref.pMaxToken.val).toBe(900);
    // The reopened sheet starts from the stored 900, not from the 3000 it was closed on.
    tapEntry(1);
    expect(screen.getByTestId('setting.max_token_label')).toHaveTextContent('Max Token : 900');
  });

  // From 800, an arrow key moves by 10 and a page key by 100, while Home and End jump to the
  // limits 100 and 4096.
  it.each([
    ['ArrowRight', 'Max Token : 810'],
    ['ArrowUp', 'Max Token : 810'],
    ['ArrowLeft', 'Max Token : 790'],
    ['ArrowDown', 'Max Token : 790'],
    ['PageUp', 'Max Token : 900'],
    ['PageDown', 'Max Token : 700'],
    ['Home', 'Max Token : 100'],
    ['End', 'Max Token : 4096'],
  ])('the Max Token slider is a tab stop and %s moves it to "%s"', (key, shown) => {
    // 800 lies far enough from both limits that no step in the table is cut short.
    pref.pMaxToken.val = 800;
    renderWithApp(<SettingPage />);
    tapEntry(1);
    const slider = screen.getByTestId('setting.slider');
    expect(slider.props.focusable).toBe(true);
    const preventDefault = jest.fn();
    act(() => {
      fireEvent(slider, 'keyDown', { nativeEvent: { key }, preventDefault });
    });
    expect(screen.getByTestId('setting.max_token_label')).toHaveTextContent(shown);
    // The slider claims the keys it handles, so their default action does not run as well.
    expect(preventDefault).toHaveBeenCalled();
    press('setting.sheet.save');
    // The expected number is taken from the label: "Max Token : 810" splits at ": " and its second
    // part gives 810.
    expect(pref.pMaxToken.val).toBe(Number(shown.split(': ')[1]));
  });

  it('the Max Token slider stops at its ends and leaves other keys alone', () => {
    // Starting at the upper limit, a step of 10 would reach 4106 and has to be held at 4096.
    pref.pMaxToken.val = 4096;
    renderWithApp(<SettingPage />);
    tapEntry(1);
    const slider = screen.getByTestId('setting.slider');
    // One mock serves all three key events, so its call count shows how many of them the slider
    // claimed. ArrowRight counts even though the value cannot move.
    const preventDefault = jest.fn();
    act(() => {
      fireEvent(slider, 'keyDown', { nativeEvent: { key: 'ArrowRight' }, preventDefault });
      fireEvent(slider, 'keyDown', { nativeEvent: { key: 'Tab' }, preventDefault });
      fireEvent(slider, 'keyDown', { nativeEvent: { key: 'a' }, preventDefault });
    });
    expect(screen.getByTestId('setting.max_token_label')).toHaveTextContent('Max Token : 4096');
    // Only the arrow was the slider's; Tab still moves focus on.
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });

  it('lists the eight translator chips in order and stores the chosen mode', () => {
    renderWithApp(<SettingPage />);
    tapEntry(2);
    expect(screen.getByText('Translator Options ChatBot')).toBeOnTheScreen();
    // The pattern matches chip IDs only, leaving out the sheet's buttons, and the result keeps the
    // order on screen.
    const labels = screen.getAllByTestId(/^setting\.chip\./).map((chip) => chip.props.accessibilityLabel);
    expect(labels).toEqual([
      'No Translator',
      'To Indonesia',
      'English To Thailand',
      'Thailand To English',
      'To Japanese',
      'To Vietnamese',
      'To Malay',
      'To Tagalog',
    ]);
    expect(selected('No Translator')).toBe(true);
    press('setting.chip.To Japanese');
    press('setting.sheet.save');
    // The mode's code is stored, not the chip's label, and the entry shows that same code.
    expect(pref.pTranslator.val).toBe('JAPANESE');
    expect(entryValue(2)).toHaveTextContent('JAPANESE');
  });

  it('opens "About GPT-4 Open AI" in the in-app web page with its title, and no sheet', () => {
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    renderWithApp(<SettingPage />);
    tapEntry(5);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('WebviewPage', {
      address: 'https://openai.com/gpt-4',
      title: 'About GPT-4 Open AI',
    });
    expect(screen.queryByTestId('setting.sheet')).not.toBeOnTheScreen();
    push.mockRestore();
  });

  it('does not open the web page for the preference entries', () => {
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    renderWithApp(<SettingPage />);
    // Each sheet is closed before the next entry is tapped, so every tap meets the bare page.
    [0, 1, 2].forEach((i) => {
      tapEntry(i);
      press('setting.sheet.close');
    });
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
  });

  it('links the privacy policy of the build settings, after the other links', () => {
    // Set before the render, since the page's store is created during it.
    overrideBuildSettings({ privacyPolicyUrl: 'https://policy.example.test/privacy' });
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    renderWithApp(<SettingPage />);
    // Index 7 comes straight after the seven entries at 0 to 6.
    expect(screen.getByTestId('setting.entry.7')).toHaveTextContent('Privacy Policy', { exact: false });
    tapEntry(7);
    expect(push).toHaveBeenCalledWith('WebviewPage', {
      address: 'https://policy.example.test/privacy',
      title: 'Privacy Policy',
    });
    push.mockRestore();
  });

  it.each([
    { where: 'the law asks for a way to change the ads choice', required: true },
    { where: 'it does not', required: false },
  ])('offers "Ad Privacy Choices" only where $where; it opens the consent form', ({ required }) => {
    // The cast lets an empty object stand for the consent result, which this test does not look
    // at.
    const ads = { privacyOptionsRequired: required, changeConsent: jest.fn(async () => ({}) as never) };
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    // The page is given a ready store here, so that the ads object above decides whether the entry
    // appears.
    renderWithApp(<SettingPage store={new SettingPageStore(pref, testOverlay(), renderSettingSheet, ads)} />);
    if (!required) {
      expect(screen.queryByText('Ad Privacy Choices')).toBeNull();
      return;
    }
    // The entry follows the privacy policy at index 7.
    expect(screen.getByTestId('setting.entry.8')).toHaveTextContent('Ad Privacy Choices', { exact: false });
    tapEntry(8);
    expect(ads.changeConsent).toHaveBeenCalledTimes(1);
    // This entry calls the consent function instead of opening a web page.
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
  });
});
