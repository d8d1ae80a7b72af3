import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { type OpenAIStandIn, textAnswer } from '../../../e2e/openai_standin';
import { renderWithApp } from '../../test/render';
import { testServices } from '../../test/services';
import { pagesAgainstStandIn } from '../../test/standin_pages';
import { MyPref } from '../core/my_pref';
import { ChatbotPage } from '../features/chatbot/chatbot_page';
import { ChatbotPageStore } from '../features/chatbot/chatbot_page_store';
import { noResponsePrefix } from '../features/question/asking_store';
import { aiDisclosureTexts } from '../ui/commons/ai_disclosure_sheet';
import { AiDisclosure, AiDisclosureDeclinedError } from './ai_disclosure';

describe('AiDisclosure', () => {
  it('asks once for requests made while the notice is up, and never again once accepted', async () => {
    const pref = new MyPref();
    // Captured from the pending promise, so that both requests can be made before the answer is
    // given.
    let answer!: (yes: boolean) => void;
    const ask = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const gate = new AiDisclosure(pref, ask);
    const first = gate.ensureAccepted();
    const second = gate.ensureAccepted();
    expect(ask).toHaveBeenCalledTimes(1);
    answer(true);
    // One answer settles both callers and the acceptance is stored; the third call then passes
    // without asking.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(pref.pAiDisclosureAccepted.val).toBe(true);
    await gate.ensureAccepted();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('refuses while the user declines, keeps no refusal and asks again next time', async () => {
    const pref = new MyPref();
    // First a refusal, then an acceptance. Were the refusal stored or the settled question reused,
    // the second call would not resolve and ask would run only once.
    const ask = jest.fn<Promise<boolean>, []>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const gate = new AiDisclosure(pref, ask);
    await expect(gate.ensureAccepted()).rejects.toBeInstanceOf(AiDisclosureDeclinedError);
    expect(pref.pAiDisclosureAccepted.val).toBe(false);
    await expect(gate.ensureAccepted()).resolves.toBeUndefined();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('keeps the acceptance on the device: the next start does not ask', async () => {
    const pref = await MyPref.open();
    await new AiDisclosure(pref, async () => true).ensureAccepted();
    // The write has to reach storage before the second MyPref is opened, or that one could still
    // read the old value.
    await pref._boxStorage().flushed();
    const ask = jest.fn(async () => true);
    await new AiDisclosure(await MyPref.open(), ask).ensureAccepted();
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('the chat before the first AI request of an install', () => {
  const apiKey = 'sk-test-disclosure';
  let standIn: OpenAIStandIn;
  let store: ChatbotPageStore;

  pagesAgainstStandIn(apiKey, (started) => (standIn = started), {
    privacyPolicyUrl: 'https://policy.example.test/privacy',
  });

  beforeEach(() => {
    // A fresh install: nobody has answered the notice yet.
    testServices().pref.pAiDisclosureAccepted.val = false;
  });
  afterEach(() => {
    store?.dispose();
    jest.restoreAllMocks();
  });

  async function openChatAndAsk(text: string) {
    store = new ChatbotPageStore(testServices().pref, testServices().openai, testServices().ads);
    renderWithApp(<ChatbotPage store={store} />);
    // Lets work started on mounting finish inside act before the input is used.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.changeText(screen.getByTestId('chat.input'), text);
    fireEvent.press(screen.getByTestId('chat.send_button'));
    // Returns with the question held back and the sheet up, which is the point where both tests
    // begin.
    await screen.findByTestId('sheet.ai_disclosure');
  }

  it('shows what is sent and to whom with the policy, sends nothing until accepted, then asks no more', async () => {
    // One scripted answer for each of the two questions this test sends.
    standIn.script('chat', textAnswer('Four.'), textAnswer('Five.'));
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openChatAndAsk('What is 2 + 2?');
    expect(screen.getByText(aiDisclosureTexts.title)).toBeOnTheScreen();
    expect(screen.getByTestId('ai_disclosure.body')).toHaveTextContent(/OpenAI/);
    expect(screen.getByTestId('ai_disclosure.body')).toHaveTextContent(/the words you speak/);
    fireEvent.press(screen.getByTestId('ai_disclosure.policy'));
    expect(open).toHaveBeenCalledWith('https://policy.example.test/privacy');

    // Nothing has left while the notice is up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(standIn.requests).toHaveLength(0);

    await act(async () => fireEvent.press(screen.getByTestId('ai_disclosure.accept')));
    await standIn.waitForRequests('chat', 1, 5000);
    // Waiting for the first result keeps the second question from being sent while the first is
    // still being answered.
    await waitFor(() => expect(store.resultCount).toBe(1));
    expect(screen.queryByTestId('sheet.ai_disclosure')).toBeNull();
    expect(testServices().pref.pAiDisclosureAccepted.val).toBe(true);

    fireEvent.changeText(screen.getByTestId('chat.input'), 'And 2 + 3?');
    fireEvent.press(screen.getByTestId('chat.send_button'));
    await standIn.waitForRequests('chat', 2, 5000);
    expect(screen.queryByTestId('sheet.ai_disclosure')).toBeNull();
  });

  it('declined: nothing is sent, the entry says why, and the next question asks again', async () => {
    await openChatAndAsk('What is 2 + 2?');
    // Declining rejects the waiting request with AiDisclosureDeclinedError, and the store puts
    // that error's text into the chat after the no-response prefix.
    await act(async () => fireEvent.press(screen.getByTestId('ai_disclosure.decline')));
    // The answer's entry is typed out; what it says is the store's.
    await waitFor(() =>
      expect(store.listMessages.map((m) => m.message)).toContainEqual(
        noResponsePrefix + new AiDisclosureDeclinedError().toString(),
      ),
    );
    expect(standIn.requests).toHaveLength(0);
    expect(testServices().pref.pAiDisclosureAccepted.val).toBe(false);

    fireEvent.changeText(screen.getByTestId('chat.input'), 'Once more');
    fireEvent.press(screen.getByTestId('chat.send_button'));
    // The refusal was not stored as an answer, so the sheet comes up again for the next question.
    expect(await screen.findByTestId('sheet.ai_disclosure')).toBeOnTheScreen();
  });
});
