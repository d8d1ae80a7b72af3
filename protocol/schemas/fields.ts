// The request fields several requests share.
import { z } from 'zod';

/** A device-supplied detail the server only stores (location, token, …). */
export const detail = z.string().max(1000, 'is too long').optional();

export const email = z
  .string()
  .trim()
  .max(254, 'is too long')
  // No white space, control or invisible formatting character anywhere in an address.
  .regex(/^[^\s@\p{Cc}\p{Cf}\p{Z}]+@[^\s@\p{Cc}\p{Cf}\p{Z}]+\.[^\s@\p{Cc}\p{Cf}\p{Z}]+$/u, 'is not an e-mail address');

export const password = z.string().min(1, 'is empty').max(1024, 'is too long');

/** The app asks for at least 6 characters; the server holds new passwords to the same. */
export const newPassword = z.string().min(6, 'is shorter than 6 characters').max(1024, 'is too long');

export const fullName = z.string().trim().min(1, 'is empty').max(100, 'is longer than 100 characters');

export const id = z.string().trim().min(1, 'is empty').max(200, 'is too long');

/** The "vt" member: optional in the schema, so a client without one gets the protocol's refusal. */
export const tokenField = z.string().trim().max(200, 'is too long').optional();

/** Six digits as typed; white space around them is forgiven. */
export const codeField = z
  .string()
  .trim()
  .regex(/^\d{6}$/, 'must be 6 digits');

// Every install is a stored row: its details are held to what a device sends (a coordinate, a
// place name, the OS name, a push token), not to what an attacker would like to store.
export const bounded = (max: number) => z.string().max(max, `is longer than ${max} characters`).optional();

/** Where the device is and how to reach it: the last members of most requests, in this order. */
export const deviceDetails = { lat: detail, loc: detail, os: detail, tk: detail };
