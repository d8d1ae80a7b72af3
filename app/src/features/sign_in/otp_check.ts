import type { OTPCheck } from '../../core/overlay_store';
import type { UserRepository } from '../../services/repository/user_repository';

/** Shown under the boxes when a refusal carries no message of its own. */
export const OTP_MISMATCH_TEXT = 'Wrong code, please check the code in the e-mail';

/**
 * Asks the backend about the typed code. A "200" with its token is a match; any other answer the
 * backend gave (a wrong, spent or expired code) is a mismatch with its message; no answer, another
 * status, a body that is not JSON or the time-out count as no response. Never logs the code.
 */
export async function checkOTPCode(
  repository: Pick<UserRepository, 'verifyOTP'>,
  email: string,
  code: string,
): Promise<OTPCheck> {
  const answer = await repository.verifyOTP(email, code);
  if (answer.kind === 'ok') return { kind: 'match', token: answer.value.vt };
  if (answer.kind === 'refused') return { kind: 'mismatch', message: answer.message || OTP_MISMATCH_TEXT };
  return { kind: 'no_response' };
}
