// The answers: the "result" of a success.
import { z } from 'zod';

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
