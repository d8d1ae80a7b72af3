import { action, compareIdentity, computed, makeObservable, observable, observableShallow, reaction } from 'mobx';
import type { FlatList, TextInput } from 'react-native';

import { AdsHelper } from '../../helpers/ads_helper';
import { Constants } from '../../helpers/constants';
import { debugLog } from '../../helpers/debug_log';
import type { MyPref } from '../../helpers/my_pref';
import { ChatGPTObjectHolder } from '../../models/chat_gpt_object';
import { MessageStream } from '../../models/message_stream';
import {
  type ChatCompletionResponse,
  type CompletionResponse,
  describeRequestError,
  OpenAIClient,
} from '../../services/openai_client';

/** The fixed title in front of the translator mode in the header. */
export const chatPageTitle = 'ChatBot Sagely';
export const noResponsePrefix = 'No response, try another question Error ';
export const interstitialDelayMs = 2200;
export const scrollDelayMs = 1500;
export const secondScrollDelayMs = 2000;

/** waiting: a request is pending; answer: its answers are listed; error: it failed (or answered nothing). */
export type AnswerState = 'waiting' | 'answer' | 'error';

type Ref<T> = { current: T | null };

/** The answer texts of a chat-completions response; choices without a message are skipped. */
export function streamChatCTResponse(response: ChatCompletionResponse): string[] {
  const texts: string[] = [];
  for (const choice of response.choices) {
    debugLog('choice index', choice.index);
    if (choice.message) texts.push(choice.message.content);
  }
  return texts;
}

/** The answer texts of a completions response. */
export function streamCTResponse(response: CompletionResponse): string[] {
  return response.choices.map((choice) => choice.text);
}

/**
 * The chat page's state. A request follows each change of `question` or of the holder (a
 * reaction, never a render), and only the latest request may show its result.
 */
export class ChatbotPageStore {
  inputController = '';
  readonly focusNode: Ref<TextInput> = { current: null };
  question = '';
  // Bumped with every submission so that asking the same question again still notifies.
  private questionSerial = 0;
  readonly listMessages: MessageStream[] = [];
  readonly chatGPTObject = new ChatGPTObjectHolder();
  readonly scrollController: Ref<FlatList<MessageStream>> = { current: null };
  answerState: AnswerState = 'answer';
  /** How many request results (answers or failures) have been shown. */
  resultCount = 0;
  /** Header lines, read once when the page is built. */
  readonly modelLine: string;
  readonly titleLine: string;

  private requestId = 0;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stopReaction: () => void;

  constructor(readonly box: MyPref) {
    this.modelLine = 'Text Based (Model : ' + Constants.findModelChatByTitle(this.box.pModelChat.val) + ')';
    this.titleLine = chatPageTitle + ' - ' + this.box.pTranslator.val;
    makeObservable<ChatbotPageStore, 'questionSerial' | 'setQuestion' | 'showAnswers' | 'showFailure' | 'append'>(
      this,
      {
        inputController: observable,
        question: observable,
        questionSerial: observable,
        listMessages: observableShallow,
        answerState: observable,
        resultCount: observable,
        newestFirst: computed,
        waiting: computed,
        setInput: action,
        setQuestion: action,
        submitMessage: action,
        showAnswers: action,
        showFailure: action,
        append: action,
      },
    );
    this.stopReaction = reaction(
      () => [this.question, this.questionSerial, this.chatGPTObject.value] as const,
      () => this.rebuildAnswerArea(),
      { fireImmediately: false, equals: compareIdentity },
    );
    this.later(0, () => this.openClient());
    this.later(interstitialDelayMs, () => this.showInterstitial());
  }

  /** The entries newest first, as the bottom-up list wants them. */
  get newestFirst(): MessageStream[] {
    return this.listMessages.slice().reverse();
  }

  /** The list's waiting flag: set while a request is pending and after a failure. */
  get waiting(): boolean {
    return this.answerState !== 'answer';
  }

  setInput(text: string): void {
    this.inputController = text;
  }

