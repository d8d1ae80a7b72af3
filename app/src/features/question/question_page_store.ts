import { action, compareIdentity, computed, makeObservable, observable, observableShallow, reaction } from 'mobx';

import { ChatMessage } from '../../core/chat_message';
import { debugLog } from '../../core/debug_log';
import { LatestRequest } from '../../core/latest_request';
import type { MyPref } from '../../core/my_pref';
import { StoreTimer } from '../../core/store_timer';
import {
  type ChatCompletionResponse,
  type CompletionResponse,
  describeRequestError,
  type OpenAIClient,
} from '../../services/openai_client';
import { ListScroll } from '../../ui/message_list/list_scroll';
import { ChatGPTObjectHolder } from './chat_gpt_object';

export const noResponsePrefix = 'No response, try another question Error ';
export const scrollDelayMs = 1500;
export const secondScrollDelayMs = 2000;

/** waiting: a request is pending; answer: its answers are listed; error: it failed (or answered nothing). */
export type AnswerState = 'waiting' | 'answer' | 'error';

/** How a page hands the question over after appending its entry: a queued task or a micro-task. */
export type QuestionHandOver = 'task' | 'microtask';

export type Ref<T> = { current: T | null };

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
 * What every question page (chat, OCR, voice) shares: the question and its serial, the holder of
 * the OpenAI client, one request after each change of either (a reaction, never a render), the
 * guard that lets only the latest request show its result, the answer's three states with
 * one listing per result and error entries, the two scrolls after a question, and disposal.
 * A page adds where its text comes from (`askQuestion` with that text) and its own extras.
 */
export class QuestionPageStore {
  question = '';
  // Bumped with every question so that asking the same text again still notifies.
  private questionSerial = 0;
  readonly listMessages: ChatMessage[] = [];
  readonly chatGPTObject = new ChatGPTObjectHolder();
  readonly scrollController = new ListScroll<ChatMessage>();
  answerState: AnswerState = 'answer';
  /** How many request results (answers or failures) have been shown. */
  resultCount = 0;

  private readonly latest = new LatestRequest();
  /** The page's fixed delays; `dispose()` cancels them. */
  protected readonly timer = new StoreTimer();
  private readonly stopReaction: () => void;

  constructor(
    readonly box: MyPref,
    private readonly openai: OpenAIClient,
  ) {
    makeObservable<QuestionPageStore, 'questionSerial' | 'setQuestion' | 'showAnswers' | 'showFailure' | 'append'>(
      this,
      {
        question: observable,
        questionSerial: observable,
        listMessages: observableShallow,
        answerState: observable,
        resultCount: observable,
        newestFirst: computed,
        waiting: computed,
        askQuestion: action,
        setQuestion: action,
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
  }

  /** The entries newest first, as the bottom-up list wants them. */
  get newestFirst(): ChatMessage[] {
    return this.listMessages.slice().reverse();
  }

  /** The list's waiting flag: set while a request is pending and after a failure. */
  get waiting(): boolean {
    return this.answerState !== 'answer';
  }

  get isDisposed(): boolean {
    return this.timer.isDisposed;
  }

  /**
   * Asks `text` (already trimmed, not empty): appends the question entry, scrolls now and 2 s
   * later, then hands the question and the stored user over together, so one question makes
   * exactly one request, even when it repeats the previous one.
   */
  askQuestion(text: string, handOver: QuestionHandOver = 'task'): void {
    // Appending schedules the first scroll; a second follows 2 s later.
    this.append(ChatMessage.now(text, true));
    this.later(secondScrollDelayMs, () => this.scrollToIndex());
    const handIn = () => this.setQuestion(text, this.box.storedUser());
    if (handOver === 'task') this.later(0, handIn);
    else this.soon(handIn);
  }

  /** 1500 ms from now, scrolls the list to its newest entry (300 ms, easing out) if it is on screen. */
  scrollToIndex(): void {
    this.later(scrollDelayMs, () => {
      try {
        this.scrollController.toNewest();
      } catch (e) {
        debugLog('scroll to the newest entry failed', e);
      }
    });
  }

  /** Detaches the OpenAI client; a pending result is then dropped. */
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
    this.setAnswerState('waiting');
    this.latest.run(
      () => {
        const request = client.sendQuestionRequest(question, this.box);
        return request.kind === 'chat'
          ? request.result.then(streamChatCTResponse)
          : request.result.then(streamCTResponse);
      },
      (answers) => this.showAnswers(answers),
      (e) => this.showFailure(e),
    );
  }

  /** Stops the timers and the request reaction; a pending result is dropped. */
  dispose(): void {
    this.timer.dispose();
    this.scrollController.stop();
    this.latest.close();
    this.stopReaction();
  }

  /** Configures the OpenAI client and puts it in the holder with the stored user. */
  protected openClient(): void {
    try {
      const client = this.openai.configure();
      this.chatGPTObject.update(client, this.box.storedUser());
    } catch (e) {
      debugLog('configuring the OpenAI client failed', e);
    }
  }

  /** Runs `fn` after `ms` unless the page has been left by then. */
  protected later(ms: number, fn: () => void): void {
    this.timer.later(ms, fn);
  }

  /** Runs `fn` in a micro-task unless the page has been left by then. */
  protected soon(fn: () => void): void {
    queueMicrotask(() => {
      if (!this.timer.isDisposed) fn();
    });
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
    this.latest.drop();
    const client = this.chatGPTObject.value.client;
    if (this.question === '' || !client) return;
    this.createStreamBuilder(this.question, client);
  }

  private showAnswers(answers: string[]): void {
    this.resultCount++;
    // Each request's result is listed once: equal choices within it count once, but an answer
    // equal to an earlier entry (the same question asked again) is the reply the user waits for.
    const listed = new Set<string>();
    for (const answer of answers) {
      const text = answer.trim();
      if (text === '') {
        this.append(ChatMessage.now(noResponsePrefix + 'null', false));
        this.answerState = 'error';
        return;
      }
      if (!listed.has(text)) {
        listed.add(text);
        this.append(ChatMessage.now(text, false));
      }
    }
    this.answerState = 'answer';
  }

  private showFailure(e: unknown): void {
    this.resultCount++;
    this.append(ChatMessage.now(noResponsePrefix + describeRequestError(e), false));
    this.answerState = 'error';
  }

  private append(entry: ChatMessage): void {
    this.listMessages.push(entry);
    this.scrollToIndex();
  }
}
