/*
 * Runs one report from the question to the result: the sheet asks for a reason, the service sends
 * it, and a snack bar shows one of the texts below.
 */
import type { OverlayStore } from '../../core/overlay_store';
import type { ContentReports, ReportedContent } from '../../services/content_reports';
import { askReportReason } from '../../ui/commons/report_sheet';

export const reportTexts = {
  thanks: 'Thanks, your report was sent. We will look into it.',
  signedOut: 'Sign in to report an answer or a picture.',
  failed: (why: string) => `The report could not be sent (${why}). Please try again later.`,
} as const;

/** Asks the user why, sends the report and says how it went; a closed sheet sends nothing. */
export async function reportContent(
  reports: ContentReports,
  overlay: Pick<OverlayStore, 'openSheet' | 'showSnackBar'>,
  content: ReportedContent,
): Promise<void> {
  // Only undefined means an answer is being reported; an empty `picture` string would still ask
  // about a picture.
  const reason = await askReportReason(overlay, content.picture !== undefined ? 'picture' : 'answer');
  if (reason === null) return;
  const outcome = await reports.report(content, reason);
  // Two outcomes have fixed texts; whatever remains must carry a `message`, which goes inside the
  // brackets.
  if (outcome.kind === 'sent') overlay.showSnackBar(reportTexts.thanks);
  else if (outcome.kind === 'signedOut') overlay.showSnackBar(reportTexts.signedOut);
  else overlay.showSnackBar(reportTexts.failed(outcome.message));
}
