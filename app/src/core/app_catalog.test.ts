/*
 * Pins the catalogue's fixed texts, its icon tiles and its model table, so that an accidental edit
 * to any of them shows up here. The tiles are checked by calling their icon functions and reading
 * the props of the returned elements, without rendering anything.
 */
import { appTheme } from '../ui/theme';
import { AppCatalog } from './app_catalog';

describe('AppCatalog', () => {
  it('has the fixed texts', () => {
    expect(AppCatalog.appName).toBe('Palvor');
    expect(AppCatalog.appVersion).toBe('v. 1.2.8');
    expect(AppCatalog.wording0).toBe('Palvor GPT-4 is Fun & Interactive ChatBot Artificial Intelligence');
    expect(AppCatalog.wording1).toBe('Palvor is new chat GPT-4 AI interacts in a conversational way.');
    expect(AppCatalog.wording2).toBe(
      'This Palvor artificial intelligence chatbot with AI, is designed to entertain and engage users in conversation. ' +
        'search anything with AI and multi languages translator ready',
    );
    expect(AppCatalog.wording3).toBe('Fun and interatives conversational with Palvor many input variant ways');
    expect(AppCatalog.slideWordings).toEqual([
      { title: AppCatalog.wording0, desc: AppCatalog.wording2 },
      {
        title: 'ChatBot & DALL·E 2 Text & Image Model',
        desc:
          'Fun and interatives conversational with ChatBot. Image generation DALL·E 2 Model Image Generation AI. ' +
          'TypeWriter Answer with Animation  Ready!',
      },
    ]);
  });

  it('builds the four tiles once, with icons in the primary colour', () => {
    const tiles = AppCatalog.iconTops;
    // Identity, not equality: the getter must hand back its cached array on a second read.
    expect(AppCatalog.iconTops).toBe(tiles);
    expect(tiles.map((t) => t.title)).toEqual(['Text', 'Image', 'Voice', 'Scan']);
    // Called without arguments, each icon falls back to its own row's size and the theme's primary
    // colour.
    const props = tiles.map((t) => t.icon().props as { name: string; size: number; color: string });
    expect(props.map((p) => p.size)).toEqual([24, 20, 20, 20]);
    expect(new Set(props.map((p) => p.color))).toEqual(new Set([appTheme.colors.primary]));
    // Four distinct names for four tiles means no two share an icon.
    expect(new Set(props.map((p) => p.name)).size).toBe(4);
    // Explicit arguments win over both defaults, so the Image tile's 20 becomes 32 here.
    expect(tiles[1].icon(32, '#FFFFFF').props).toMatchObject({ size: 32, color: '#FFFFFF' });
  });

  it('finds a model code by its title', () => {
    expect(AppCatalog.objectModels.map((m) => m.title)).toEqual([
      'gpt-4',
      'gpt-4-0314',
      'gpt-4-32k',
      'gpt-4-32k-0314',
      'gpt-3.5-turbo-0301',
      'gpt-3.5-turbo',
      'text-davinci-003',
      'text-davinci-002',
      'code-davinci-002',
    ]);
    expect(AppCatalog.findModelChatByTitle('gpt-4')).toBe('kChatGpt4');
    expect(AppCatalog.findModelChatByTitle('gpt-3.5-turbo')).toBe('kChatGptTurboModel');
    expect(AppCatalog.findModelChatByTitle('code-davinci-002')).toBe('kCodeDavinci2');
    // No row matches, so the lookup takes its fallback instead of throwing.
    expect(AppCatalog.findModelChatByTitle('unknown')).toBe('');
  });
});
