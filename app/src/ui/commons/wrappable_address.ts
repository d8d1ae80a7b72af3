/** An invisible break opportunity: lines may end here, nothing is drawn. */
export const breakOpportunity = '\u200B';

// After these a line may end inside an address: the path, host and query stay whole words.
const breakAfter = /([/.?&=#]+)(?=[^/.?&=#])/g;

/**
 * The address with break opportunities after its separators, so a narrow line wraps it at a "/"
 * or a "." instead of in the middle of a word (browsers and phones otherwise treat the whole
 * address as one word, which they cut anywhere). Text that is not a web address is left alone.
 */
export function wrappableAddress(text: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/\S+$/i.test(text)) return text;
  return text.replace(breakAfter, `$1${breakOpportunity}`);
}

/** The text as written, without the break opportunities `wrappableAddress` added. */
export function withoutBreaks(text: string): string {
  return text.split(breakOpportunity).join('');
}
