import type { BackendProblem } from '../../services/backend_answer';

export const noResponseText = 'No Response, Try again later...!';

/**
 * What a failed sign-in, provider sign-in, registration or new password tells the user: the
 * backend's refusal after the caller's prefix; anything else (no answer, another status, a body
 * that is not JSON, the time-out) as no response.
 */
export function accountFailureText(problem: BackendProblem, prefix: string): string {
  return problem.kind === 'refused' ? prefix + problem.message : noResponseText;
}

/** What the user is told when too many codes were asked for. */
export function tooManyCodesText(seconds: number | undefined): string {
  if (seconds === undefined) return 'Too many code requests. Please try again later.';
  if (seconds < 60) {
    const s = Math.max(1, seconds);
    return `Too many code requests. Please try again in ${s} second${s === 1 ? '' : 's'}.`;
  }
  const minutes = Math.ceil(seconds / 60);
  return `Too many code requests. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
