/*
 * Reads the mails a backend leaves as JSON files in a folder, and polls that folder until a wanted
 * one turns up. Nothing is remembered between polls: each lists and parses the folder afresh, so a
 * mail from an earlier step can match too.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  file: string;
}

const isMail = (v: unknown): v is Omit<OutboxMail, 'file'> =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as OutboxMail).to === 'string' &&
  typeof (v as OutboxMail).subject === 'string' &&
  typeof (v as OutboxMail).text === 'string';

/** The mails in the backend's development outbox, oldest first. */
export function readOutbox(dir: string): OutboxMail[] {
  if (!existsSync(dir)) return [];
  // Files with equal modification times fall back to path order, which keeps the result
  // repeatable.
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => join(dir, name))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs || a.localeCompare(b));
  const mails: OutboxMail[] = [];
  for (const file of files) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      continue; // still being written; the next read sees it whole
    }
    // Valid JSON of another shape is left out silently.
    if (isMail(parsed)) mails.push({ to: parsed.to, subject: parsed.subject, text: parsed.text, file });
  }
  return mails;
}

/** Waits until a mail matching the predicate is in the outbox. */
export async function waitForMail(
  dir: string,
  predicate: (mail: OutboxMail) => boolean = () => true,
  timeoutMs = 15_000,
): Promise<OutboxMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = readOutbox(dir).find(predicate);
    if (found) return found;
    // Checked after the read, so even a timeout of 0 looks once; the 100 ms pause can overrun the
    // deadline slightly.
    if (Date.now() > deadline) {
      const seen = readOutbox(dir).map((m) => `${m.to}: ${m.subject}`);
      throw new Error(
        `no matching mail in ${dir} within ${timeoutMs} ms (outbox: ${seen.length ? seen.join('; ') : 'empty'})`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
