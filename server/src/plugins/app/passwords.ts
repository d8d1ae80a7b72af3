import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** True when the stored hash was made at another cost than today's. */
  needsRehash(stored: string): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher;
  }
}

// OWASP's scrypt guidance (N=2^15, r=8, p=3: 32 MiB per hash). Hashes carry their own cost, so
// those made at the former N=2^14, p=1 still verify until the next sign-in raises them.
const N = 32768;
const R = 8;
const P = 3;
const KEYLEN = 32;
// Stored costs outside these bounds are not ours: refused rather than run.
const MAX_N = 1 << 20;
const MAX_P = 16;

const derive = (password: string, salt: Buffer, n: number, r: number, p: number) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: 256 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

export const scryptHasher: PasswordHasher = {
  async hash(password) {
    const salt = randomBytes(16);
    const key = await derive(password, salt, N, R, P);
    return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
  },
  async verify(password, stored) {
    const [tag, n, r, p, salt, key] = stored.split('$');
    if (tag !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
    if (Number(n) > MAX_N || Number(r) > 16 || Number(p) > MAX_P) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  },
  needsRehash(stored) {
    const [tag, n, r, p] = stored.split('$');
    return tag !== 'scrypt' || Number(n) !== N || Number(r) !== R || Number(p) !== P;
  },
};

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('passwords', scryptHasher);
  },
  { name: 'passwords' },
);
