import { createElement, type ReactElement } from 'react';

import { MaterialCommunityIcons } from '../ui/icons';
import { appTheme } from '../ui/theme';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export interface IconTop {
  title: string;
  /** The tile's icon; size and colour default to the table's size and the theme's primary colour. */
  icon: (size?: number, color?: string) => ReactElement;
}

export interface ModelRow {
  title: string;
  code: string;
}

export interface SlideWording {
  title: string;
  desc: string;
}

const appName = 'Palvor';

const iconRows: ReadonlyArray<readonly [string, IconName, number]> = [
  ['Text', 'message-text-outline', 24],
  ['Image', 'image-outline', 20],
  ['Voice', 'microphone-outline', 20],
  ['Scan', 'line-scan', 20],
];

let iconTopsCache: IconTop[] | undefined;

export const AppCatalog = {
  appName,
  appVersion: 'v. 1.2.8',
  wording0: `${appName} GPT-4 is Fun & Interactive ChatBot Artificial Intelligence`,
  wording1: `${appName} is new chat GPT-4 AI interacts in a conversational way.`,
  wording2:
    `This ${appName} artificial intelligence chatbot with AI, is designed to entertain and engage users in ` +
    'conversation. search anything with AI and multi languages translator ready',
  wording3: `Fun and interatives conversational with ${appName} many input variant ways`,

  get slideWordings(): SlideWording[] {
    return [
      { title: AppCatalog.wording0, desc: AppCatalog.wording2 },
      {
        title: 'ChatBot & DALL·E 2 Text & Image Model',
        desc:
          'Fun and interatives conversational with ChatBot. Image generation DALL·E 2 Model Image Generation AI. ' +
          'TypeWriter Answer with Animation  Ready!',
      },
    ];
  },

  /** The four question tiles, built once on first use with the theme's primary colour of that moment. */
  get iconTops(): IconTop[] {
    if (!iconTopsCache) {
      const primary = appTheme.colors.primary;
      iconTopsCache = iconRows.map(([title, name, defaultSize]) => ({
        title,
        icon: (size = defaultSize, color = primary) =>
          createElement(MaterialCommunityIcons, { name, size, color, accessibilityLabel: title }),
      }));
    }
    return iconTopsCache;
  },

  /** The selectable models: "title" is what "p_modelchat" stores, "code" the label shown. */
  objectModels: [
    { title: 'gpt-4', code: 'kChatGpt4' },
    { title: 'gpt-4-0314', code: 'kChatGpt40314' },
    { title: 'gpt-4-32k', code: 'kChatGpt432k' },
    { title: 'gpt-4-32k-0314', code: 'kChatGpt432k0314' },
    { title: 'gpt-3.5-turbo-0301', code: 'kChatGptTurbo0301Model' },
    { title: 'gpt-3.5-turbo', code: 'kChatGptTurboModel' },
    { title: 'text-davinci-003', code: 'kTextDavinci3' },
    { title: 'text-davinci-002', code: 'kTextDavinci2' },
    { title: 'code-davinci-002', code: 'kCodeDavinci2' },
  ] as readonly ModelRow[],

  /** The "code" of the first model row with this title; "" when no row has it. */
  findModelChatByTitle(title: string): string {
    return AppCatalog.objectModels.find((row) => row.title === title)?.code ?? '';
  },
};