  /** Sends the entry field's text as a question. */
  submitMessage(): void {
    const text = this.inputController.trim();
    if (text === '') return;
    // Appending schedules the first scroll; a second follows 2 s later.
    this.append(MessageStream.now(text, true));
    this.later(secondScrollDelayMs, () => this.scrollToIndex());
    this.inputController = '';
    this.focusNode.current?.blur();
    this.later(0, () => {
      const user = this.box.storedUser();
      // One notification for both changes, so a submission sends exactly one request.
      this.setQuestion(text, user);
    });
  }

  /** 1500 ms from now, scrolls the list to its newest entry if it is on screen. */
  scrollToIndex(): void {
    this.later(scrollDelayMs, () => {
      try {
        this.scrollController.current?.scrollToOffset({ offset: 0, animated: true });
      } catch (e) {
        debugLog('scroll to the newest entry failed', e);
      }
    });
  }

  /** Detaches the OpenAI client before the page is left; a pending result is then dropped. */
  onCloseSubscription(): void {
    try {
      const holder = this.chatGPTObject.value;
      if (holder.client) this.chatGPTObject.update(null, holder.user);
    } catch (e) {
      debugLog('detaching the OpenAI client failed', e);
    }
  }

  /** Sends the question and shows its one result, unless a newer request took its place. */
  createStreamBuilder(question: string, client: OpenAIClient): void {
    const id = ++this.requestId;
    this.setAnswerState('waiting');
    let texts: Promise<string[]>;
    try {
      const request = client.sendQuestionRequest(question, this.box);
      texts =
        request.kind === 'chat' ? request.result.then(streamChatCTResponse) : request.result.then(streamCTResponse);
    } catch (e) {
      texts = Promise.reject(e);
    }
    texts.then(
      (answers) => {
        if (this.isCurrent(id)) this.showAnswers(answers);
      },
      (e: unknown) => {
        if (this.isCurrent(id)) this.showFailure(e);
      },
    );
  }

  /** Stops the timers and the request reaction; a pending result is dropped. */
  dispose(): void {
    this.disposed = true;
    this.requestId++;
    this.stopReaction();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private isCurrent(id: number): boolean {
    return !this.disposed && id === this.requestId;
  }

  private setAnswerState(state: AnswerState): void {
    action(() => {
      this.answerState = state;
    })();
  }

  private setQuestion(text: string, user: ReturnType<MyPref['getUser']>): void {
    if (user) this.chatGPTObject.update(this.chatGPTObject.value.client, user);
    this.question = text;
    this.questionSerial++;
  }

  private rebuildAnswerArea(): void {
    // Whatever was pending belongs to an earlier question or holder.
    this.requestId++;
    const client = this.chatGPTObject.value.client;
    if (this.question === '' || !client) return;
    this.createStreamBuilder(this.question, client);
  }

  private showAnswers(answers: string[]): void {
    this.resultCount++;
    for (const answer of answers) {
      const text = answer.trim();
      if (text === '') {
        this.append(MessageStream.now(noResponsePrefix + 'null', false));
        this.answerState = 'error';
        return;
      }
      if (!this.listMessages.some((entry) => entry.message.trim() === text)) {
        this.append(MessageStream.now(text, false));
      }
    }
    this.answerState = 'answer';
  }

  private showFailure(e: unknown): void {
    this.resultCount++;
    this.append(MessageStream.now(noResponsePrefix + describeRequestError(e), false));
    this.answerState = 'error';
  }

  private append(entry: MessageStream): void {
    this.listMessages.push(entry);
    this.scrollToIndex();
  }

  private openClient(): void {
    try {
      const client = OpenAIClient.instance.configure();
      this.chatGPTObject.update(client, this.box.storedUser());
    } catch (e) {
      debugLog('configuring the OpenAI client failed', e);
    }
  }

  private showInterstitial(): void {
    try {
      const ad = AdsHelper.interstitialAd;
      if (ad && this.box.pEnabledAds.val) ad.show().catch((e: unknown) => debugLog('interstitial failed', e));
    } catch (e) {
      debugLog('interstitial failed', e);
    }
  }

  private later(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(timer);
  }
}
