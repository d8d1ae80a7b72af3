/*
 * Checks that break opportunities are put after the separators of a lone web address, and that
 * other text comes back unchanged.
 */
import { breakOpportunity as b, withoutBreaks, wrappableAddress } from './wrappable_address';

describe('wrappableAddress', () => {
  it.each([
    ['https://openai.com/blog/chatgpt', `https://${b}openai.${b}com/${b}blog/${b}chatgpt`],
    ['https://www.npmjs.com/package/openai', `https://${b}www.${b}npmjs.${b}com/${b}package/${b}openai`],
    // A trailing separator needs no break after it; a query breaks at its parts.
    ['https://market.example.test/', `https://${b}market.${b}example.${b}test/`],
    ['http://a.test/x?q=1&r=2#top', `http://${b}a.${b}test/${b}x?${b}q=${b}1&${b}r=${b}2#${b}top`],
  ])('breaks %s after its separators only', (address, expected) => {
    const wrapped = wrappableAddress(address);
    expect(wrapped).toBe(expected);
    // Removing the breaks must restore the exact address, so nothing else was added or lost.
    expect(withoutBreaks(wrapped)).toBe(address);
  });

  // The last sample contains an address, but the words around it rule it out.
  it.each(['gpt-4', '800', 'v. 1.2.8', 'Default', '', 'see https://a.test/x for more'])(
    'leaves %j alone: not a web address on its own',
    (text) => {
      expect(wrappableAddress(text)).toBe(text);
    },
  );
});
