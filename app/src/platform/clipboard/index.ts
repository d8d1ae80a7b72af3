/** The system clipboard. */
export interface ClipboardService {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  setText(text: string): Promise<void>;
}

export { clipboard } from './impl';
