import { action, makeObservable, observable } from 'mobx';
import { Platform, type TextInput } from 'react-native';

import { AppCatalog } from '../../core/app_catalog';
import { debugLog } from '../../core/debug_log';
import type { MyPref } from '../../core/my_pref';
import type { AdsHelper } from '../../services/ads_helper';
import type { OpenAIClient } from '../../services/openai_client';
import { type Ref } from '../question/asking_store';
import { QuestionPageStore } from '../question/question_page_store';

/** The fixed title in front of the translator mode in the header. */
export const chatPageTitle = 'ChatBot Sagely';
export const interstitialDelayMs = 2200;

/**
 * The chat page's state: the question-page core plus the entry field, the header lines with the
 * translator mode, and the interstitial shortly after opening.
 */
export class ChatbotPageStore extends QuestionPageStore {
  inputController = '';
  readonly focusNode: Ref<TextInput> = { current: null };
  /** Header lines, read once when the page is built. */
  readonly modelLine: string;
  readonly titleLine: string;

  constructor(
    box: MyPref,
    openai: OpenAIClient,
    private readonly ads: Pick<AdsHelper, 'interstitialAd'>,
  ) {
    super(box, openai);
    this.modelLine = 'Text Based (Model : ' + AppCatalog.findModelChatByTitle(this.box.pModelChat.val) + ')';
    this.titleLine = chatPageTitle + ' - ' + this.box.pTranslator.val;
    makeObservable(this, { inputController: observable, setInput: action, submitMessage: action });
  }

  override onOpen(): void {
    super.onOpen();
    // The advertisement's rule runs at its mark even when the page has been left by then: it
    // belongs to having opened the page, not to staying on it. Reads only process-wide state.
    setTimeout(() => this.showInterstitial(), interstitialDelayMs);
  }

  setInput(text: string): void {
    this.inputController = text;
  }

  /** Sends the entry field's text as a question. */
  submitMessage(): void {
    const text = this.inputController.trim();
    if (text === '') return;
    void this.ask(text);
    this.inputController = '';
    // A phone's keyboard goes down to show the answer; with a real keyboard (a browser) the
    // field keeps the focus for the next question.
    if (Platform.OS !== 'web') this.focusNode.current?.blur();
  }

  private showInterstitial(): void {
    try {
      const ad = this.ads.interstitialAd;
      if (ad && this.box.pEnabledAds.val) ad.show().catch((e: unknown) => debugLog('interstitial failed', e));
    } catch (e) {
      debugLog('interstitial failed', e);
    }
  }
}
