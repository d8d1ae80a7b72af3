import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';

import { buildSettings } from '../../core/build_settings';
import { debugLog } from '../../core/debug_log';
import { openExternalLink } from '../../core/external_link';
import { type MyPref } from '../../core/my_pref';
import type { OverlayHandle, OverlayStore } from '../../core/overlay_store';
import type { AdsHelper } from '../../services/ads_helper';
import { appTheme, withOpacity } from '../../ui/theme';

/** One line of the settings list: a preference or the address of a web page. */
export interface SettingEntry {
  title: string;
  /** A MaterialCommunityIcons glyph, the same for every entry. */
  icon: string;
  value: string | number;
}

export const entryIcon = 'chevron-right-circle-outline';
/** The entry that lets the user change the ads choice, where the law asks for one. */
export const adPrivacyTitle = 'Ad Privacy Choices';
/** The entry linking the privacy policy (also on the about page). */
export const privacyPolicyTitle = 'Privacy Policy';

export const maxTokenLowerBound = 100;
/** The slider reaches at least this far, so a stored value can be raised again. */
export const maxTokenUpperBound = 4096;

export const sheetTitles = {
  model: 'Model Options ChatBot',
  maxToken: 'Max Token Request ChatBot',
  translator: 'Translator Options ChatBot',
} as const;

export type SheetKind = keyof typeof sheetTitles;

/** The maximum-token slider runs from 100 to 4096, or to the stored value when that is higher. */
export function maxTokenBounds(stored: number): { min: number; max: number } {
  const max = Number.isFinite(stored) ? Math.max(maxTokenUpperBound, Math.trunc(stored)) : maxTokenUpperBound;
  return { min: maxTokenLowerBound, max };
}

/** The label and the stored value use the integer part of the slider position. */
export function maxTokenLabel(position: number): string {
  return 'Max Token : ' + Math.trunc(position);
}

