import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { TextInput } from 'react-native';

import type { Settled } from '../../core/latest_request';
import type { MyPref } from '../../core/my_pref';
import { Navigation } from '../../core/navigation';
import { describeRequestError, type ImageGenerationResponse, type OpenAIClient } from '../../services/openai_client';
import { AskingStore, noResponsePrefix, type Ref } from '../question/asking_store';
import { GeneratedImage } from './generated_image';
import type { ImageOptions } from './image_options';

/** idle: nothing asked yet; waiting: the request is pending; done: its result is listed. */
export type ImageAnswerState = 'idle' | 'waiting' | 'done';

/** The trimmed links of a response, in order; elements without one are skipped. */
export function imageUrlsOf(response: ImageGenerationResponse): string[] {
  const urls: string[] = [];
  for (const element of response.data) {
    if (typeof element.url === 'string') urls.push(element.url.trim());
  }
  return urls;
}

/**
 * The image generation page's state, on the question pages' core: each submission clears the
 * grid and sends one request; only the newest request may list its result.
 */
export class GenerateImagePageStore extends AskingStore {
  inputController = '';
  readonly focusNode: Ref<TextInput> = { current: null };
  /** The description submitted last; empty until the first. */
  query = '';
  readonly listImages: GeneratedImage[] = [];
  /** Bumped whenever the grid is cleared, so the next pictures enter afresh. */
  listSerial = 0;
  answerState: ImageAnswerState = 'idle';

  constructor(
    readonly box: MyPref,
    private readonly controller: Pick<ImageOptions, 'showImageOptions'>,
    private readonly client: OpenAIClient,
  ) {
    super();
    makeObservable<GenerateImagePageStore, 'startQuery' | 'showResult'>(this, {
      inputController: observable,
      query: observable,
      listImages: observableShallow,
      listSerial: observable,
      answerState: observable,
      setInput: action,
      submitQuery: action,
      startQuery: action,
      showResult: action,
    });
  }

  /** The page is on screen. */
  onOpen(): void {
    this.configureOnOpen(this.client);
  }

  setInput(text: string): void {
    this.inputController = text;
  }

  /** Generates pictures for the typed description; the field keeps its text. */
  submitQuery(): void {
    const text = this.inputController.trim();
    if (text === '') return;
    this.focusNode.current?.blur();
    void this.generate(text);
  }

  /** Clears the grid, sends the image request for `text` and lists its pictures, unless a newer one came first. */
  async generate(text: string): Promise<void> {
    this.startQuery(text);
    const settled = await this.request(() => this.client.sendImageRequest(text, this.box).then(imageUrlsOf));
    if (settled) this.showResult(settled);
  }

  /** The image options sheet; its choices apply to the next description. */
  showOptions(): Promise<void> {
    return this.controller.showImageOptions();
  }

  /** Opens a tile's picture full screen; a tile without a link opens nothing. */
  openImage(url: string): void {
    if (url !== '') Navigation.push('FullImagePage', { url });
  }

  private startQuery(text: string): void {
    this.listImages.splice(0);
    this.listSerial++;
    this.query = text;
    this.answerState = 'waiting';
  }

  private showResult(settled: Settled<string[]>): void {
    if (settled.kind === 'failed') {
      this.listImages.push(new GeneratedImage(noResponsePrefix + describeRequestError(settled.error)));
    } else {
      for (const url of settled.value) {
        if (!this.listImages.some((entry) => entry.url === url)) this.listImages.push(new GeneratedImage(url));
      }
    }
    this.answerState = 'done';
  }
}
