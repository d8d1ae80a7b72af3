import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import {
  delayed,
  errorAnswer,
  imageAnswer,
  type OpenAIStandIn,
  startOpenAIStandIn,
} from '../../../../e2e/openai_standin';
import { renderWithApp } from '../../../test/render';
import { testServices } from '../../../test/services';
import { overrideBuildSettings } from '../../core/build_settings';
import { Navigation } from '../../core/navigation';
import { noResponsePrefix } from '../question/asking_store';
import { GenerateImagePage } from './generate_image_page';
import { GenerateImagePageStore } from './generate_image_page_store';

const apiKey = 'sk-test-image';
let standIn: OpenAIStandIn;
const showImageOptions = jest.fn(async () => {});

beforeAll(async () => {
  standIn = await startOpenAIStandIn({ apiKey });
});

afterAll(async () => {
  await standIn.close();
});

// Answers arrive over real HTTP, outside any act(); React's reminder about that is expected here.
const reportError = console.error;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) return;
    reportError(...args);
  });
  standIn.clear();
  overrideBuildSettings({ openaiBaseUrl: standIn.url, openaiApiKey: apiKey });
});

afterEach(() => {
  // Unmounted before the filter goes: the waiting animation runs on real timers until then.
  cleanup();
  jest.restoreAllMocks();
});

async function openPage() {
  const store = new GenerateImagePageStore(testServices().pref, { showImageOptions }, testServices().openai);
  renderWithApp(<GenerateImagePage store={store} />);
  await act(async () => undefined);
  return store;
}

function describeAndSend(text: string) {
  fireEvent.changeText(screen.getByTestId('image.input'), text);
  fireEvent(screen.getByTestId('image.input'), 'submitEditing');
}

describe('GenerateImagePage against the OpenAI stand-in', () => {
  it('shows the header, the empty state and the hint; the options button opens the sheet', async () => {
    await openPage();
    expect(screen.getByText('Text to Image')).toBeOnTheScreen();
    expect(screen.getByText('Image Generator')).toBeOnTheScreen();
    expect(within(screen.getByTestId('image.header.badge')).getByText('Image')).toBeOnTheScreen();
    expect(screen.getByText('Palvor Text to Image Interactive Bot')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Try to type something to generate smart, genius images from Bot, powered by DALL·E 2 Model Sagely',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Type your text here..')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('image.options_button'));
    expect(showImageOptions).toHaveBeenCalledTimes(1);
  });

  it('the options button draws the picture options sheet the page has registered', async () => {
    const { pref, imageOptions, openai } = testServices();
    renderWithApp(<GenerateImagePage store={new GenerateImagePageStore(pref, imageOptions, openai)} />);
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('image.options_button'));
    expect(screen.getByTestId('sheet.image_options')).toBeOnTheScreen();
  });

  it('three pictures of size 512: the loading indicator, then three tiles; a tap opens the viewer', async () => {
    testServices().pref.pNumberImg.val = 3;
    testServices().pref.pSizeImg.val = '512';
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    // Answered a little later, so the waiting state is there to be seen however fast the machine is.
    const pictures = [1, 2, 3].map((k) => `${standIn.url}/images/${k}.png`);
    standIn.script('images', delayed(300, imageAnswer(...pictures)));
    await openPage();
    describeAndSend('  three red balloons ');
    await waitFor(() => expect(screen.getByTestId('image.waiting')).toBeOnTheScreen());
    expect(screen.queryByTestId('image.empty_state')).not.toBeOnTheScreen();
    const [sent] = await standIn.waitForRequests('images', 1, 5000);
    expect(sent!.body).toEqual({
      prompt: 'three red balloons',
      n: 3,
      size: '512x512',
      response_format: 'url',
      user: '',
    });
    await waitFor(() => expect(screen.queryByTestId('image.waiting')).not.toBeOnTheScreen());
    expect(screen.getAllByTestId(/^image\.tile\.\d$/)).toHaveLength(3);
    expect(screen.getByTestId('image.input').props.value).toBe('  three red balloons ');
    fireEvent.press(screen.getByTestId('image.tile.1'));
    expect(push).toHaveBeenCalledWith('FullImagePage', { url: `${standIn.url}/images/2.png` });
  });

  it('a failed request shows one error tile with the error image; the next description clears it', async () => {
    standIn.script('images', errorAnswer(500), { ...imageAnswer(`${standIn.url}/images/5.png`), delayMs: 300 });
    const store = await openPage();
    describeAndSend('a storm');
    await waitFor(() => expect(screen.getByTestId('image.tile.0.picture.error')).toBeOnTheScreen());
    expect(screen.getAllByTestId(/^image\.tile\.\d$/)).toHaveLength(1);
    expect(
      store.listImages[0]!.url.startsWith(noResponsePrefix + 'The AI service failed to answer (status 500).'),
    ).toBe(true);

    describeAndSend('a calm sea');
    await waitFor(() => expect(screen.getByTestId('image.waiting')).toBeOnTheScreen());
    expect(screen.queryByTestId('image.tile.0')).not.toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('image.tile.0')).toBeOnTheScreen());
    expect(screen.queryByTestId('image.tile.0.picture.error')).not.toBeOnTheScreen();
  });
});