/** A preference value read as an integer; text that is no number falls back to the default. */
export function entryInteger(value: string | number, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.parseInt(value, 10);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** The settings page's state: its entries, read when the page is created, and the open sheet's selection. */
export class SettingPageStore {
  entries: SettingEntry[];
  modelChat = '';
  maxTokenPosition = 0;
  translatorTitle = '';
  /** The slider's range, fixed when the maximum-token sheet opens. */
  maxTokenRange = maxTokenBounds(maxTokenUpperBound);
  /** The sheet on show, if any. */
  openSheet: SheetKind | null = null;
  private sheet: OverlayHandle | null = null;

  constructor(
    readonly box: MyPref,
    private readonly overlay: Pick<OverlayStore, 'openSheet'>,
    private readonly renderSheet: (store: SettingPageStore, kind: SheetKind) => ReactNode,
    private readonly ads?: Pick<AdsHelper, 'privacyOptionsRequired' | 'changeConsent'>,
  ) {
    const links = buildSettings();
    this.entries = [
      { title: 'Model ChatBot', icon: entryIcon, value: this.box.pModelChat.val },
      { title: 'Max Token ChatBot', icon: entryIcon, value: this.box.pMaxToken.val },
      { title: 'Translator ChatBot', icon: entryIcon, value: this.box.pTranslator.val },
      { title: 'Blog ChatBot Sagely', icon: entryIcon, value: links.settingsBlogUrl },
      { title: 'About DALL·E 2 Sagely', icon: entryIcon, value: links.settingsDalleUrl },
      { title: 'About GPT-4 Open AI', icon: entryIcon, value: links.settingsGpt4Url },
      { title: 'More Example Sagely', icon: entryIcon, value: links.settingsExamplesUrl },
      { title: privacyPolicyTitle, icon: entryIcon, value: links.privacyPolicyUrl },
    ];
    if (this.ads?.privacyOptionsRequired) {
      this.entries.push({ title: adPrivacyTitle, icon: entryIcon, value: 'Change how ads use your data' });
    }
    makeObservable<SettingPageStore, 'replaceEntry'>(this, {
      entries: observableShallow,
      modelChat: observable,
      maxTokenPosition: observable,
      maxTokenRange: observable,
      translatorTitle: observable,
      openSheet: observable,
      setModelChat: action,
      setMaxTokenPosition: action,
      setTranslatorTitle: action,
      showBottomSheetModelChat: action,
      showBottomSheetMaxToken: action,
      showBottomSheetTranslator: action,
      saveModelChat: action,
      saveMaxToken: action,
      saveTranslator: action,
      replaceEntry: action,
      sheetClosed: action,
    });
  }

  onTapEntry(index: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    if (entry.title === adPrivacyTitle) {
      this.ads?.changeConsent().catch((e: unknown) => debugLog(' ads privacy options error ', e));
      return;
    }
    if (String(entry.value).includes('http')) {
      openExternalLink(String(entry.value), entry.title);
    }
    if (index === 0) this.showBottomSheetModelChat(String(entry.value));
    else if (index === 1) this.showBottomSheetMaxToken(entryInteger(entry.value, this.box.pMaxToken.defaultValue));
    else if (index === 2) this.showBottomSheetTranslator(String(entry.value));
  }

  setModelChat(title: string): void {
    this.modelChat = title;
  }

  setMaxTokenPosition(position: number): void {
    this.maxTokenPosition = position;
  }

  setTranslatorTitle(title: string): void {
    this.translatorTitle = title;
  }

  showBottomSheetModelChat(value: string): void {
    this.modelChat = value;
    this.open('model');
  }

  showBottomSheetMaxToken(value: number): void {
    const { min, max } = maxTokenBounds(value);
    this.maxTokenRange = { min, max };
    this.maxTokenPosition = Math.min(max, Math.max(min, value));
    this.open('maxToken');
  }

  showBottomSheetTranslator(value: string): void {
    this.translatorTitle = value;
    this.open('translator');
  }

  saveModelChat(): void {
    this.box.pModelChat.val = this.modelChat;
    this.replaceEntry(0, { title: 'Model ChatBot', icon: entryIcon, value: this.box.pModelChat.val });
    this.closeSheet();
  }

  saveMaxToken(): void {
    this.box.pMaxToken.val = Math.trunc(this.maxTokenPosition);
    this.replaceEntry(1, { title: 'Max Token ChatBot', icon: entryIcon, value: this.box.pMaxToken.val });
    this.closeSheet();
  }

  saveTranslator(): void {
    this.box.pTranslator.val = this.translatorTitle;
    this.replaceEntry(2, { title: 'Translator ChatBot', icon: entryIcon, value: this.box.pTranslator.val });
    this.closeSheet();
  }

  /** Closes the sheet on show without storing anything. */
  closeSheet(): void {
    this.sheet?.close();
  }

  /** The page went away: its sheet goes with it. */
  dispose(): void {
    this.closeSheet();
  }

  sheetClosed(handle: OverlayHandle | null): void {
    if (this.sheet !== handle) return;
    this.sheet = null;
    this.openSheet = null;
  }

  private open(kind: SheetKind): void {
    // Only one sheet at a time: a second tap while one is on show replaces it.
    this.closeSheet();
    this.openSheet = kind;
    const handle: OverlayHandle = this.overlay.openSheet({
      render: () => this.renderSheet(this, kind),
      barrierColor: withOpacity(appTheme.colors.primary, 0.3),
      dismissOnBarrierTap: false,
      enableDrag: false,
      backgroundColor: 'transparent',
      testID: 'setting.sheet',
      onClosed: () => this.sheetClosed(handle),
    });
    this.sheet = handle;
  }

  private replaceEntry(index: number, entry: SettingEntry): void {
    const next = this.entries.slice();
    next[index] = entry;
    this.entries = next;
  }
}

/** The height of a sheet: two thirds of the screen for the chip sheets, half for the slider. */
export function sheetHeight(kind: SheetKind, screenHeight = Dimensions.get('window').height): number {
  return kind === 'maxToken' ? screenHeight / 2 : (screenHeight * 2) / 3;
}
