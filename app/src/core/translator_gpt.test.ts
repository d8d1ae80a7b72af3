/*
 * Checks the list of modes offered to the user, then the prompt built for each stored mode. The
 * two are separate tables in the class and are ordered differently, so a mode added to one has to
 * be added to the other and to both tests.
 */
import { testServices } from '../../test/services';
import { TranslatorGPT } from './translator_gpt';

describe('TranslatorGPT', () => {
  it('lists the eight modes in order', () => {
    expect(new TranslatorGPT().translators).toEqual([
      { title: 'Default', desc: 'No Translator' },
      { title: 'INDONESIA', desc: 'To Indonesia' },
      { title: 'ENG-THAI', desc: 'English To Thailand' },
      { title: 'THAI-ENG', desc: 'Thailand To English' },
      { title: 'JAPANESE', desc: 'To Japanese' },
      { title: 'VIETNAMESE', desc: 'To Vietnamese' },
      { title: 'MALAY', desc: 'To Malay' },
      { title: 'TAGALOG', desc: 'To Tagalog' },
    ]);
  });

  // `Default` has no prefix row and leaves just the trimmed question. Titles are compared exactly,
  // so `eng-thai` behaves like `Default`.
  it.each([
    ['Default', 'hello there'],
    ['INDONESIA', 'Translate this into Indonesia : hello there'],
    ['ENG-THAI', 'Translate this into thai : hello there'],
    ['THAI-ENG', 'Translate this into English : hello there'],
    ['JAPANESE', 'Translate this into Japanese : hello there'],
    ['VIETNAMESE', 'Translate this into Vietnamese : hello there'],
    ['MALAY', 'Translate this into Malay : hello there'],
    ['TAGALOG', 'Translate this into Tagalog : hello there'],
    ['eng-thai', 'hello there'],
  ])('%s gives %j', (mode, prompt) => {
    const pref = testServices().pref;
    pref.pTranslator.val = mode;
    expect(new TranslatorGPT().translateFromModel(' \n hello there \t', pref)).toBe(prompt);
  });
});
