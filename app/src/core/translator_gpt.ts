import type { MyPref } from './my_pref';

export interface TranslatorRow {
  title: string;
  desc: string;
}

// Checked in this order; the first equal title wins.
const prefixes: ReadonlyArray<readonly [string, string]> = [
  ['ENG-THAI', 'Translate this into thai : '],
  ['THAI-ENG', 'Translate this into English : '],
  ['JAPANESE', 'Translate this into Japanese : '],
  ['INDONESIA', 'Translate this into Indonesia : '],
  ['VIETNAMESE', 'Translate this into Vietnamese : '],
  ['MALAY', 'Translate this into Malay : '],
  ['TAGALOG', 'Translate this into Tagalog : '],
];

/** The translator modes and the prompt prefix each puts in front of a question. */
export class TranslatorGPT {
  readonly translators: TranslatorRow[] = [
    { title: 'Default', desc: 'No Translator' },
    { title: 'INDONESIA', desc: 'To Indonesia' },
    { title: 'ENG-THAI', desc: 'English To Thailand' },
    { title: 'THAI-ENG', desc: 'Thailand To English' },
    { title: 'JAPANESE', desc: 'To Japanese' },
    { title: 'VIETNAMESE', desc: 'To Vietnamese' },
    { title: 'MALAY', desc: 'To Malay' },
    { title: 'TAGALOG', desc: 'To Tagalog' },
  ];

  /** The prompt for a question under the stored translator mode ("Default" leaves it as is). */
  translateFromModel(question: string, pref: Pick<MyPref, 'pTranslator'>): string {
    const trimmed = question.trim();
    const mode = pref.pTranslator.val;
    const row = prefixes.find(([title]) => title === mode);
    return row ? row[1] + trimmed : trimmed;
  }
}
