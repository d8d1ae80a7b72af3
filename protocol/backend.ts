// The backend protocol's bodies: what each request carries and what its answer's "result" holds.
// The server checks requests with these schemas; the app writes its bodies in the order of their
// keys and reads the answers with them, so the two cannot drift apart. Only zod here: this file
// runs in Node, in the browser and on the phones.
import { z } from 'zod';

// ---- Text rules ----

// Characters no text field of the protocol may hold: C0 controls other than tab, line feed and
// carriage return, DEL, C1 controls, and the bidirectional embeddings, overrides and isolates
// that make a text display differently from what it is. PostgreSQL cannot store U+0000 at all.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

/** True when the text holds a character no field may hold. */
export const hasForbiddenCharacter = (text: string) => FORBIDDEN.test(text);

const FORBIDDEN_ALL = new RegExp(FORBIDDEN.source, 'gu');

/** The text without the characters no field may hold. */
export const withoutForbiddenCharacters = (text: string) => text.replace(FORBIDDEN_ALL, '');

// ---- Request fields ----

/** A device-supplied detail the server only stores (location, token, …). */
export const detail = z.string().max(1000, 'is too long').optional();

export const email = z
  .string()
  .trim()
  .max(254, 'is too long')
  // No white space, control or invisible formatting character anywhere in an address.
  .regex(/^[^\s@\p{Cc}\p{Cf}\p{Z}]+@[^\s@\p{Cc}\p{Cf}\p{Z}]+\.[^\s@\p{Cc}\p{Cf}\p{Z}]+$/u, 'is not an e-mail address');

export const password = z.string().min(1, 'is empty').max(1024, 'is too long');

/** The app asks for at least 6 characters; the server holds new passwords to the same. */
export const newPassword = z.string().min(6, 'is shorter than 6 characters').max(1024, 'is too long');

export const fullName = z.string().trim().min(1, 'is empty').max(100, 'is longer than 100 characters');

export const id = z.string().trim().min(1, 'is empty').max(200, 'is too long');

/** The "vt" member: optional in the schema, so a client without one gets the protocol's refusal. */
export const tokenField = z.string().trim().max(200, 'is too long').optional();

/** Six digits as typed; white space around them is forgiven. */
export const codeField = z
  .string()
  .trim()
  .regex(/^\d{6}$/, 'must be 6 digits');

// Every install is a stored row: its details are held to what a device sends (a coordinate, a
// place name, the OS name, a push token), not to what an attacker would like to store.
const bounded = (max: number) => z.string().max(max, `is longer than ${max} characters`).optional();

// ---- Requests, one per path; each lists its keys in the order the app writes them ----

/** Where the device is and how to reach it: the last members of most requests, in this order. */
const deviceDetails = { lat: detail, loc: detail, os: detail, tk: detail };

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

/** `api/get_user` */
export const getUserBody = z.object({
  iu: id,
  is: detail,
  uf: detail,
  ...deviceDetails,
});

/** `api/update_user` */
export const updateUserBody = z.object({
  iu: id,
  is: detail,
  act: z.literal('update_fullname', { error: 'must be "update_fullname"' }),
  fn: fullName,
  img: z.string().max(200, 'is too long').nullable().optional(),
});

/** `api/delete_user` */
export const deleteUserBody = z.object({ iu: id, is: detail, uf: detail });

/** `uploader/upload_image_temp` */
export const uploadBody = z.object({
  // Only checked for shape: the stored name is always made by the server.
  filename: z.string().max(1000, 'is too long').optional(),
  id,
  image: z.string().min(1, 'is empty'),
});

/** `api/get_data?lt=…` */
export const settingsBody = z.object({
  lt: detail,
  iu: detail,
  uuid: detail,
  ...deviceDetails,
});

// The question and the answer are quoted as the user saw them, whatever an AI answer held: the
// characters no field may hold are dropped rather than refusing the report.
const quoted = (max: number) =>
  z.string().max(max, `is longer than ${max} characters`).transform(withoutForbiddenCharacters);

/** `api/report_content` */
export const reportBody = z
  .object({
    id,
    question: quoted(20_000),
    answer: quoted(50_000).optional(),
    picture: z
      .string()
      .max(2000, 'is too long')
      .refine((v) => /^https?:\/\/\S+$/.test(v), 'is not a web address')
      .optional(),
    reason: z.string().trim().min(1, 'is empty').max(1000, 'is longer than 1000 characters'),
  })
  .refine((b) => (b.answer ?? '').trim() !== '' || b.picture !== undefined, {
    message: 'names neither an answer nor a picture',
    path: ['answer'],
  });

// ---- Answers: the "result" of a success ----

// Members the app reads "as text": a number stands for its digits.
const asText = z.union([z.string(), z.number()]).transform(String);

/** A user as the answers carry it (and as the app stores it under "p_user_data"). */
export const userRecord = z.looseObject({
  id_user: z.string(),
  display_name: z.string(),
  email: z.string(),
  profile_pic: z.string(),
  type_account: z.string(),
  created_at: z.string(),
});
export type UserRecord = z.infer<typeof userRecord>;

/** `api/login`, `api/register`, `api/reset_password`, `api/register_3party`, `api/get_user`, `api/update_user`: `[userRecord]`. */
export const userResult = z.tuple([userRecord], z.unknown()).transform(([user]) => user);

/** `install/save_update`: `[{"id_install"}]`. */
export const installResult = z
  .tuple([z.looseObject({ id_install: asText })], z.unknown())
  .transform(([install]) => install.id_install);

/**
 * `sendMail/send_otp_code`: `"code"` (always empty now: the code travels by mail only) and
 * `"user"`: a record with an `"id_user"` (a stand-in, not the account's id) when the address has
 * an account. Anything else (null, false, a record without an id) means no account.
 */
export const sendCodeResult = z.looseObject({
  code: asText,
  user: z.looseObject({ id_user: z.string() }).nullable().catch(null),
});

/** `sendMail/verify_otp_code`: the verification token the next request needs. */
export const verifyCodeResult = z.looseObject({ vt: z.string().min(1), expires_in: z.string().optional() });

/** `sendMail/verify_otp_code` refused for a wrong code: how many tries the code still takes. */
export const wrongCodeResult = z.looseObject({ tries_left: z.string() });

/** `uploader/upload_image_temp`: the stored picture's name, sent as "img" by the next update. */
export const uploadResult = z.looseObject({ file: asText }).transform((r) => r.file);

/** One remote setting. */
export const settingRecord = z.object({
  id_setting: z.string(),
  title: z.string(),
  description: z.string(),
  val_setting: z.string(),
  flag: z.string(),
  status: z.string(),
  created_at: z.string(),
  updated_at: z.string(),
});
export type SettingRecord = z.infer<typeof settingRecord>;

/** `api/get_data`: `{"settings":[…]}`. */
export const settingsResult = z.looseObject({ settings: z.array(z.unknown()) });

/** `api/delete_user`: `[]`. */
export const deletedResult = z.array(z.unknown());
