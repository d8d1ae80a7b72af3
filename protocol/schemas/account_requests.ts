// The requests of a signed-in user, one per path; each lists its keys in the order the app
// writes them.
import { z } from 'zod';

import { detail, deviceDetails, fullName, id } from './fields.ts';
import { withoutForbiddenCharacters } from './text_rules.ts';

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
