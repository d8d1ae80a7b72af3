import { action, compareIdentity, makeObservable, observable, observableShallow, reaction } from 'mobx';
import type { TextInput } from 'react-native';

import { debugLog } from '../../core/debug_log';
import { LatestRequest } from '../../core/latest_request';
import type { MyPref, UserRecord } from '../../core/my_pref';
import { Navigation } from '../../core/navigation';
import { describeRequestError, type ImageGenerationResponse, type OpenAIClient } from '../../services/openai_client';
import { ChatGPTObjectHolder } from '../question/chat_gpt_object';
import { GeneratedImage } from './generated_image';
import type { ImageOptions } from './image_options';

export const noResponsePrefix = 'No response, try another question Error ';

/** idle: nothing asked yet; waiting: the request is pending; done: its result is listed. */
export type ImageAnswerState = 'idle' | 'waiting' | 'done';

type Ref<T> = { current: T | null };

/** The trimmed links of a response, in order; elements without one are skipped. */
export function imageUrlsOf(response: ImageGenerationResponse): string[] {
  const urls: string[] = [];
  for (const element of response.data) {
    if (typeof element.url === 'string') urls.push(element.url.trim());
  }
  return urls;
}

/**
 * The image generation page's state. A request follows each submission (a reaction on the
 * description and the holder, never a render); only the newest request may list its result.
 */
export class GenerateImagePageStore {
  inputController = '';
  readonly focusNode: Ref<TextInput> = { current: null };
  query = '';
  // Bumped with every submission so that the same description again still sends a request.
  private querySerial = 0;
  readonly listImages: GeneratedImage[] = [];
  /** Bumped whenever the grid is cleared, so the next pictures enter afresh. */
  listSerial = 0;
  readonly chatGPTObject = new ChatGPTObjectHolder();
  answerState: ImageAnswerState = 'idle';

  private readonly latest = new LatestRequest();
  private disposed = false;
  private readonly stopReaction: () => void;

  constructor(
    readonly box: MyPref,
    private readonly controller: Pick<ImageOptions, 'showImageOptions'>,
    private readonly client: OpenAIClient,
  ) {
    makeObservable<GenerateImagePageStore, 'querySerial' | 'setQuery' | 'showImages' | 'showFailure' | 'setWaiting'>(
      this,
      {
        inputController: observable,
        query: observable,
        querySerial: observable,
        listImages: observableShallow,
        listSerial: observable,
        answerState: observable,
        setInput: action,
        submitQuery: action,
        setQuery: action,
        showImages: action,
        showFailure: action,
        setWaiting: action,
      },
    );
    this.stopReaction = reaction(
      () => [this.query, this.querySerial, this.chatGPTObject.value] as const,
      () => this.rebuildAnswerArea(),
      { equals: compareIdentity },
    );
    queueMicrotask(() => this.openClient());
  }

  setInput(text: string): void {
    this.inputController = text;
  }

  /** Generates pictures for the typed description; the field keeps its text. */
  submitQuery(): void {
    const text = this.inputController.trim();
    if (text === '') return;
    this.listImages.splice(0);
    this.listSerial++;
    this.focusNode.current?.blur();
    queueMicrotask(() => {
      if (this.disposed) return;
      // The holder refresh and the new description notify once together: one submission, one request.
      this.setQuery(text, this.storedUser());
    });
  }

  /** The image options sheet; its choices apply to the next description. */
  showOptions(): Promise<void> {
    return this.controller.showImageOptions();
  }

  /** Opens a tile's picture full screen; a tile without a link opens nothing. */
  openImage(url: string): void {
    if (url !== '') Navigation.push('FullImagePage', { url });
  }

  /** Sends the image request for the description and lists its result, unless a newer one took its place. */
  createStreamBuilder(query: string, client: OpenAIClient): void {
    this.setWaiting();
    this.latest.run(
      () => client.sendImageRequest(query, this.box).then(imageUrlsOf),
      (list) => this.showImages(list),
      (e) => this.showFailure(e),
    );
  }

  /** Stops the request reaction; a pending result is dropped. */
  dispose(): void {
    this.disposed = true;
    this.latest.close();
    this.stopReaction();
  }

  private setQuery(text: string, user: UserRecord | null): void {
    if (user) this.chatGPTObject.update(this.chatGPTObject.value.client, user);
    this.query = text;
    this.querySerial++;
  }

  private rebuildAnswerArea(): void {
    // Whatever was pending belongs to an earlier description or holder.
    this.latest.drop();
    const client = this.chatGPTObject.value.client;
    if (this.query === '' || !client) return;
    this.createStreamBuilder(this.query, client);
  }

  private setWaiting(): void {
    this.answerState = 'waiting';
  }

  private showImages(urls: string[]): void {
    for (const url of urls) {
      if (!this.listImages.some((entry) => entry.url === url)) this.listImages.push(new GeneratedImage(url));
    }
    this.answerState = 'done';
  }

  private showFailure(e: unknown): void {
    this.listImages.push(new GeneratedImage(noResponsePrefix + describeRequestError(e)));
    this.answerState = 'done';
  }

  /** The stored record; a damaged one is treated as absent so descriptions still go out. */
  private storedUser(): UserRecord | null {
    try {
      return this.box.getUser();
    } catch (e) {
      debugLog('stored user record unreadable', String(e));
      return null;
    }
  }

  private openClient(): void {
    if (this.disposed) return;
    try {
      this.chatGPTObject.update(this.client.configure(), this.storedUser());
    } catch (e) {
      debugLog('configuring the OpenAI client failed', e);
    }
  }
}
