import { action, makeObservable, observable, observableRef } from 'mobx';

import { AppCatalog } from '../../core/app_catalog';
import { debugLog } from '../../core/debug_log';
import type { MyPref } from '../../core/my_pref';
import type { OverlayStore } from '../../core/overlay_store';
import type { SpeechEvent, SpeechRecognizerService } from '../../platform/speech_recognition';
import type { OpenAIClient } from '../../services/openai_client';
import { QuestionPageStore } from '../question/question_page_store';
import { informationMs, informationTitle } from '../scan_ocr/scan_ocr_page_store';
import { initializeRecognizer, SpeechObject } from './speech_object';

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

/** The pause after the notice, and again between stopping and starting the recogniser. */
export const voicePauseMs = 500;

/**
 * The voice page's state: the question-page core, fed by the final words of the process's
 * speech recogniser.
 */
export class VoiceTextPageStore extends QuestionPageStore {
  speechObject = new SpeechObject();
  isListening = false;
  /** Header line, read once when the page is built. */
  readonly modelLine: string;
  // The current listening session's subscription. Detached before the page stops the recogniser
  // itself, so only a session that ends on its own returns the button to the microphone.
  private detachSession: (() => void) | null = null;

  constructor(
    box: MyPref,
    openai: OpenAIClient,
    private readonly speechRecognizer: SpeechRecognizerService,
    private readonly overlay: Pick<OverlayStore, 'showSnackBar' | 'showTopSnackBar'>,
  ) {
    super(box, openai);
    this.modelLine = 'Text Based (Model : ' + AppCatalog.findModelChatByTitle(this.box.pModelChat.val) + ')';
    makeObservable<VoiceTextPageStore, 'setListening' | 'setSpeechObject'>(this, {
      speechObject: observableRef,
      isListening: observable,
      setListening: action,
      setSpeechObject: action,
      submitMessage: action,
    });
    this.soon(() => this.setSpeechObject(this.speechObject.withRecognizer(this.speechRecognizer)));
    this.soon(() => this.openClient());
  }

  /** The floating button, in both states: notice, 500 ms, listening, stop, 500 ms, start. */
  async onPressMic(): Promise<void> {
    this.overlay.showTopSnackBar(informationTitle, speakLouderText, informationMs);
    await this.wait(voicePauseMs);
    this.setListening(true);
    await this.stopObjectSpeech();
    await this.wait(voicePauseMs);
    await this.startListening();
  }

  /** Stops the recogniser, if the page has one; resolves once it has stopped. */
  async stopObjectSpeech(): Promise<void> {
    const { recognizer } = this.speechObject;
    if (!recognizer) return;
    this.endSession();
    try {
      await recognizer.stop();
    } catch (e) {
      debugLog('stopping speech recognition failed', e);
    }
  }

  /** Initialises the recogniser (once per process) and listens; not available: back to idle, saying why. */
  async startListening(): Promise<void> {
    const { recognizer } = this.speechObject;
    if (!recognizer) return;
    const available = await initializeRecognizer(recognizer);
    if (this.isDisposed) return;
    if (!available) {
      this.setListening(false);
      this.overlay.showSnackBar(this.unavailableText(recognizer));
      return;
    }
    this.endSession();
    const detach = recognizer.addListener((event) => this.onSessionEvent(event));
    this.detachSession = detach;
    try {
      await recognizer.start();
    } catch (e) {
      debugLog('starting speech recognition failed', e);
      if (this.detachSession === detach) {
        this.endSession();
        this.setListening(false);
        if (!this.isDisposed) this.overlay.showSnackBar(speechFailedText);
      }
    }
  }

  /** Asks the recognised words. */
  submitMessage(): void {
    const text = this.speechObject.recognizedText ?? '';
    if (text === '') return;
    this.askQuestion(text, 'microtask');
  }

  /** Leaving the page: stops a listening still under way; a pending answer is dropped. */
  override dispose(): void {
    if (this.detachSession || this.isListening) void this.stopObjectSpeech();
    this.endSession();
    super.dispose();
  }

  private onSessionEvent(event: SpeechEvent): void {
    if (event.type === 'result') {
      // The question is complete only when the recogniser marks a result final.
      if (event.isFinal) void this.onFinalResult(event.transcript.trim());
      return;
    }
    if (event.type === 'error' || event.type === 'end') {
      // An error ends the session (an "end" follows it); so does an end without a final result.
      // Either way nothing listens any more: the microphone shows again, and an error the user
      // can act on is said.
      this.endSession();
      this.setListening(false);
      const text = event.type === 'error' ? speechErrorText(event.error) : null;
      if (text && !this.isDisposed) this.overlay.showSnackBar(text);
    }
  }

  private async onFinalResult(words: string): Promise<void> {
    this.endSession();
    this.setSpeechObject(this.speechObject.withText(words));
    this.setListening(false);
    this.submitMessage();
    await this.stopObjectSpeech();
  }

  /** Why a recogniser could not start: no recogniser at all, or the permission was refused. */
  private unavailableText(recognizer: SpeechRecognizerService): string {
    try {
      return recognizer.isAvailable() ? microphoneDeniedText : speechUnavailableText;
    } catch {
      return speechUnavailableText;
    }
  }

  private endSession(): void {
    const detach = this.detachSession;
    this.detachSession = null;
    detach?.();
  }

  /** A pause that never ends once the page has been left, so nothing after it runs. */
  private wait(ms: number): Promise<void> {
    return this.timer.wait(ms);
  }

  private setListening(value: boolean): void {
    this.isListening = value;
  }

  private setSpeechObject(value: SpeechObject): void {
    this.speechObject = value;
  }
}
