import { debugLog } from '../../core/debug_log';
import type { OTPCheck } from '../../core/overlay_store';
import { type BackendJson, decodeBody, isCodeOk, isReceived, messageOf } from '../../services/backend_answer';
import type { BackendResponse } from '../../services/backend_client';

/** Shown under the boxes when a refusal carries no message of its own. */
export const OTP_MISMATCH_TEXT = 'Wrong code, please check the code in the e-mail';

/**
 * Reads the answer of "sendMail/verify_otp_code". A "200" with its token is a match; any other
 * answer the backend gave (a wrong, spent or expired code) is a mismatch with its message; no
 * answer, another status or a body that is not JSON counts as no response.
 */
export function readOTPCheckAnswer(response: BackendResponse): OTPCheck {
  if (!isReceived(response)) return { kind: 'no_response' };
  let json: BackendJson;
  try {
    json = decodeBody(response);
  } catch {
    return { kind: 'no_response' };
  }
  const token = (json.result as { vt?: unknown } | null | undefined)?.vt;
  if (isCodeOk(json) && typeof token === 'string' && token !== '') return { kind: 'match', token };
  return { kind: 'mismatch', message: messageOf(json) || OTP_MISMATCH_TEXT };
}

/** The repository operation the check needs. */
export interface OTPVerifier {
  verifyOTP(email: string, code: string): Promise<BackendResponse>;
}

/** Asks the backend about the typed code; a request that throws (the time-out) is no response. */
export async function checkOTPCode(repository: OTPVerifier, email: string, code: string): Promise<OTPCheck> {
  try {
    return readOTPCheckAnswer(await repository.verifyOTP(email, code));
  } catch (e) {
    // Never the code itself: only what went wrong.
    debugLog('Error verifyOTP ', e instanceof Error ? e.name : 'unknown');
    return { kind: 'no_response' };
  }
}
