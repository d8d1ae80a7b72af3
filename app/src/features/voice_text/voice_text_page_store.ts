import { action, makeObservable, observable } from 'mobx';

import { AppCatalog } from '../../core/app_catalog';
import { debugLog } from '../../core/debug_log';
import type { MyPref } from '../../core/my_pref';
import type { OverlayStore } from '../../core/overlay_store';
import type { SpeechRecognizerService } from '../../platform/speech_recognition';
import type { OpenAIClient } from '../../services/openai_client';
import { QuestionPageStore } from '../question/question_page_store';
import { informationMs, informationTitle } from '../scan_ocr/scan_ocr_page_store';
import { initializeRecognizer } from './speech_setup';

export const speakLouderText = 'Speak louder to recognize your question...';
export const speechUnavailableText = 'Speech recognition is not available here. Try another browser or device.';
export const microphoneDeniedText =
  'Microphone and speech recognition permission is needed. Allow it in the settings and try again.';
export const speechFailedText = 'Speech recognition stopped with an error. Try again.';

/** What the page says when the recogniser ends a session with `error` ("no-speech" and "aborted" say nothing). */
export function speechErrorText(error: string): string | null {
  if (error === 'not-allowed' || error === 'service-not-allowed') return microphoneDeniedText;
  if (error === 'no-speech' || error === 'aborted') return null;
  if (error === 'language-not-supported') return speechUnavailableText;
  return speechFailedText;
}

/** The press's fixed pauses, in milliseconds. */
export const voiceDelays = {
  /** After the notice, before the button shows listening. */
  beforeListening: 500,
  /** After the recogniser has stopped, before it starts again. */
  afterStop: 500,
} as const;

/**
 * The voice page's state: the question-page core, fed by the final words of the process's
 * speech recogniser.
 */
export class VoiceTextPageStore extends QuestionPageStore {
  /** The words of the last final result, trimmed; absent until the first. */
  recognizedText: string | undefined = undefined;
  isListening = false;
  /** Header line, read once when the page is built. */
  readonly modelLine: string;
  // Ends the current listening session: unsubscribes from it and ends the wait for its words.
  // The page calls it before it stops the recogniser itself, so only a session that ends on its
  // own returns the button to the microphone.
  private endSessionNow: (() => void) | null = null;

  constructor(
    box: MyPref,
    openai: OpenAIClient,
    private readonly recognizer: SpeechRecognizerService,
    private readonly overlay: Pick<OverlayStore, 'showSnackBar' | 'showTopSnackBar'>,
  ) {
    super(box, openai);
    this.modelLine = 'Text Based (Model : ' + AppCatalog.findModelChatByTitle(this.box.pModelChat.val) + ')';
    makeObservable<VoiceTextPageStore, 'setListening' | 'setRecognizedText'>(this, {
      recognizedText: observable,
      isListening: observable,
      setListening: action,
      setRecognizedText: action,
    });
  }

  /**
   * The floating button, in both states, the whole spoken question: notice, 500 ms, listening,
   * stop, 500 ms, listen; the final words are asked and the recogniser is stopped. Another press
   * meanwhile takes over (this one then ends where it is).
   */
  async onPressMic(): Promise<void> {
    this.overlay.showTopSnackBar(informationTitle, speakLouderText, informationMs);
    await this.timer.wait(voiceDelays.beforeListening);
    this.setListening(true);
    await this.stopObjectSpeech();
    await this.timer.wait(voiceDelays.afterStop);
    const words = await this.startListening();
    if (words === null || this.isDisposed) return;

    this.setRecognizedText(words);
    this.setListening(false);
    if (words !== '') void this.ask(words);
    await this.stopObjectSpeech();
  }

  /** Stops the recogniser; resolves once it has stopped. */
  async stopObjectSpeech(): Promise<void> {
    this.endSession();
    try {
      await this.recognizer.stop();
    } catch (e) {
      debugLog('stopping speech recognition failed', e);
    }
  }

  /**
   * Initialises the recogniser (once per process) and listens: the final result's words, trimmed;
   * null when the recogniser is not available, when the session ends without them, or when the
   * page ends the session itself.
   */
  async startListening(): Promise<string | null> {
    const available = await initializeRecognizer(this.recognizer);
    if (this.isDisposed) return null;
    if (!available) {
      this.endedOnItsOwn(this.unavailableText());
      return null;
    }
    this.endSession();
    return this.listen();
  }

  /** Leaving the page: stops a listening still under way; a pending answer is dropped. */
  override dispose(): void {
    if (this.endSessionNow || this.isListening) void this.stopObjectSpeech();
    this.endSession();
    super.dispose();
  }

  /** One listening session: its final words, or null once it has ended without them. */
  private listen(): Promise<string | null> {
    return new Promise((resolve) => {
      let detach = () => {};
      // `saying` is given for a session that ended on its own: what, if anything, to tell the user.
      const end = (words: string | null, saying?: string | null) => {
        if (this.endSessionNow !== endNow) return;
        this.endSessionNow = null;
        detach();
        if (saying !== undefined) this.endedOnItsOwn(saying);
        resolve(words);
      };
      const endNow = () => end(null);
      this.endSessionNow = endNow;
      detach = this.recognizer.addListener((event) => {
        // The question is complete only when the recogniser marks a result final. An error ends
        // the session (an "end" follows it); so does an end without a final result.
        if (event.type === 'result') {
          if (event.isFinal) end(event.transcript.trim());
        } else if (event.type === 'error') end(null, speechErrorText(event.error));
        else if (event.type === 'end') end(null, null);
      });
      this.recognizer.start().catch((e: unknown) => {
        debugLog('starting speech recognition failed', e);
        end(null, speechFailedText);
      });
    });
  }

  /** Nothing listens any more: the microphone shows again, and an error the user can act on is said. */
  private endedOnItsOwn(text: string | null): void {
    this.setListening(false);
    if (text && !this.isDisposed) this.overlay.showSnackBar(text);
  }

  /** Why a recogniser could not start: no recogniser at all, or the permission was refused. */
  private unavailableText(): string {
    try {
      return this.recognizer.isAvailable() ? microphoneDeniedText : speechUnavailableText;
    } catch {
      return speechUnavailableText;
    }
  }

  private endSession(): void {
    this.endSessionNow?.();
  }

  private setListening(value: boolean): void {
    this.isListening = value;
  }

  private setRecognizedText(text: string): void {
    this.recognizedText = text;
  }
}
