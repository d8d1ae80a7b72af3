import { createHmac, randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { sendCodeBody, verifyCodeBody } from '../../../protocol/backend.ts';
import { DEFAULT_PICTURE_NAME } from '../db/migrations/index.ts';
import { HttpProblem, ok, parseBody, refused } from '../lib/envelope.ts';
import { CODE_LIFETIME_MS, newToken, TOKEN_LIFETIME_MS, tokenDigest } from '../lib/proof.ts';
import type { User, UserRecord } from '../plugins/app/repositories.ts';
import { clientKey } from '../plugins/external/rate_limit.ts';

export default async function sendMailRoutes(app: FastifyInstance) {
  const pepper = app.config.otpPepper ?? (await app.repos.serverKey('otp_pepper'));
  const codeDigest = (address: string, code: string) =>
    createHmac('sha256', pepper).update(`${address}:${code}`).digest('hex');

  // Anyone who knows an address can ask for a code, and the user id is what every later request
  // is authorised by. So this answer only says that the account exists: its "id_user" is a
  // stand-in that is not the account's id (the app only tests that it is present), the picture
  // is the default one and the other members are blank, so it tells nothing about the account.
  const publicRecord = (user: User): UserRecord => ({
    id_user: createHmac('sha256', pepper).update(`account:${user.id_user}`).digest('hex').slice(0, 32),
    display_name: '',
    email: '',
    profile_pic: `${app.publicBaseUrl()}uploaded/${DEFAULT_PICTURE_NAME}`,
    type_account: '',
    created_at: '',
  });

  const limit = { rateLimit: { max: app.config.rateLimitOtpMax, timeWindow: app.config.rateLimitWindowMs } };

  app.post('/sendMail/send_otp_code', { config: limit }, async (req) => {
    const b = parseBody(sendCodeBody, req.body);
    const address = b.em.toLowerCase();
    const now = Date.now();
    const since = new Date(now - CODE_LIFETIME_MS).toISOString();
    await app.repos.deleteExpiredCodes(since);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Counted per address and client, so one client asking again and again cannot lock the
    // owner out; the higher cap across clients still bounds the mail sent to one address.
    const reserved = await app.repos.reserveCode(
      {
        email_lower: address,
        code_hash: codeDigest(address, code),
        client: clientKey(req.ip),
        id_install: b.is ?? '',
        tries_left: app.config.otpMaxTries,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + CODE_LIFETIME_MS).toISOString(),
      },
      since,
      {
        perClient: app.config.otpMaxPerAddress,
        perAddress: app.config.otpMaxPerAddressTotal,
        // Up to one client's share stays for the clients that have no code yet.
        reserve: Math.min(app.config.otpMaxPerAddress, app.config.otpMaxPerAddressTotal - app.config.otpMaxPerAddress),
      },
    );
    if ('refused' in reserved) {
      throw new HttpProblem(429, 'Too many codes were sent to this address, try again in a few minutes');
    }
    const codeId = reserved.id;
    try {
      await app.mailer.send({
        to: address,
        subject: 'Your Palvor code',
        text:
          `Your Palvor one-time code is ${code}\n\n` +
          'It is valid for 10 minutes. If you did not ask for it, you can ignore this mail.\n',
      });
    } catch (err) {
      await app.repos.deleteCode(codeId);
      req.log.error({ err: (err as Error).message }, 'one-time code mail failed');
      return refused('502', 'The code could not be sent, try again later');
    }
    const user = await app.repos.findUserByEmail(address);
    // "code" stays in the answer for the app's reader, empty: the code proves the address only
    // while it travels by mail alone.
    return ok({ code: '', user: user ? publicRecord(user) : null });
  });

  // The typed code is checked here; a match is answered with a token that registration, sign-in
  // and a new password need, bound to the address and the install that typed the code.
  app.post('/sendMail/verify_otp_code', { config: limit }, async (req) => {
    const b = parseBody(verifyCodeBody, req.body);
    const address = b.em.toLowerCase();
    const idInstall = b.is ?? '';
    const now = Date.now();
    await app.repos.deleteExpiredTokens(new Date(now).toISOString());
    const checked = await app.repos.checkCode(
      address,
      codeDigest(address, b.otp),
      idInstall,
      new Date(now).toISOString(),
    );
    if (checked.kind === 'none') {
      return refused('410', 'The code has expired or was used up, request a new one');
    }
    if (checked.kind === 'mismatch') {
      const left = checked.triesLeft;
      return {
        ...refused(
          '401',
          left > 0
            ? `Wrong code, ${left} ${left === 1 ? 'try' : 'tries'} left`
            : 'Wrong code, and no tries are left: request a new one',
        ),
        result: { tries_left: String(left) },
      };
    }
    const token = newToken();
    await app.repos.issueToken({
      token_hash: tokenDigest(token),
      email_lower: address,
      id_install: idInstall,
      tries_left: app.config.otpMaxTries,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + TOKEN_LIFETIME_MS).toISOString(),
    });
    return ok({ vt: token, expires_in: String(Math.floor(TOKEN_LIFETIME_MS / 1000)) });
  });
}
