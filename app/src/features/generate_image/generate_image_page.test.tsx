/*
 * Drives the drawn page through its test IDs while the requests go over HTTP to a scripted local
 * server, so field, store, client and grid are tested together. A test scripts its answers first,
 * then opens the page and sends a description. Answers can be held back, which keeps the waiting
 * state on screen until the test has looked at it. Anything that depends on the network is awaited
 * with the overHttp limits.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { errorAnswer, imageAnswer, type OpenAIStandIn, type ScriptedAnswer } from '../../../../e2e/openai_standin';
import { renderWithApp } from '../../../test/render';
import { testServices } from '../../../test/services';
import { overHttp, pagesAgainstStandIn } from '../../../test/standin_pages';
import { Navigation } from '../../core/navigation';
import { noResponsePrefix } from '../question/asking_store';
import { GenerateImagePage } from './generate_image_page';
import { GenerateImagePageStore } from './generate_image_page_store';

const apiKey = 'sk-test-image';
let standIn: OpenAIStandIn;
const showImageOptions = jest.fn(async () => {});

// The tests read standIn only when they run, because it is filled in by this callback once the
// server has started.
pagesAgainstStandIn(apiKey, (started) => (standIn = started));

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Gives the page a store whose options sheet is a mock, so pressing the button is recorded and
 * draws nothing. The empty act lets the work begun by the first render settle before a test looks
 * at the screen. The store is returned for checks on text that the tiles do not show.
 */
async function openPage() {
  const store = new GenerateImagePageStore(testServices().pref, { showImageOptions }, testServices().openai);
  renderWithApp(<GenerateImagePage store={store} />);
  await act(async () => undefined);
  return store;
}

/** Scripts the next picture answer and holds it back until `release()`. */
function heldAnswer(answer: ScriptedAnswer) {
  // A promise runs its executor at once, so release is set before this function returns, which is
  // what the exclamation mark relies on.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The wait is inside the scripted answer, so the request does reach the server and can be
  // inspected while the page is still waiting.
  standIn.script('images', async () => {
    await gate;
    return answer;
  });
  return { release };
}

/**
 * Sends through the field's own handlers, as typing and the keyboard's submit key would, and does
 * not wait for the request.
 */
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
    // The app's own imageOptions is used here instead of the mock, so the press has to find the
    // sheet that the page registered when it was mounted.
    const { pref, imageOptions, openai } = testServices();
    renderWithApp(<GenerateImagePage store={new GenerateImagePageStore(pref, imageOptions, openai)} />);
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('image.options_button'));
    expect(screen.getByTestId('sheet.image_options')).toBeOnTheScreen();
  });

  it('three pictures of size 512: the loading indicator, then three tiles; a tap opens the viewer', async () => {
    testServices().pref.pNumberImg.val = 3;
    testServices().pref.pSizeImg.val = '512';
    // The mock keeps the test on this page and records which page and address the tap asked for.
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    // Held until the waiting state has been seen, however fast or loaded the machine is.
    const pictures = [1, 2, 3].map((k) => `${standIn.url}/images/${k}.png`);
    const answer = heldAnswer(imageAnswer(...pictures));
    await openPage();
    describeAndSend('  three red balloons ');
    await waitFor(() => expect(screen.getByTestId('image.waiting')).toBeOnTheScreen(), overHttp);
    expect(screen.queryByTestId('image.empty_state')).not.toBeOnTheScreen();
    // Once this returns the request has arrived but its answer is still held, so the indicator
    // must still be there below.
    const [sent] = await standIn.waitForRequests('images', 1, 5000);
    expect(sent!.body).toEqual({
      prompt: 'three red balloons',
      n: 3,
      size: '512x512',
      response_format: 'url',
      user: '',
    });
    expect(screen.getByTestId('image.waiting')).toBeOnTheScreen();
    answer.release();
    await waitFor(() => expect(screen.queryByTestId('image.waiting')).not.toBeOnTheScreen(), overHttp);
    // The pattern is anchored at both ends, so IDs of parts inside a tile, such as
    // image.tile.0.picture.error, are not counted.
    expect(screen.getAllByTestId(/^image\.tile\.\d$/)).toHaveLength(3);
    expect(screen.getByTestId('image.input').props.value).toBe('  three red balloons ');
    // Tiles count from 0 and the picture addresses from 1, so tile 1 opens 2.png.
    fireEvent.press(screen.getByTestId('image.tile.1'));
    expect(push).toHaveBeenCalledWith('FullImagePage', { url: `${standIn.url}/images/2.png` });
  });

  it('a failed request shows one error tile with the error image; the next description clears it', async () => {
    // Answers are used in the order they are scripted: the first description gets status 500, the
    // second the held picture.
    standIn.script('images', errorAnswer(500));
    const calm = heldAnswer(imageAnswer(`${standIn.url}/images/5.png`));
    const store = await openPage();
    describeAndSend('a storm');
    await waitFor(() => expect(screen.getByTestId('image.tile.0.picture.error')).toBeOnTheScreen(), overHttp);
    expect(screen.getAllByTestId(/^image\.tile\.\d$/)).toHaveLength(1);
    expect(
      store.listImages[0]!.url.startsWith(noResponsePrefix + 'The AI service failed to answer (status 500).'),
    ).toBe(true);

    describeAndSend('a calm sea');
    await waitFor(() => expect(screen.getByTestId('image.waiting')).toBeOnTheScreen(), overHttp);
    // The second answer is still held here, so the error tile was removed by sending and not by
    // the arrival of a new picture.
    expect(screen.queryByTestId('image.tile.0')).not.toBeOnTheScreen();
    calm.release();
    await waitFor(() => expect(screen.getByTestId('image.tile.0')).toBeOnTheScreen(), overHttp);
    expect(screen.queryByTestId('image.tile.0.picture.error')).not.toBeOnTheScreen();
  });
});
