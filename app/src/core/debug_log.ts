// One place for diagnostics. Callers never pass passwords, keys, one-time codes, headers or
// bodies that carry a password.
let enabled = process.env.NODE_ENV !== 'test' || process.env.PALVOR_DEBUG_LOG === '1';

export function debugLog(...parts: unknown[]): void {
  if (!enabled) return;
  console.log('[palvor]', ...parts);
}

export function setDebugLogEnabled(on: boolean): void {
  enabled = on;
}
