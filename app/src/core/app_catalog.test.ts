import { appTheme } from '../ui/theme';
import { Constants } from './app_catalog';

describe('Constants', () => {
  it('has the fixed texts', () => {
    expect(Constants.appName).toBe('Palvor');
    expect(Constants.appVersion).toBe('v. 1.2.8');
    expect(Constants.wording0).toBe('Palvor GPT-4 is Fun & Interactive ChatBot Artificial Intelligence');
    expect(Constants.wording1).toBe('Palvor is new chat GPT-4 AI interacts in a conversational way.');
    expect(Constants.wording2).toBe(
      'This Palvor artificial intelligence chatbot with AI, is designed to entertain and engage users in conversation. ' +
        'search anything with AI and multi languages translator ready',
    );
    expect(Constants.wording3).toBe('Fun and interatives conversational with Palvor many input variant ways');
    expect(Constants.slideWordings).toEqual([
      { title: Constants.wording0, desc: Constants.wording2 },
      {
        title: 'ChatBot & DALL·E 2 Text & Image Model',
        desc:
          'Fun and interatives conversational with ChatBot. Image generation DALL·E 2 Model Image Generation AI. ' +
          'TypeWriter Answer with Animation  Ready!',
      },
    ]);
  });

  it('builds the four tiles once, with icons in the primary colour', () => {
    const tiles = Constants.iconTops;
    expect(Constants.iconTops).toBe(tiles);
    expect(tiles.map((t) => t.title)).toEqual(['Text', 'Image', 'Voice', 'Scan']);
    const props = tiles.map((t) => t.icon().props as { name: string; size: number; color: string });
    expect(props.map((p) => p.size)).toEqual([24, 20, 20, 20]);
    expect(new Set(props.map((p) => p.color))).toEqual(new Set([appTheme.colors.primary]));
    expect(new Set(props.map((p) => p.name)).size).toBe(4);
    expect(tiles[1].icon(32, '#FFFFFF').props).toMatchObject({ size: 32, color: '#FFFFFF' });
  });

  it('finds a model code by its title', () => {
    expect(Constants.objectModels.map((m) => m.title)).toEqual([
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
    expect(Constants.findModelChatByTitle('gpt-4')).toBe('kChatGpt4');
    expect(Constants.findModelChatByTitle('gpt-3.5-turbo')).toBe('kChatGptTurboModel');
    expect(Constants.findModelChatByTitle('code-davinci-002')).toBe('kCodeDavinci2');
    expect(Constants.findModelChatByTitle('unknown')).toBe('');
  });
});
