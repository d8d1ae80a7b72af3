import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { journeySkip, journeyStack, signedInPreferences, testUser, tid } from '../harness/index.ts';
import { delayed, noAnswer, type ScriptEntry, textAnswer } from '../openai_standin/index.ts';

const user = testUser({ id_user: 'u-wait-1', display_name: 'Wait Tester', email: 'wait.tester@example.com' });
const skip = journeySkip();

// The build's bound on an AI request, small so the journey sees it end; the stand-in behind the
// backend's relay never answers, or answers only after the bound.
const LIMIT_MS = 2_000;
const timedOut =
  'No response, try another question Error The AI service did not answer within 2 seconds. Try again in a moment.';

const silences: { name: string; answer: () => ScriptEntry; late?: string }[] = [
  { name: 'never answers', answer: () => noAnswer() },
  {
    name: 'answers after the bound',
    answer: () => delayed(LIMIT_MS + 1_500, textAnswer('Too late')),
    late: 'Too late',
  },
];

describe('an AI request has a bounded wait', { skip }, () => {
  const journey = journeyStack({ skip, settings: { openaiTimeoutMs: LIMIT_MS } });

  for (const silence of silences) {
    test(`the service ${silence.name}: the error entry says in words that no answer came in time`, async () => {
      const { stack } = journey;
      stack.openai.clear();
      stack.openai.script('chat', silence.answer());
      await journey.session(
        `ai-wait-${silence.late ? 'late' : 'never'}`,
        { preferences: signedInPreferences(user) },
        async (session) => {
          const { page } = session;
          await page.goto(stack.appUrl);
          await page.locator(tid('home.tile.text')).click({ timeout: 20_000 });
          await page.locator(tid('chat.input')).fill('Are you there?');
          await page.locator(tid('chat.send_button')).click();
          await stack.openai.waitForRequests('chat', 1, 10_000);
          await page.locator(tid('chat.waiting')).waitFor({ state: 'visible', timeout: 5_000 });

          // Well before the protocol's own 85 s: the bound of the build ends the wait.
          await page.waitForFunction(
            (text) => document.querySelector('[data-testid="message.typing"]')?.textContent === text,
            timedOut,
            { timeout: 20_000 },
          );
          assert.equal(await page.locator(tid('chat.waiting')).count(), 0, 'the waiting dots are still up');
          assert.equal(await page.locator(tid('message.answer')).count(), 1);

          if (silence.late) {
            // The answer that comes after the bound is not listed: the request was given up.
            await page.waitForTimeout(2_500);
            assert.equal(await page.getByText(silence.late).count(), 0, 'the late answer was listed');
            assert.equal(await page.locator(tid('message.answer')).count(), 1);
          }
          await session.screenshot(`ai-wait-${silence.late ? 'late' : 'never'}`);
          session.assertNoPageErrors();
        },
      );
    });
  }
});
