import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { type OpenAIStandIn, textAnswer } from '../../../../e2e/openai_standin';
import { fakeQuestionRequests } from '../../../test/question_requests';
import { renderWithApp } from '../../../test/render';
import { testServices } from '../../../test/services';
import { overHttp, pagesAgainstStandIn } from '../../../test/standin_pages';
import { overrideBuildSettings } from '../../core/build_settings';
import { Navigation } from '../../core/navigation';
import { TypeText } from '../../ui/typewriter/type_text';
import { ChatbotPage } from './chatbot_page';
import { ChatbotPageStore } from './chatbot_page_store';

const apiKey = 'sk-test-chat';
// Test instances of a memo component carry the wrapped function as their type.
const TypeTextType = (TypeText as unknown as { type: React.ComponentType }).type;
/**
 * Filled in by the callback passed to pagesAgainstStandIn, so it can be used inside tests but not
 * while the describe block is being set up.
 */
let standIn: OpenAIStandIn;
let store: ChatbotPageStore;

pagesAgainstStandIn(apiKey, (started) => (standIn = started));

type Instance = ReturnType<typeof screen.getByTestId>;

/**
 * Joins the strings of nested text nodes depth first, so an answer split into several elements,
 * such as plain text around a link, compares as one string.
 */
function textOf(node: Instance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** The conversation as shown, oldest first: "Q: …" / "A: …" (a typing answer by the text it types). */
function conversation(): string[] {
  // The anchors in the pattern matter: without the closing one, "message.question_text" would
  // match as a row of its own. The query form returns an empty array when nothing is listed, which
  // lets a test expect [].
  const rows = screen.queryAllByTestId(/^message\.(question|answer)$/);
  return rows
    .map((row) => {
      const kind = row.props.testID === 'message.question' ? 'Q' : 'A';
      // While an answer is typing, its visible text is incomplete. The text prop of the typing
      // component holds the whole answer, so the result does not depend on how far the animation
      // has got.
      const typing = within(row).UNSAFE_queryAllByType(TypeTextType);
      const text = typing.length
        ? (typing[0]!.props.text as string)
        : textOf(within(row).getByTestId(/^message\.(question|answer)_text$/));
      return `${kind}: ${text}`;
    })
    .reverse();
}

async function openPage() {
  // The store is made here and handed to the page so that tests can read resultCount and
  // listMessages. Its header lines are built in the constructor, so preferences must be set before
  // this call.
  store = new ChatbotPageStore(testServices().pref, testServices().openai, testServices().ads);
  renderWithApp(<ChatbotPage store={store} />);
  // Lets the first render's effects run.
  await act(async () => {
    // This needs the real clock: with fake timers already on, nothing would advance the timeout
    // and the promise would never settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function ask(text: string) {
  // The button submits what the store holds, so the text has to be entered before the press.
  fireEvent.changeText(screen.getByTestId('chat.input'), text);
  fireEvent.press(screen.getByTestId('chat.send_button'));
}

/** Waits until the stand-in got `count` requests and the page has taken in `count` results. */
async function answered(count: number, endpoint: 'chat' | 'completions' = 'chat') {
  // The count is cumulative over the test: a second question waits with 2, not 1. A result is one
  // reply, however many choices it has, and an error reply counts too.
  await standIn.waitForRequests(endpoint, count, 5000);
  await waitFor(() => expect(store.resultCount).toBe(count), overHttp);
}

/** The conversation once the view has caught up with the store. */
const shown = (expected: string[]) => waitFor(() => expect(conversation()).toEqual(expected), overHttp);

describe('ChatbotPage against the OpenAI stand-in', () => {
  it('shows the header and the empty state; a blank entry sends nothing', async () => {
    await openPage();
    expect(screen.getByText('Text Based (Model : kChatGpt4)')).toBeTruthy();
    expect(screen.getByText('ChatBot Sagely - Default')).toBeTruthy();
    expect(screen.getByText('Palvor Question, Answer Interactive Bot')).toBeTruthy();
    expect(
      screen.getByText(
        'Try to type something your corious about, to get smart, genius answer from Bot powered by ChatBot Sagely',
      ),
    ).toBeTruthy();
    expect(screen.getByPlaceholderText('Type your question here..')).toBeTruthy();

    // Trimming leaves nothing, so submitMessage returns before it asks.
    await ask('   ');
    expect(screen.getByTestId('chat.empty_state')).toBeTruthy();
    expect(conversation()).toEqual([]);

    // The next real question is the first request the stand-in ever sees.
    standIn.script('chat', textAnswer('Pong'));
    await ask('ping');
    await answered(1);
    // A request sent for the blank entry would be counted here as well, so a length of 1 covers
    // both entries.
    expect(standIn.requestsTo('chat')).toHaveLength(1);
    await shown(['Q: ping', 'A: Pong']);
  });

  it('sends one request with the stored settings, waits visibly, then types the answer out', async () => {
    // Both are set before openPage: the translator goes into the title line, which is read once,
    // and 321 must come back as max_tokens in the request body.
    testServices().pref.pMaxToken.val = 321;
    testServices().pref.pTranslator.val = 'JAPANESE';
    // The gate holds the reply back until release is called. Without it the answer could arrive
    // before the waiting layout was checked.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    standIn.script('chat', async () => {
      await gate;
      return textAnswer('  Konnichiwa  ');
    });
    await openPage();
    expect(screen.getByText('ChatBot Sagely - JAPANESE')).toBeTruthy();
    await ask('  Hello  ');

    await waitFor(() => expect(screen.getByTestId('chat.waiting')).toBeTruthy());
    expect(screen.getByTestId('utility.loading')).toBeTruthy();
    // The dots sit where the answer's bubble will be, past the avatar, not against the edge.
    expect(StyleSheet.flatten(screen.getByTestId('chat.waiting').props.style).paddingLeft).toBe(45);
    expect(screen.queryByTestId('chat.empty_state')).toBeNull();
    await shown(['Q: Hello']);
    expect(screen.getByTestId('chat.input').props.value).toBe('');

    const [request] = await standIn.waitForRequests('chat', 1);
    expect(request!.headers.authorization).toBe(`Bearer ${apiKey}`);
    // The outer blanks of "  Hello  " are gone and the stored translator has become a sentence in
    // front of the question. The whole body is compared, so an additional field with a value fails
    // the test too.
    expect(request!.body).toEqual({
      model: 'gpt-4',
      messages: [{ role: 'user', content: 'Translate this into Japanese : Hello' }],
      temperature: 0.3,
      top_p: 1,
      n: 1,
      stream: false,
      max_tokens: 321,
      presence_penalty: 0,
      frequency_penalty: 0,
      user: '',
    });

    // Called after the checks of the waiting state, since the reply ends that state.
    release();
    await answered(1);
    await shown(['Q: Hello', 'A: Konnichiwa']);
    // Typed out in full within the 2 s typing time.
    await waitFor(() => expect(textOf(screen.getByTestId('message.typing'))).toBe('Konnichiwa'), { timeout: 4000 });
    expect(standIn.requestsTo('chat')).toHaveLength(1);
  });

  it('the same question twice sends two requests and shows the answer twice', async () => {
    // One default answer serves both requests, so the second reply is identical to the first.
    standIn.setDefault('chat', textAnswer('Same answer'));
    await openPage();
    await ask('Again?');
    await answered(1);
    await ask('Again?');
    await answered(2);
    expect(standIn.requestsTo('chat')).toHaveLength(2);
    // Equal entries from different replies are kept. Duplicates are dropped within a single reply
    // only, as the "Twice" case in the next table shows.
    await shown(['Q: Again?', 'A: Same answer', 'Q: Again?', 'A: Same answer']);
    expect(screen.queryByTestId('chat.waiting')).toBeNull();
  });

  // Each row gives the test name, the scripted reply and the expected conversation. The strings
  // passed to textAnswer are the choices of one reply: a blank first choice ends the processing,
  // so "ignored" is not listed, while "Twice", "Twice" collapses into one entry.
  it.each<[string, Parameters<OpenAIStandIn['script']>[1], string[]]>([
    ['two choices give two entries in order', textAnswer('First', 'Second'), ['Q: q', 'A: First', 'A: Second']],
    [
      'an empty answer gives the "null" error entry and stops there',
      textAnswer('  ', 'ignored'),
      ['Q: q', 'A: No response, try another question Error null'],
    ],
    ['an answer equal to the question is still shown', textAnswer(' q '), ['Q: q', 'A: q']],
    ['an answer repeated within one response is listed once', textAnswer('Twice', 'Twice'), ['Q: q', 'A: Twice']],
  ])('%s', async (_name, answer, expected) => {
    standIn.script('chat', answer);
    await openPage();
    await ask('q');
    // Waits for 1 even in the two-choice case, because the store counts replies rather than
    // entries.
    await answered(1);
    await shown(expected);
  });

  it('an earlier question given back as an answer is shown', async () => {
    // The two scripted answers are used in order, one for each question.
    standIn.script('chat', textAnswer('Tell me a joke'), textAnswer('Tell me a joke'));
    await openPage();
    await ask('Tell me a joke');
    await answered(1);
    await ask('Another one');
    await answered(2);
    // The second answer equals both an earlier question and an earlier answer and still appears,
    // so entries are not filtered against the conversation so far.
    await shown(['Q: Tell me a joke', 'A: Tell me a joke', 'Q: Another one', 'A: Tell me a joke']);
  });

  it('a 401 becomes an error entry that says in words what happened', async () => {
    overrideBuildSettings({ openaiApiKey: 'sk-wrong' });
    await openPage();
    await ask('Who am I?');
    await answered(1);
    const text =
      'No response, try another question Error The AI service refused the request: not authorised (401). ' +
      'Incorrect API key provided. You can find your API key at https://platform.openai.com/account/api-keys.';
    // The store lists entries oldest first, so index 0 is the question and index 1 the error
    // entry. The rendered rows run the other way, which is why conversation() reverses them.
    expect(store.listMessages[1]!.message).toBe(text);
    // The newest answer types out its trimmed text.
    await shown(['Q: Who am I?', 'A: ' + text.trim()]);
    // A failure leaves the list in its waiting layout, without the pending indicator.
    expect(screen.queryByTestId('utility.loading')).toBeNull();
  });

  it('model "text-davinci-002" shows "kTextDavinci2" and sends a completions request', async () => {
    testServices().pref.pModelChat.val = 'text-davinci-002';
    standIn.script('completions', textAnswer('Davinci says hi'));
    await openPage();
    expect(screen.getByText('Text Based (Model : kTextDavinci2)')).toBeTruthy();
    await ask('Hi davinci');
    // The endpoint has to be named here, since the default would wait for a chat request that this
    // model does not send.
    await answered(1, 'completions');
    expect(standIn.requestsTo('chat')).toHaveLength(0);
    const [request] = standIn.requestsTo('completions');
    // The prompt is the bare question because no translator was chosen, unlike the Japanese case
    // above.
    expect(request!.body).toEqual({
      prompt: 'Hi davinci',
      model: 'text-davinci-003',
      temperature: 0.3,
      max_tokens: 800,
      top_p: 1,
      frequency_penalty: 0,
      presence_penalty: 0,
      stop: null,
    });
    await shown(['Q: Hi davinci', 'A: Davinci says hi']);
  });

  it('an older answer is shown whole as soon as a newer entry arrives, though it was still typing', async () => {
    const requests = fakeQuestionRequests();
    // Opened before the clock is faked, because openPage waits on a real timeout.
    await openPage();
    // Time stands still from here: nothing types on its own.
    jest.useFakeTimers();
    try {
      await ask('one');
      // Resolves the first question's request with a list of answers, inside act so that the
      // resulting render is finished before the checks.
      await act(async () => requests.pending[0]!.resolve(['See https://example.com/a. Thanks']));
      expect(screen.getAllByTestId('message.typing')).toHaveLength(1);
      expect(conversation()).toEqual(['Q: one', 'A: See https://example.com/a. Thanks']);
      // The text query matches a whole text node. During typing the address is part of a longer
      // string, so it is not found by itself.
      expect(screen.queryByText('https://example.com/a')).toBeNull();
      // The new question becomes the newest entry, which ends the typing of the older answer
      // although no time has passed.
      await act(async () => ask('two'));
      expect(screen.queryAllByTestId('message.typing')).toHaveLength(0);
      // The address is now an element of its own, without the full stop that follows it in the
      // sentence.
      expect(screen.getByText('https://example.com/a')).toBeTruthy();
      await act(async () => requests.pending[1]!.resolve(['Second']));
      expect(screen.getAllByTestId('message.typing')).toHaveLength(1);
      expect(conversation()).toEqual(['Q: one', 'A: See https://example.com/a. Thanks', 'Q: two', 'A: Second']);
    } finally {
      // Restored in finally so that a failed check does not leave later tests with a stopped clock
      // or faked requests.
      jest.useRealTimers();
      requests.spy.mockRestore();
    }
  });

  it('the back icon lets go first: the list goes blank, a pending answer never shows, then the page goes back', async () => {
    const requests = fakeQuestionRequests();
    // With navigation replaced by a no-op the page stays mounted, so what it shows after letting
    // go can still be checked.
    const back = jest.spyOn(Navigation, 'back').mockImplementation(() => undefined);
    await openPage();
    await ask('anyone there?');
    await shown(['Q: anyone there?']);
    fireEvent.press(screen.getByTestId('chat.back_button'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('chat.message_list')).toBeNull();
    // The reply arrives after the store has detached. It must neither add an entry nor raise
    // resultCount, which stays at 0.
    await act(async () => requests.pending[0]!.resolve(['too late']));
    expect(store.listMessages.map((m) => m.message)).toEqual(['anyone there?']);
    expect(store.resultCount).toBe(0);
    requests.spy.mockRestore();
    back.mockRestore();
  });
});
