import { createHash, randomBytes } from 'node:crypto';

/** How long a mailed code may be typed. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** How long the token for a typed code stands: long enough for a password or the sign-up form. */
export const TOKEN_LIFETIME_MS = 15 * 60 * 1000;

/** A verification token as the client holds it; the server keeps only its digest. */
export const newToken = () => randomBytes(32).toString('hex');
export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

export const NO_PROOF =
  'Confirm your e-mail address with the code mailed to it first (an older app version cannot: update it)';
