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
