/*
 * Passes a report on to the repository when a user id is stored, and reduces the reply to three
 * outcomes that a caller can switch on.
 */
import type { MyPref } from '../core/my_pref';
import { problemText } from './backend_answer';
import type { ReportedContent, UserRepository } from './repository/user_repository';

export type { ReportedContent };

export type ReportOutcome = { kind: 'sent' } | { kind: 'signedOut' } | { kind: 'failed'; message: string };

/** Sends a user's report of an answer or picture to the backend. */
export class ContentReports {
  constructor(
    private readonly pref: Pick<MyPref, 'pIdUserDb'>,
    private readonly users: Pick<UserRepository, 'reportContent'>,
  ) {}

  async report(content: ReportedContent, reason: string): Promise<ReportOutcome> {
    // An empty stored id ends the call here, so the repository sees no report without a user.
    if (this.pref.pIdUserDb.val === '') return { kind: 'signedOut' };
    const answer = await this.users.reportContent(content, reason);
    return answer.kind === 'ok' ? { kind: 'sent' } : { kind: 'failed', message: problemText(answer) };
  }
}
