/*
 * Checks the nonce, digest and password helpers against exact expected strings as well as against
 * their general shape. The expo-crypto mock keeps real random bytes by default, and single tests
 * replace one call's bytes to make the output predictable. Digests are computed by Node, so they
 * can be compared with known values.
 */
import { createHash } from 'node:crypto';

import * as Crypto from 'expo-crypto';

import { generateNonce, NONCE_ALPHABET, randomProviderPassword, sha256ofString } from './secure_random';

// The native digest is stubbed out under jest; stand in with Node's, keyed on the same algorithm name.
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  return {
    ...actual,
    getRandomBytes: jest.fn(actual.getRandomBytes),
    digestStringAsync: jest.fn(async (algorithm: string, data: string, options: { encoding: string }) => {
      // Node wants 'sha256' where expo-crypto says 'SHA-256'. The require sits inside the factory
      // because jest hoists the mock above the imports.
      const hash = require('node:crypto').createHash(algorithm.replace('-', '').toLowerCase());
      const hex: string = hash.update(data, 'utf8').digest('hex');
      // Upper-case hex on purpose: the lower-case expectations below then hold only if
      // sha256ofString lowers the digest itself.
      return options.encoding === 'hex' ? hex.toUpperCase() : Buffer.from(hex, 'hex').toString('base64');
    }),
  };
});

const getRandomBytes = Crypto.getRandomBytes as jest.MockedFunction<typeof Crypto.getRandomBytes>;

describe('generateNonce', () => {
  it('has the 64-character alphabet without "W"', () => {
    expect(NONCE_ALPHABET).toHaveLength(64);
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
    expect(NONCE_ALPHABET).not.toContain('W');
  });

  it('gives 32 characters of the alphabet, different each time', () => {
    const nonces = Array.from({ length: 50 }, () => generateNonce());
    for (const nonce of nonces) {
      expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    }
    expect(new Set(nonces).size).toBe(nonces.length);
  });

  it('maps every byte to the alphabet by its low six bits', () => {
    // One byte per character, 32 in all. The low six bits are the index: 64 wraps to 0 and gives
    // '0', 127 and 191 both leave 63 and give '_'. With no 'W', 'Z' sits at 34.
    const bytes = Uint8Array.from([
      0,
      1,
      9,
      10,
      34,
      35,
      60,
      61,
      62,
      63,
      64,
      127,
      128,
      191,
      192,
      255,
      ...Array(16).fill(0),
    ]);
    getRandomBytes.mockReturnValueOnce(bytes);
    const nonce = generateNonce();
    expect(nonce).toBe('019AZaz-._0_0_0_' + '0'.repeat(16));
  });
});

describe('sha256ofString', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    [
      'é',
      createHash('sha256')
        .update(Buffer.from([0xc3, 0xa9]))
        .digest('hex'),
    ],
  ])('digests %j to 64 lower-case hex digits of its UTF-8 bytes', async (text, expected) => {
    const digest = await sha256ofString(text);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(digest).toBe(expected);
    expect(Crypto.digestStringAsync).toHaveBeenLastCalledWith(Crypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: Crypto.CryptoEncoding.HEX,
    });
  });
});

describe('randomProviderPassword', () => {
  // 18 bytes are 144 bits, exactly 24 characters of six bits, so no '=' padding arises.
  it('is 24 base64url characters of 18 fresh random bytes', () => {
    const a = randomProviderPassword();
    const b = randomProviderPassword();
    expect(a).toMatch(/^[A-Za-z0-9\-_]{24}$/);
    expect(b).toMatch(/^[A-Za-z0-9\-_]{24}$/);
    expect(a).not.toBe(b);
  });

  it('encodes the bytes as base64url', () => {
    // The first three bytes split into 62, 63, 62, 63: '-_-_' in base64url but '+/+/' in plain
    // base64, so the two alphabets can't be confused.
    const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    getRandomBytes.mockReturnValueOnce(bytes);
    expect(randomProviderPassword()).toBe(Buffer.from(bytes).toString('base64url'));
  });
});
