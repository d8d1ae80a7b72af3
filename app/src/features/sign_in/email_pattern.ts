// Local part: dot-separated runs without specials or blanks, or anything between double quotes.
// Domain: a bracketed dotted quad, or dot-terminated labels ending in two or more ASCII letters.
export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether the whole (already trimmed) text is an address the sign-in form accepts. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}
