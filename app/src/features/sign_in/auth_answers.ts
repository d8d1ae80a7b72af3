import { z } from 'zod';

import type { UserRecord } from '../../core/my_pref';
import {
  type BackendJson,
  decodeBody,
  firstRecord,
  isCodeOk,
  isReceived,
  messageOf,
} from '../../services/backend_answer';
import type { BackendResponse } from '../../services/backend_client';

/** How the sign-in, provider and registration requests ended, from the user's point of view. */
export type AccountAnswer =
  { kind: 'no_response' } | { kind: 'success'; user: UserRecord } | { kind: 'refused'; message: string };

/**
 * Reads the answer of "api/login", "api/register_3party" or "api/register". A body that is not a
 * JSON object cannot be acted on and is treated like no answer; a success without a user record
 * in "result" is reported as a refusal so that nobody is signed in without a record.
 */
export function readAccountAnswer(response: BackendResponse): AccountAnswer {
  if (!isReceived(response)) return { kind: 'no_response' };
  let json: BackendJson;
  try {
    json = decodeBody(response);
  } catch {
    return { kind: 'no_response' };
  }
  if (isCodeOk(json)) {
    try {
      return { kind: 'success', user: firstRecord(json) };
    } catch {
      // a "200" without a record: reported with the backend's message below
    }
  }
  return { kind: 'refused', message: messageOf(json) };
}

export type OTPAnswer =
  { kind: 'no_response' } | { kind: 'no_result' } | { kind: 'code'; code: string; user: UserRecord | undefined };

const otpResultSchema = z.looseObject({
  code: z.union([z.string(), z.number()]),
  // Anything but a record (null, false, an empty list) means no account: the code still stands.
  user: z.looseObject({}).optional().catch(undefined),
});

/** Reads the answer of "sendMail/send_otp_code": the mailed code as text and the account, if any. */
export function readOTPAnswer(response: BackendResponse): OTPAnswer {
  if (!isReceived(response)) return { kind: 'no_response' };
  let json: BackendJson;
  try {
    json = decodeBody(response);
  } catch {
    return { kind: 'no_result' };
  }
  const result = otpResultSchema.safeParse(json.result);
  if (!result.success) return { kind: 'no_result' };
  const user = (result.data.user ?? undefined) as UserRecord | undefined;
  return { kind: 'code', code: String(result.data.code), user };
}

/** An account exists for the address when the answer's user carries an "id_user". */
export function accountExists(user: UserRecord | null | undefined): boolean {
  return user != null && user.id_user != null;
}

/**
 * Seconds until a refused request may be made again, from its `Retry-After` (a number of seconds
 * or an HTTP date); undefined when the answer does not say.
 */
export function retryAfterSeconds(response: BackendResponse, now: number = Date.now()): number | undefined {
  const raw = response.headers['retry-after']?.trim();
  if (!raw) return undefined;
  if (/^\d+$/.test(raw)) return Number(raw);
  const at = Date.parse(raw);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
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
