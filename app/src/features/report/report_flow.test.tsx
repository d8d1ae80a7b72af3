/*
 * Drives the report flow from a press on the screen to the request body and the snack bar, with a
 * scripted `send` in place of the network. ContentReports and UserRepository run on top of it, so
 * the assertions cover how a report is put together as well as what the user is told. The clock is
 * faked, so the helpers advance it by hand to let menus, sheets and promises move on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ScriptedBackendClient } from '../../../test/fake_backend';
import { renderWithApp } from '../../../test/render';
import { setTestServices, testOverlay, testServices } from '../../../test/services';
import { ChatMessage } from '../../core/chat_message';
import type { BackendResponse } from '../../services/backend_client';
import { ContentReports } from '../../services/content_reports';
import { UserRepository } from '../../services/repository/user_repository';
import { MessageList } from '../../ui/message_list/message_list';
import { chatListOptions } from '../../ui/message_list/message_row';
import { FullImagePage } from '../full_image/full_image_page';
import { QuestionMessageList } from '../question/answer_area';
import { reportTexts } from './report_flow';

// Host views in jest measure nothing; the menu needs its anchor's rectangle.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

/**
 * The HTTP status is 200 either way; a refusal shows in the body's `code`. So answered('200')
 * carries a result with one report id, while answered('404', 'x') carries the message 'x' and no
 * result.
 */
const answered = (code: string, message = ''): BackendResponse => ({
  statusCode: 200,
  statusText: 'OK',
  headers: {},
  body: JSON.stringify(code === '200' ? { code, result: [{ id_report: 'r1' }] } : { code, message }),
});

let send: jest.Mock<Promise<BackendResponse>, [string, string]>;

beforeEach(() => {
  jest.useFakeTimers();
  nativeMethods.measureInWindow.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) =>
    cb(20, 400, 250, 80),
  );
  // Succeeds by default; a failure case replaces the answer in its own `setUp`, which runs after
  // this hook.
  send = jest.fn(async (_path: string, _body: string) => answered('200'));
  // The signed-in user's id, expected back as `id` in the sent body.
  testServices().pref.pIdUserDb.val = 'u-7';
  const { pref } = testServices();
  const users = new UserRepository(pref, new ScriptedBackendClient({ send }));
  setTestServices({ reports: new ContentReports(pref, users) });
});

afterEach(() => {
  // Clears the snack bar and sheets a test leaves behind; `act` flushes the redraws this causes in
  // a tree that is still mounted.
  act(() => testOverlay().reset());
  jest.useRealTimers();
});

/**
 * The first request's second argument is the JSON body; its first is the path. Throws if nothing
 * was sent.
 */
const sentBody = () => JSON.parse(send.mock.calls[0]![1]) as Record<string, string>;

async function openAnswerMenu() {
  // Newest first, so the answer comes before the question it replies to, and the report must pair
  // the two. The cast to `never` turns off type checking: a further field the list comes to read
  // has to be added here by hand.
  const store = {
    newestFirst: [ChatMessage.now('It is four.', false), ChatMessage.now('What is 2 + 2?', true)],
    waiting: false,
    scrollController: { current: null },
  };
  renderWithApp(<QuestionMessageList store={store as never} options={chatListOptions} idPrefix="chat" />);
  fireEvent.press(screen.getByTestId('message.answer_bubble'));
  // Advancing by 0 ms runs the timers already due and lets pending promises settle.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * `index` counts from 0 in the sheet's order: 0 is 'Harmful or dangerous', 1 is 'Offensive or
 * hateful'.
 */
async function chooseReason(index: number) {
  expect(await screen.findByTestId('sheet.report')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByTestId(`report.reason.${index}`)));
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('reporting an answer', () => {
  it('"Report" beside Copy and Share sends the answer, its question and the reason, then thanks', async () => {
    await openAnswerMenu();
    expect(['Copy', 'Share', 'Report'].map((t) => screen.getByText(t))).toHaveLength(3);
    // Items count from 0, so 2 is "Report", after Copy and Share.
    fireEvent.press(screen.getByTestId('popup_menu.item.2'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    await chooseReason(0);
    expect(send.mock.calls[0]![0]).toBe('api/report_content');
    expect(sentBody()).toEqual({
      id: 'u-7',
      question: 'What is 2 + 2?',
      answer: 'It is four.',
      reason: 'Harmful or dangerous',
    });
    expect(testOverlay().snackBar?.message).toBe(reportTexts.thanks);
  });

  it('cancelled, it sends nothing', async () => {
    await openAnswerMenu();
    fireEvent.press(screen.getByTestId('popup_menu.item.2'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    await act(async () => fireEvent.press(await screen.findByTestId('report.cancel')));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(send).not.toHaveBeenCalled();
    expect(testOverlay().snackBar).toBeNull();
  });

  it.each([
    {
      case: 'the backend refuses',
      setUp: () => send.mockResolvedValue(answered('404', 'This account does not exist')),
      says: reportTexts.failed('This account does not exist'),
    },
    {
      case: 'no answer arrives',
      // With no `statusCode` and no body this stands for a request that got no reply; the user
      // sees a fixed reason, not the raw status text.
      setUp: () => send.mockResolvedValue({ statusText: 'Network request failed', headers: {} }),
      says: reportTexts.failed('the server could not be reached'),
    },
    {
      case: 'nobody is signed in',
      // Blanks the id set in `beforeEach`, after the services were built, so the id has to be read
      // when the report is made.
      setUp: () => (testServices().pref.pIdUserDb.val = ''),
      says: reportTexts.signedOut,
    },
  ])('says so when $case', async ({ setUp, says }) => {
    setUp();
    await openAnswerMenu();
    fireEvent.press(screen.getByTestId('popup_menu.item.2'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    await chooseReason(3);
    expect(testOverlay().snackBar?.message).toBe(says);
  });

  it('a list without a report handler offers only Copy and Share', async () => {
    renderWithApp(
      <MessageList messages={[ChatMessage.now('It is four.', false)]} waiting={false} options={chatListOptions} />,
    );
    fireEvent.press(screen.getByTestId('message.answer_bubble'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Share')).toBeOnTheScreen();
    expect(screen.queryByText('Report')).toBeNull();
  });
});

// The viewer has its own report button, so no popup menu is opened first. The body carries
// `picture` and an empty `question`; an `answer` key would fail the comparison.
it('the picture viewer reports the picture it shows', async () => {
  renderWithApp(<FullImagePage route={{ params: { url: 'http://127.0.0.1:9/relay/pictures/p1.png' } }} />);
  await act(async () => fireEvent.press(screen.getByTestId('full_image.report')));
  await chooseReason(1);
  expect(sentBody()).toEqual({
    id: 'u-7',
    question: '',
    picture: 'http://127.0.0.1:9/relay/pictures/p1.png',
    reason: 'Offensive or hateful',
  });
  expect(testOverlay().snackBar?.message).toBe(reportTexts.thanks);
});
