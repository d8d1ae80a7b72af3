import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journeySkip, journeyStack, signedInPreferences, testUser, tid } from '../harness/index.ts';
import { textAnswer } from '../openai_standin/index.ts';

const user = testUser({ id_user: 'u-voice-1', display_name: 'Voice Tester', email: 'voice.tester@example.com' });
const signedIn = signedInPreferences(user);

interface ScriptedSpeech {
  /** Every recognition started, with the settings the app gave it. */
  sessions: { lang: string; interimResults: boolean; continuous: boolean; stopped: boolean; ended: boolean }[];
  /** The recognition listening now, if any. */
  active(): boolean;
  /**
   * Throws when nothing is listening. A final result also ends the recognition 50 ms later; an
   * interim one leaves it running.
   */
  result(transcript: string, isFinal: boolean): void;
  /**
   * Throws when nothing is listening; the recognition ends 10 ms after the error event.
   */
  error(code: string): void;
}

/**
 * A SpeechRecognition the journey speaks through, put in place before the app loads: it starts
 * when asked, delivers the results and errors the journey hands it, and ends the way browsers do
 * (after a final result, after an error, and when stopped).
 */
function installScriptedSpeech() {
  type Session = ScriptedSpeech['sessions'][number];
  const sessions: Session[] = [];
  let current: { target: ScriptedRecognition; session: Session } | null = null;

  // A plain Event has no results or error member, so the fields are copied onto it before it is
  // dispatched.
  const fire = (target: EventTarget, type: string, fields: Record<string, unknown> = {}) => {
    const event = new Event(type);
    Object.assign(event, fields);
    target.dispatchEvent(event);
  };
  // Two timers can ask to end one session, for example a final result (50 ms) and a stop() from
  // the app (20 ms); the ended flag lets just the first dispatch "end". current is cleared before
  // the event goes out, so a handler that starts listening again at once keeps its new session.
  const finish = (target: ScriptedRecognition, session: Session) => {
    if (session.ended) return;
    session.ended = true;
    if (current?.target === target) current = null;
    fire(target, 'end');
  };

  // Being a bare EventTarget, it reaches handlers added with addEventListener; a function assigned
  // to onresult or onend would not be called.
  class ScriptedRecognition extends EventTarget {
    lang = '';
    interimResults = false;
    continuous = false;
    maxAlternatives = 1;
    start() {
      // The settings are copied at the moment of starting, so later changes to the recogniser do
      // not alter what the test reads back.
      const session: Session = {
        lang: this.lang,
        interimResults: this.interimResults,
        continuous: this.continuous,
        stopped: false,
        ended: false,
      };
      sessions.push(session);
      current = { target: this, session };
      // The "start" event arrives after start() has returned, while active() is true from the call
      // itself.
      setTimeout(() => fire(this, 'start'), 0);
    }
    stop() {
      // Stopping a recogniser that is not the one listening does nothing, and no "end" follows.
      const mine = current?.target === this ? current.session : undefined;
      if (!mine) return;
      mine.stopped = true;
      setTimeout(() => finish(this, mine), 20);
    }
    abort() {
      this.stop();
    }
  }

  const speech: ScriptedSpeech = {
    sessions,
    active: () => current !== null,
    result(transcript, isFinal) {
      if (!current) throw new Error('nothing is listening');
      // Taken before the event is fired, because a handler may stop or restart listening and so
      // change current before the timer is set.
      const { target, session } = current;
      // An array with an isFinal member, so the app can read both results[0][0].transcript and
      // results[0].isFinal as on a browser's own result.
      const alternatives = Object.assign([{ transcript, confidence: 0.92 }], { isFinal });
      fire(target, 'result', { resultIndex: 0, results: [alternatives] });
      if (isFinal) setTimeout(() => finish(target, session), 50);
    },
    error(code) {
      if (!current) throw new Error('nothing is listening');
      const { target, session } = current;
      fire(target, 'error', { error: code, message: '' });
      setTimeout(() => finish(target, session), 10);
    },
  };
  const w = window as unknown as Record<string, unknown>;
  // Both names are set, so the app gets this class whichever one it looks up, even in a browser
  // with a recogniser of its own.
  w.webkitSpeechRecognition = ScriptedRecognition;
  w.SpeechRecognition = ScriptedRecognition;
  w.__speech = speech;
}

