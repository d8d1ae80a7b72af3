import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { DEFAULT_PICTURE_NAME } from '../db/migrations/index.ts';
import { userRecordAnswer } from '../lib/answer_schemas.ts';
import { nowIso, ok, parseBody, refused } from '../lib/envelope.ts';
import { detail, email, fullName, id, newPassword, password } from '../lib/fields.ts';
import { PICTURE_NAME } from '../lib/images.ts';
import { isUniqueViolation, userRecord } from '../plugins/app/repositories.ts';

const loginBody = z.object({
  em: email,
  ps: password,
  is: detail,
  uf: detail,
  lat: detail,
  loc: detail,
  os: detail,
  tk: detail,
});

const registerBody = z.object({
  em: email,
  ps: newPassword,
  fn: fullName,
  is: detail,
  ph: detail,
  uf: detail,
  cc: detail,
  lat: detail,
  loc: detail,
  os: detail,
  tk: detail,
});

const userBody = z.object({ iu: id, is: detail, uf: detail, lat: detail, loc: detail, os: detail, tk: detail });

const updateBody = z.object({
  iu: id,
  is: detail,
  act: z.literal('update_fullname', { error: 'must be "update_fullname"' }),
  fn: fullName,
  img: z.string().max(200, 'is too long').nullable().optional(),
});

const deleteBody = z.object({ iu: id, is: detail, uf: detail });

const WRONG_LOGIN = 'Wrong e-mail address or password';
const UNKNOWN_USER = 'This account does not exist';

export default async function accountRoutes(app: FastifyInstance) {
  const authLimit = {
    rateLimit: { max: app.config.rateLimitAuthMax, timeWindow: app.config.rateLimitWindowMs },
  };
  // Spent on unknown addresses too, so the answer time does not tell which addresses exist.
  const dummyHash = await app.passwords.hash('palvor-timing-equaliser');

  app.post('/api/login', { config: authLimit }, async (req) => {
    const b = parseBody(loginBody, req.body);
    const user = await app.repos.findUserByEmail(b.em.toLowerCase());
    const good = await app.passwords.verify(b.ps, user?.password_hash ?? dummyHash);
    if (!user || !user.password_hash || !good) return refused('401', WRONG_LOGIN);
    return ok([userRecord(user, app.publicBaseUrl())]);
  });

  app.post('/api/register', { config: authLimit }, async (req) => {
    const b = parseBody(registerBody, req.body);
    const lower = b.em.toLowerCase();
    // Only the client that asked for the live code may register with it: another client that
    // merely learns a code is live (by racing the owner) is refused alike.
    if (!(await app.repos.hasLiveCodeFrom(lower, nowIso(), req.ip, b.is ?? ''))) {
      return refused('410', 'The one-time code for this address has expired or was never sent, request a new one');
    }
    if (await app.repos.findUserByEmail(lower)) {
      return refused('409', 'This e-mail address is already registered');
    }
    const hash = await app.passwords.hash(b.ps);
    try {
      const user = await app.repos.createUser({
        email: b.em,
        email_lower: lower,
        display_name: b.fn,
        password_hash: hash,
        type_account: 'EMAIL',
        google_sub: null,
        apple_sub: null,
        picture_name: null,
        external_pic: null,
        proven_by: null,
        id_install: b.is ?? '',
      });
      await app.repos.deleteCodesFor(lower);
      return ok([userRecord(user, app.publicBaseUrl())]);
    } catch (err) {
      if (isUniqueViolation(err)) return refused('409', 'This e-mail address is already registered');
      throw err;
    }
  });

  app.post('/api/get_user', { schema: { response: userRecordAnswer } }, async (req) => {
    const b = parseBody(userBody, req.body);
    const user = await app.repos.findUserById(b.iu);
    if (!user) return { ...refused('404', UNKNOWN_USER), result: [] };
    return ok([userRecord(user, app.publicBaseUrl())]);
  });

  app.post('/api/update_user', async (req) => {
    const b = parseBody(updateBody, req.body);
    const user = await app.repos.findUserById(b.iu);
    if (!user) return refused('404', UNKNOWN_USER);
    if (b.img === null || b.img === undefined) {
      await app.repos.updateUser(user.id_user, { display_name: b.fn });
    } else if (b.img === DEFAULT_PICTURE_NAME) {
      await app.repos.setUserPicture(user.id_user, DEFAULT_PICTURE_NAME, b.fn);
    } else {
      const pic = PICTURE_NAME.test(b.img) ? await app.repos.findPictureOwner(b.img) : undefined;
      if (!pic || pic.user_id !== user.id_user) {
        return refused('404', 'The uploaded picture was not found, upload it again');
      }
      await app.repos.setUserPicture(user.id_user, pic.name, b.fn);
    }
    const updated = await app.repos.findUserById(user.id_user);
    if (!updated) return refused('404', UNKNOWN_USER);
    return ok([userRecord(updated, app.publicBaseUrl())]);
  });

  app.post('/api/delete_user', async (req) => {
    const b = parseBody(deleteBody, req.body);
    const deleted = await app.repos.deleteUser(b.iu);
    if (!deleted) return refused('404', UNKNOWN_USER);
    return ok([]);
  });
}
