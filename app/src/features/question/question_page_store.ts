import { action, computed, makeObservable, observable, observableShallow } from 'mobx';

import { ChatMessage } from '../../core/chat_message';
import { debugLog } from '../../core/debug_log';
import type { Settled } from '../../core/latest_request';
import type { MyPref } from '../../core/my_pref';
import {
  type ChatCompletionResponse,
  type CompletionResponse,
  describeRequestError,
  type OpenAIClient,
} from '../../services/openai_client';
import { ListScroll } from '../../ui/message_list/list_scroll';
import { AskingStore, noResponsePrefix } from './asking_store';

/** The question pages' fixed delays, in milliseconds. */
export const questionDelays = {
  /** From an entry being listed to the scroll to the newest entry. */
  scroll: 1500,
  /** From a question to its second scroll (which then waits `scroll` itself). */
  secondScroll: 2000,
} as const;

/** waiting: a request is pending; answer: its answers are listed; error: it failed (or answered nothing). */
export type AnswerState = 'waiting' | 'answer' | 'error';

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
 * What every question page (chat, OCR, voice) shares: `ask(text)` lists the question, sends it
 * through the OpenAI client and lists the answers; only the newest question's result shows; the
 * answer's three states, the error entries, the two scrolls after a question, and disposal.
 * A page adds where its text comes from and its own extras.
 */
export class QuestionPageStore extends AskingStore {
  /** The question asked last; empty until the first. */
  question = '';
  readonly listMessages: ChatMessage[] = [];
  readonly scrollController = new ListScroll<ChatMessage>();
  answerState: AnswerState = 'answer';
  /** How many request results (answers or failures) have been shown. */
  resultCount = 0;
  /** Set when the page lets go of the client on its way out: the answer area then draws nothing. */
  detached = false;

  constructor(
    readonly box: MyPref,
    private readonly openai: OpenAIClient,
  ) {
    super();
    makeObservable<QuestionPageStore, 'startQuestion' | 'showResult' | 'append'>(this, {
      question: observable,
      listMessages: observableShallow,
      answerState: observable,
      resultCount: observable,
      detached: observable,
      newestFirst: computed,
      waiting: computed,
      onCloseSubscription: action,
      startQuestion: action,
      showResult: action,
      append: action,
    });
  }

  /** The page is on screen. */
  onOpen(): void {
    this.configureOnOpen(this.openai);
  }

  /** The entries newest first, as the bottom-up list wants them. */
  get newestFirst(): ChatMessage[] {
    return this.listMessages.slice().reverse();
  }

  /** The list's waiting flag: set while a request is pending and after a failure. */
  get waiting(): boolean {
    return this.answerState !== 'answer';
  }

  /**
   * Asks `text` (already trimmed, not empty): lists it, scrolls 1500 ms later and again 2 s after
   * that, sends it, and lists the answers, unless a newer question or leaving came first.
   */
  async ask(text: string): Promise<void> {
    this.startQuestion(text);
    this.timer.later(questionDelays.secondScroll, () => this.scrollToIndex());
    const settled = await this.request(() => this.answersTo(text));
    if (settled) this.showResult(settled);
  }

  /** 1500 ms from now, scrolls the list to its newest entry (300 ms, easing out) if it is on screen. */
  scrollToIndex(): void {
    this.timer.later(questionDelays.scroll, () => {
      try {
        this.scrollController.toNewest();
      } catch (e) {
        debugLog('scroll to the newest entry failed', e);
      }
    });
  }

  /** The page is being left: a pending result is dropped and the answer area goes blank. */
  onCloseSubscription(): void {
    this.endRequests();
    this.detached = true;
  }

  /** Stops the timers and the scroll; a pending result is dropped. */
  override dispose(): void {
    super.dispose();
    this.scrollController.stop();
  }

  private answersTo(question: string): Promise<string[]> {
    const request = this.openai.sendQuestionRequest(question, this.box);
    return request.kind === 'chat' ? request.result.then(streamChatCTResponse) : request.result.then(streamCTResponse);
  }

  private startQuestion(text: string): void {
    // Appending schedules the first scroll.
    this.append(ChatMessage.now(text, true));
    this.question = text;
    this.answerState = 'waiting';
  }

  private showResult(settled: Settled<string[]>): void {
    this.resultCount++;
    if (settled.kind === 'failed') {
      this.append(ChatMessage.now(noResponsePrefix + describeRequestError(settled.error), false));
      this.answerState = 'error';
      return;
    }
    // Each request's result is listed once: equal choices within it count once, but an answer
    // equal to an earlier entry (the same question asked again) is the reply the user waits for.
    const listed = new Set<string>();
    for (const answer of settled.value) {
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

  private append(entry: ChatMessage): void {
    this.listMessages.push(entry);
    this.scrollToIndex();
  }
}