/**
 * The function travels as source text, so it must not use variables from the test around it;
 * literals inside it are fine. What comes back is a serialised copy that does not follow later
 * changes in the page.
 */
const speech = <T>(page: Page, fn: (s: ScriptedSpeech) => T) =>
  page.evaluate(`(${fn.toString()})(window.__speech)`) as Promise<T>;

/**
 * Returns once a recognition is really listening. Going by the animation alone would be too early:
 * result() or error() would throw.
 */
async function pressMicAndListen(page: Page) {
  await page.locator(tid('voice.fab.mic')).waitFor({ state: 'visible' });
  await page.locator(tid('voice.fab')).click();
  await page.getByText('Speak louder to recognize your question...').waitFor({ state: 'visible' });
  await page.locator(tid('voice.fab.listening')).waitFor({ state: 'visible', timeout: 5000 });
  // The animation is decoration inside the labelled button: a screen reader is given no picture.
  assert.equal(await page.locator(`${tid('voice.fab.listening')} img`).getAttribute('alt'), '');
  // The recogniser starts 500 ms after the animation shows.
  // A function, not a string: the app's Content-Security-Policy refuses evaluating strings.
  await page.waitForFunction(() => (window as unknown as { __speech: ScriptedSpeech }).__speech.active(), undefined, {
    timeout: 5000,
  });
}

const skip = journeySkip();

