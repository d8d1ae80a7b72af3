import type { MyPref } from '../core/my_pref';
import type { BackendClient } from './backend_client';

/** What a user reports: the question asked and the answer's text or the picture's address. */
export interface ReportedContent {
  question: string;
  answer?: string;
  picture?: string;
}

export type ReportOutcome = { kind: 'sent' } | { kind: 'signedOut' } | { kind: 'failed'; message: string };

/** Sends a user's report of an answer or picture to the backend (`api/report_content`). */
export class ContentReports {
  constructor(
    private readonly pref: Pick<MyPref, 'pIdUserDb'>,
    private readonly backend: Pick<BackendClient, 'send'>,
  ) {}

  async report(content: ReportedContent, reason: string): Promise<ReportOutcome> {
    const id = this.pref.pIdUserDb.val;
    if (id === '') return { kind: 'signedOut' };
    let response;
    try {
      response = await this.backend.send(
        'api/report_content',
        JSON.stringify({
          id,
          question: content.question,
          ...(content.picture !== undefined ? { picture: content.picture } : { answer: content.answer ?? '' }),
          reason,
        }),
      );
    } catch (e) {
      return { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
    }
    let json: { code?: unknown; message?: unknown } | undefined;
    try {
      json = response.body ? (JSON.parse(response.body) as typeof json) : undefined;
    } catch {
      json = undefined;
    }
    if (response.statusCode === 200 && json?.code === '200') return { kind: 'sent' };
    if (response.statusCode === undefined) return { kind: 'failed', message: 'the server could not be reached' };
    const said = typeof json?.message === 'string' && json.message !== '' ? json.message : response.statusText;
    return { kind: 'failed', message: said };
  }
}
