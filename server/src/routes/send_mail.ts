import { createHmac, randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { DEFAULT_PICTURE_NAME } from '../db/migrations/index.ts';
import { HttpProblem, ok, parseBody, refused } from '../lib/envelope.ts';
import { detail, email } from '../lib/fields.ts';
import type { User, UserRecord } from '../plugins/app/repositories.ts';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;

const otpBody = z.object({ em: email, lat: detail, loc: detail, is: detail, os: detail, tk: detail });

export default async function sendMailRoutes(app: FastifyInstance) {
  // Anyone who knows an address can ask for a code, and the user id is what every later request
  // is authorised by. So this answer only says that the account exists: its "id_user" is a
  // stand-in that is not the account's id (the app only tests that it is present), the picture
  // is the default one and the other members are blank, so it tells nothing about the account.
  const publicRecord = (user: User): UserRecord => ({
    id_user: createHmac('sha256', app.config.otpPepper).update(`account:${user.id_user}`).digest('hex').slice(0, 32),
    display_name: '',
    email: '',
    profile_pic: `${app.publicBaseUrl()}uploaded/${DEFAULT_PICTURE_NAME}`,
    type_account: '',
    created_at: '',
  });

  const limit = { rateLimit: { max: app.config.rateLimitOtpMax, timeWindow: app.config.rateLimitWindowMs } };

  app.post('/sendMail/send_otp_code', { config: limit }, async (req) => {
    const b = parseBody(otpBody, req.body);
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
        code_hash: createHmac('sha256', app.config.otpPepper).update(`${address}:${code}`).digest('hex'),
        client: req.ip,
        id_install: b.is ?? '',
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + CODE_LIFETIME_MS).toISOString(),
      },
      since,
      { perClient: app.config.otpMaxPerAddress, perAddress: app.config.otpMaxPerAddressTotal },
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
    return ok({ code, user: user ? publicRecord(user) : null });
  });
}
