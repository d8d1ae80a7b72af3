import type { ImageCropperService } from './index';
import type { CroppedImage } from './types';

export interface CropRequest {
  readonly id: number;
  readonly uri: string;
  settle(result: CroppedImage | null, error?: unknown): void;
}

type Listener = () => void;

/**
 * The browser's crop screen as a plain async call: `cropImage` puts a request up for the host to
 * show and settles when the screen confirms or cancels. One screen at a time; a newer request
 * cancels the one on show. The app makes one (`createImageCropper`), with its host.
 */
export class CropStore implements ImageCropperService {
  private request: CropRequest | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): CropRequest | null => this.request;

  cropImage(uri: string): Promise<CroppedImage | null> {
    this.request?.settle(null);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.request = {
        id,
        uri,
        settle: (result, error) => {
          if (this.request?.id !== id) return;
          this.request = null;
          this.emit();
          if (error !== undefined) reject(error);
          else resolve(result);
        },
      };
      this.emit();
    });
  }

  private emit() {
    for (const listener of [...this.listeners]) listener();
  }
}