describe('spoken questions', { skip }, () => {
  const journey = journeyStack({ skip });

  test('dashboard → "Voice": interim words ask nothing, the final words are asked and answered at once; "no-speech" shows the microphone again', async () => {
    const { stack } = journey;
    const answer = 'Paris is the capital of France.';
    // Queued before the page can ask. It serves one request; a second would get the echo answer.
    stack.openai.script('chat', textAnswer(answer));

    await journey.session('voice', { preferences: signedIn }, async (session) => {
      const { page } = session;
      await page.setViewportSize({ width: 390, height: 844 });
      // tsx names functions through a helper of its own; the page needs a stand-in for it.
      await page.addInitScript({ content: `var __name = (f) => f; (${installScriptedSpeech.toString()})();` });
      // The init script has to be registered before this navigation, or the app would load without
      // the scripted recogniser.
      await page.goto(stack.appUrl);
      await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });
      await page.locator(tid('home.tile.voice')).click();
      await page.locator(tid('voice.page')).waitFor({ state: 'visible' });
      assert.equal(await page.locator(tid('voice.header.title')).textContent(), 'Speech To Text');
      await page.getByText('Palvor Speech Recognition To Text').waitFor();
      await session.screenshot('voice-empty');

      await pressMicAndListen(page);
      const [first] = await speech(page, (s) => s.sessions);
      // No language or listening times of the page's own: the browser's language, partial results.
      const browserLanguage = await page.evaluate(() => navigator.language);
      // The recogniser's own defaults are an empty lang and interimResults false, so these values
      // show that the app set both.
      assert.deepEqual(first, {
        lang: browserLanguage,
        interimResults: true,
        continuous: false,
        stopped: false,
        ended: false,
      });
      const listeningBox = await page.locator(tid('voice.fab.listening')).boundingBox();
      // A third of the 390 px viewport is 130 px; widths between 128 and 132 pass.
      assert.ok(listeningBox && Math.abs(listeningBox.width - 390 / 3) < 2, `animation ${listeningBox?.width} wide`);
      await session.screenshot('voice-listening');

      await speech(page, (s) => s.result('what is the', false));
      await speech(page, (s) => s.result('what is the capital', false));
      // Nothing can be awaited for a question that must not come, so the page gets 700 ms in which
      // a wrong one would show.
      await page.waitForTimeout(700);
      assert.equal(await page.locator(tid('message.question')).count(), 0);
      assert.equal(stack.openai.requestsTo('chat').length, 0);
      assert.equal(await page.locator(tid('voice.fab.listening')).count(), 1);

      // The spaces at both ends must be gone from the shown question and from the one sent.
      await speech(page, (s) => s.result('  what is the capital of France  ', true));
      const question = page.locator(tid('message.question_text'));
      await question.waitFor({ timeout: 10_000 });
      assert.equal(await question.textContent(), 'what is the capital of France');
      // Requests already received count too, so it does not matter that this wait begins after the
      // question is shown.
      const [sent] = await stack.openai.waitForRequests('chat', 1, 15_000);
      const messages = (sent!.body as { messages: { content: string }[] }).messages;
      assert.equal(messages[messages.length - 1]!.content, 'what is the capital of France');
      await page.locator(tid('message.answer_text')).filter({ hasText: answer }).waitFor({ timeout: 15_000 });
      // Shown whole at once, never typed out.
      assert.equal(await page.locator(tid('message.typing')).count(), 0);
      await page.locator(tid('voice.fab.mic')).waitFor({ state: 'visible' });
      // The final result ends its session 50 ms later. Without this wait the next press could take
      // the old session for the new one.
      await page.waitForFunction(
        () => !(window as unknown as { __speech: ScriptedSpeech }).__speech.active(),
        undefined,
        { timeout: 5000 },
      );
      await session.screenshot('voice-answer');

      // The recogniser gives up: no speech before its own time-out.
      await pressMicAndListen(page);
      await speech(page, (s) => s.error('no-speech'));
      await page.locator(tid('voice.fab.mic')).waitFor({ state: 'visible', timeout: 5000 });
      assert.equal(await page.locator(tid('voice.fab.listening')).count(), 0);
      // Still the one request from the first question: a failed recognition asks nothing.
      assert.equal(stack.openai.requestsTo('chat').length, 1);
      assert.equal(await page.locator(tid('message.question')).count(), 1);
      await session.screenshot('voice-no-speech');

      // The microphone refused while listening: the page says which permission it needs.
      await pressMicAndListen(page);
      await speech(page, (s) => s.error('not-allowed'));
      await page
        .locator(tid('snackbar'))
        .getByText('Microphone and speech recognition permission is needed. Allow it in the settings and try again.')
        .waitFor({ timeout: 5000 });
      await page.locator(tid('voice.fab.mic')).waitFor({ state: 'visible', timeout: 5000 });
      await session.screenshot('voice-not-allowed');
      session.assertNoPageErrors();
    });
  });

  test('a browser without a recogniser: a press says speech recognition is not available here', async () => {
    const { stack } = journey;
    await journey.session('voice-none', { preferences: signedIn }, async (session) => {
      const { page } = session;
      await page.setViewportSize({ width: 390, height: 844 });
      // Runs ahead of the app's own scripts, so its lookup finds neither name.
      await page.addInitScript({
        content: 'delete window.SpeechRecognition; delete window.webkitSpeechRecognition;',
      });
      // Compared with the count at the end rather than with zero, so requests left from the
      // earlier test do no harm.
      const asked = stack.openai.requestsTo('chat').length;
      await page.goto(stack.appUrl);
      await page.locator(tid('home.screen')).waitFor({ state: 'visible', timeout: 20_000 });
      await page.locator(tid('home.tile.voice')).click();
      await page.locator(tid('voice.page')).waitFor({ state: 'visible' });
      await page.locator(tid('voice.fab')).click();
      await page
        .locator(tid('snackbar'))
        .getByText('Speech recognition is not available here. Try another browser or device.')
        .waitFor({ timeout: 5000 });
      await page.locator(tid('voice.fab.mic')).waitFor({ state: 'visible', timeout: 5000 });
      assert.equal(stack.openai.requestsTo('chat').length, asked);
      session.assertNoPageErrors();
    });
  });
});
