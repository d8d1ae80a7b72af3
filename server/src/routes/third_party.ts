import type { FastifyInstance } from 'fastify';

import { email, thirdPartyBody } from '../../../protocol/backend.ts';
import { ok, parseBody, refused } from '../lib/envelope.ts';
import { type Claims, KeySet, KeySetUnavailable, TokenError, verifyIdToken } from '../lib/jwt.ts';
import { hasForbiddenCharacter, withoutForbiddenCharacters } from '../lib/text.ts';
import { isUniqueViolation, type User, userRecord } from '../plugins/app/repositories.ts';

interface Provider {
  label: string;
  type: 'GOOGLE_SIGNIN' | 'APPLE_SIGNIN';
  subColumn: 'google_sub' | 'apple_sub';
  issuers: string[];
  audiences: string[];
  keys: KeySet;
}

// A claimed address holds to the same rules as a typed one; anything else counts as no address.
const verifiedEmail = (c: Claims): string | null => {
  if (typeof c.email !== 'string' || !(c.email_verified === true || c.email_verified === 'true')) return null;
  const parsed = email.safeParse(c.email);
  return parsed.success && !hasForbiddenCharacter(parsed.data) ? parsed.data : null;
};

const GOOGLE_HOSTED = new Set(['gmail.com', 'googlemail.com']);
const APPLE_HOSTED = new Set(['privaterelay.appleid.com', 'icloud.com', 'me.com', 'mac.com']);

/**
 * A provider vouches for an address only where it hosts the mailbox: Google for its own mail
 * domains and for a Workspace domain named in "hd", Apple for its relay and its own domains. Any
 * other "verified" address says only that the provider once saw a mail arrive there.
 */
function hostsAddress(type: Provider['type'], mail: string, claims: Claims): boolean {
  const domain = mail.slice(mail.lastIndexOf('@') + 1).toLowerCase();
  if (type === 'APPLE_SIGNIN') return APPLE_HOSTED.has(domain);
  return GOOGLE_HOSTED.has(domain) || (typeof claims.hd === 'string' && claims.hd.toLowerCase() === domain);
}

