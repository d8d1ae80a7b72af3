import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  deleteUserBody,
  getUserBody,
  loginBody,
  registerBody,
  resetPasswordBody,
  updateUserBody,
} from '../../../protocol/backend.ts';
import { DEFAULT_PICTURE_NAME } from '../db/migrations/index.ts';
import { AnswerTexts, userRecordAnswer } from '../lib/answer_schemas.ts';
import { nowIso, ok, parseBody, refused } from '../lib/envelope.ts';
import { PICTURE_NAME } from '../lib/images.ts';
import { NO_PROOF, tokenDigest } from '../lib/proof.ts';
import { isUniqueViolation, type User, userRecord } from '../plugins/app/repositories.ts';

const WRONG_LOGIN = 'Wrong e-mail address or password';
const UNKNOWN_USER = 'This account does not exist';

export default async function accountRoutes(app: FastifyInstance) {
  const authLimit = {
    rateLimit: { max: app.config.rateLimitAuthMax, timeWindow: app.config.rateLimitWindowMs },
  };
  // Spent on unknown addresses too, so the answer time does not tell which addresses exist.
  const dummyHash = await app.passwords.hash('palvor-timing-equaliser');

  // The token of the code typed for this address on this install, or undefined.
  const provenBy = async (token: string | undefined, address: string, idInstall: string) =>
    token ? app.repos.findToken(tokenDigest(token), address, idInstall, nowIso()) : undefined;

  // The code comes before the password (mailbox, then password: two proofs). A wrong password
  // takes one of the token's tries; the right one spends it.
  app.post('/api/login', { config: authLimit }, async (req) => {
    const b = parseBody(loginBody, req.body);
    const lower = b.em.toLowerCase();
    const proof = await provenBy(b.vt, lower, b.is ?? '');
    if (!proof) return refused('410', NO_PROOF);
    const user = await app.repos.findUserByEmail(lower);
    const stored = user?.password_hash ?? dummyHash;
    const good = await app.passwords.verify(b.ps, stored);
    if (!user || !user.password_hash || !good) {
      await app.repos.tokenWrongTry(proof.token_hash);
      return refused('401', WRONG_LOGIN);
    }
    if (!(await app.repos.spendToken(proof.token_hash))) return refused('410', NO_PROOF);
    if (app.passwords.needsRehash(stored)) {
      // Hashes made at an older cost stay valid; each is raised on its account's next sign-in.
      await app.repos.setPasswordHash(user.id_user, await app.passwords.hash(b.ps));
    }
    return ok([userRecord(user, app.publicBaseUrl())]);
  });

  // The token proves the address, so the account is proven by e-mail from the start.
  app.post('/api/register', { config: authLimit }, async (req) => {
    const b = parseBody(registerBody, req.body);
    const lower = b.em.toLowerCase();
    const proof = await provenBy(b.vt, lower, b.is ?? '');
    if (!proof) return refused('410', NO_PROOF);
    if (await app.repos.findUserByEmail(lower)) {
      return refused('409', 'This e-mail address is already registered');
    }
    const hash = await app.passwords.hash(b.ps);
    if (!(await app.repos.spendToken(proof.token_hash))) return refused('410', NO_PROOF);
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
        proven_by: 'EMAIL',
        id_install: b.is ?? '',
      });
      return ok([userRecord(user, app.publicBaseUrl())]);
    } catch (err) {
      if (isUniqueViolation(err)) return refused('409', 'This e-mail address is already registered');
      throw err;
    }
  });

  // "Forgot password?": the code just typed for the address sets a new password. The account gets
  // a new id, so every other session of it stops working, and the answer signs this one in.
  app.post('/api/reset_password', { config: authLimit }, async (req) => {
    const b = parseBody(resetPasswordBody, req.body);
    const lower = b.em.toLowerCase();
    const proof = await provenBy(b.vt, lower, b.is ?? '');
    if (!proof) return refused('410', NO_PROOF);
    const user = await app.repos.findUserByEmail(lower);
    if (!user) return refused('404', UNKNOWN_USER);
    const hash = await app.passwords.hash(b.ps);
    if (!(await app.repos.spendToken(proof.token_hash))) return refused('410', NO_PROOF);
    const updated = await app.repos.resetPassword(user.id_user, hash);
    if (!updated) return refused('404', UNKNOWN_USER);
    req.log.info('password set with a proven code; the account has a new id');
    return ok([userRecord(updated, app.publicBaseUrl())]);
  });

  const userAnswer = (user: User | undefined) =>
    user ? ok([userRecord(user, app.publicBaseUrl())]) : { ...refused('404', UNKNOWN_USER), result: [] };
  // Rows the SQLite cache keeps are frozen and dropped on every write: each one's answer is
  // written once (for the public address it was written with).
  const keptRows = app.repos.users ? new AnswerTexts() : undefined;
  const answerFor = (reply: FastifyReply, user: User | undefined) =>
    user && keptRows && app.repos.users?.get(user.id_user) === user
      ? keptRows.send(reply, user, () => userAnswer(user), app.publicBaseUrl())
      : userAnswer(user);
  // Not an async function: on SQLite the user is there at once, and Fastify sends a value
  // returned synchronously without a promise in between (a thrown refusal is answered alike).
  app.post('/api/get_user', { schema: { response: userRecordAnswer } }, (req, reply) => {
    const b = parseBody(getUserBody, req.body);
    const user = app.repos.userById(b.iu);
    return user instanceof Promise ? user.then((u) => answerFor(reply, u)) : answerFor(reply, user);
  });

  app.post('/api/update_user', async (req) => {
    const b = parseBody(updateUserBody, req.body);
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
    const b = parseBody(deleteUserBody, req.body);
    const deleted = await app.repos.deleteUser(b.iu);
    if (!deleted) return refused('404', UNKNOWN_USER);
    return ok([]);
  });
}
