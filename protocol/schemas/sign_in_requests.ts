// The requests of installing and signing in, one per path; each lists its keys in the order the
// app writes them.
import { z } from 'zod';

import {
  bounded,
  codeField,
  detail,
  deviceDetails,
  email,
  fullName,
  id,
  newPassword,
  password,
  tokenField,
} from './fields.ts';

/** `install/save_update` */
export const installBody = z.object({
  id: bounded(200),
  uuid: id,
  lat: bounded(64),
  loc: bounded(200),
  os: bounded(64),
  tk: bounded(512),
});

/** `sendMail/send_otp_code` */
export const sendCodeBody = z.object({ em: email, lat: detail, loc: detail, is: detail, os: detail, tk: detail });

/** `sendMail/verify_otp_code` */
export const verifyCodeBody = z.object({
  em: email,
  otp: codeField,
  is: detail,
  ...deviceDetails,
});

/** `api/login` */
export const loginBody = z.object({
  em: email,
  ps: password,
  is: detail,
  uf: detail,
  ...deviceDetails,
  vt: tokenField,
});

/** `api/register` */
export const registerBody = z.object({
  em: email,
  ps: newPassword,
  fn: fullName,
  is: detail,
  ph: detail,
  uf: detail,
  cc: detail,
  ...deviceDetails,
  vt: tokenField,
});

/** `api/reset_password` */
export const resetPasswordBody = z.object({
  em: email,
  ps: newPassword,
  vt: tokenField,
  is: detail,
  uf: detail,
  ...deviceDetails,
});

/** `api/register_3party` */
export const thirdPartyBody = z.object({
  em: detail,
  ps: detail,
  fn: detail,
  pic: detail,
  ta: z.enum(['GOOGLE_SIGNIN', 'APPLE_SIGNIN'], { error: 'must be "GOOGLE_SIGNIN" or "APPLE_SIGNIN"' }),
  is: detail,
  ph: detail,
  uf: detail,
  cc: detail,
  ...deviceDetails,
  idt: z.string().max(20_000, 'is too long').optional(),
});
