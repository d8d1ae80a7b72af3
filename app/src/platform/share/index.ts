/** How a share ended: the sheet was used or dismissed, or (web without a share sheet) the text was copied. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The system share sheet. */
export interface ShareService {
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}

export { share } from './impl';
