import * as Crypto from 'expo-crypto';

/** The nonce alphabet: digits, capitals without W, small letters, "-", ".", "_" (64 characters). */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** 32 characters, each drawn uniformly from the alphabet (64 is a power of two, so `& 63` is unbiased). */
export function generateNonce(length = 32): string {
  const bytes = Crypto.getRandomBytes(length);
  let out = '';
  for (const b of bytes) out += NONCE_ALPHABET[b & 63];
  return out;
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits. */
export async function sha256ofString(text: string): Promise<string> {
  const hex = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
  return hex.toLowerCase();
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * A throw-away password for provider accounts (the provider's token proves who the user is):
 * 18 secure random bytes as 24 base64url characters, fresh for every attempt.
 */
export function randomProviderPassword(): string {
  const bytes = Crypto.getRandomBytes(18);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64URL[(n >> 18) & 63] + BASE64URL[(n >> 12) & 63] + BASE64URL[(n >> 6) & 63] + BASE64URL[n & 63];
  }
  return out;
}