export default async function thirdPartyRoutes(app: FastifyInstance) {
  const { config } = app;
  const providers: Record<string, Provider> = {
    GOOGLE_SIGNIN: {
      label: 'Google',
      type: 'GOOGLE_SIGNIN',
      subColumn: 'google_sub',
      issuers: ['accounts.google.com', 'https://accounts.google.com'],
      audiences: config.googleClientIds,
      keys: new KeySet(config.googleJwksUrl),
    },
    APPLE_SIGNIN: {
      label: 'Apple',
      type: 'APPLE_SIGNIN',
      subColumn: 'apple_sub',
      issuers: ['https://appleid.apple.com'],
      audiences: config.appleClientIds,
      keys: new KeySet(config.appleJwksUrl),
    },
  };
  const limit = { rateLimit: { max: config.rateLimitAuthMax, timeWindow: config.rateLimitWindowMs } };

  // Finds the account of a verified identity: by the provider's subject, else by its verified
  // address, else a new account. Only a provider that hosts the address finds an account by it:
  // an account found so that nobody has proven yet (registered before codes were checked, or
  // made by a provider that does not host the address) is taken over by the provider's identity
  // and its password stops working; a proven one is linked. A provider that does not host the
  // address gets an account of its own, found by its subject alone.
  async function accountFor(p: Provider, claims: Claims, name: string, idInstall: string): Promise<User | string> {
    const sub = claims.sub as string;
    const mail = verifiedEmail(claims);
    const hosted = mail !== null && hostsAddress(p.type, mail, claims);
    const picture =
      typeof claims.picture === 'string' &&
      claims.picture.startsWith('https://') &&
      claims.picture.length < 1000 &&
      !hasForbiddenCharacter(claims.picture)
        ? claims.picture
        : null;
    for (let attempt = 0; attempt < 3; attempt++) {
      const bySub = await app.repos.findUserBySub(p.subColumn, sub);
      if (bySub) return bySub;
      const byMail = mail ? await app.repos.findUserByEmail(mail.toLowerCase()) : undefined;
      if (mail && hosted) {
        if (byMail) {
          if (byMail[p.subColumn] && byMail[p.subColumn] !== sub) {
            return `This e-mail address belongs to another ${p.label} account`;
          }
          if (byMail.proven_by === null) {
            const taken = await app.repos.takeOverAccount(byMail.id_user, {
              email: mail,
              email_lower: mail.toLowerCase(),
              display_name: name,
              type_account: p.type,
              google_sub: p.type === 'GOOGLE_SIGNIN' ? sub : null,
              apple_sub: p.type === 'APPLE_SIGNIN' ? sub : null,
              external_pic: picture,
              proven_by: p.type,
            });
            if (taken) {
              app.log.info({ provider: p.type }, 'unproven account taken over by a verified provider identity');
              return taken;
            }
            continue; // changed meanwhile: look again
          }
          // Already proven by another provider for the same address: link this one too.
          await app.repos.updateUser(byMail.id_user, { [p.subColumn]: sub });
          return { ...byMail, [p.subColumn]: sub };
        }
      }
      if (p.type === 'GOOGLE_SIGNIN' && !mail) return 'The Google account has no verified e-mail address';
      try {
        return await app.repos.createUser({
          email: mail,
          // Another account has the address: this one shows it but is never found by it.
          email_lower: mail && !byMail ? mail.toLowerCase() : null,
          display_name: name,
          password_hash: null,
          type_account: p.type,
          google_sub: p.type === 'GOOGLE_SIGNIN' ? sub : null,
          apple_sub: p.type === 'APPLE_SIGNIN' ? sub : null,
          picture_name: null,
          external_pic: picture,
          // Proven when the provider hosts the address, or when there is no address to prove.
          proven_by: hosted || !mail ? p.type : null,
          id_install: idInstall,
        });
      } catch (err) {
        // A parallel first sign-in created it a moment ago: look again.
        if (!isUniqueViolation(err)) throw err;
      }
    }
    return 'The account could not be created, try again';
  }

  app.post('/api/register_3party', { config: limit }, async (req) => {
    const b = parseBody(thirdPartyBody, req.body);
    const p = providers[b.ta]!;
    if (p.audiences.length === 0) {
      return refused('503', `${p.label} sign-in is not configured on this server`);
    }
    if (!b.idt) return refused('401', `The ${p.label} identity token is missing`);
    let claims: Claims;
    try {
      claims = await verifyIdToken(b.idt, p.keys, { issuers: p.issuers, audiences: p.audiences });
    } catch (err) {
      if (err instanceof KeySetUnavailable) {
        req.log.warn({ err: err.message }, 'identity key set unavailable');
        return refused('503', `${p.label} sign-in is unavailable right now, try again later`);
      }
      if (err instanceof TokenError) {
        req.log.info({ reason: err.message }, 'identity token refused');
        return refused('401', `The ${p.label} sign-in could not be verified, try again`);
      }
      throw err;
    }
    // The subject is the account's key: one no field could hold is refused, never stored. A name
    // is only shown: its forbidden characters are dropped.
    if ((claims.sub as string).length > 255 || hasForbiddenCharacter(claims.sub as string)) {
      req.log.info('identity token refused: unusable subject');
      return refused('401', `The ${p.label} sign-in could not be verified, try again`);
    }
    const tokenName = typeof claims.name === 'string' ? withoutForbiddenCharacters(claims.name) : '';
    const name = (b.fn?.trim() || tokenName.trim() || 'Unknown').slice(0, 100);
    const account = await accountFor(p, claims, name, b.is ?? '');
    if (typeof account === 'string') return refused('409', account);
    return ok([userRecord(account, app.publicBaseUrl())]);
  });
}
