// The report route and the operator's listing, run once per database (sqlite.test.ts, postgres.test.ts).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { formatReport, parseLimit } from '../src/reports_cli.ts';
import { listReports } from '../src/routes/reports.ts';
import { appWith, type Backend, call, registerUser } from './helpers.ts';

/**
 * A null backend turns skip into a reason string, so the runner lists the suite as skipped under
 * the fallback name instead of failing. The backend! in the before hook relies on that skip.
 */
export function defineReportsSuite(backend: Backend | null) {
  const skip = backend ? false : 'PostgreSQL is not installed';
  const name = backend?.name ?? 'PostgreSQL';

  describe(`api/report_content on ${name}`, { skip }, () => {
    let app: FastifyInstance;
    let userId: string;

    // One app, and so one rate-limit count, serves the whole suite. The tests ahead of the
    // rate-limit test send ten report calls (two, one, five refusals, two), which fit under 12,
    // while its loop of 15 goes past 12 by itself. Adding report calls earlier means raising this
    // number and the loop bound together.
    before(async () => {
      ({ app } = await appWith(backend!, { RATE_LIMIT_AUTH_MAX: '12', RATE_LIMIT_WINDOW_MS: '60000' }));
      // The timestamp gives each run a fresh address, so a database that kept an earlier run's
      // accounts does not clash.
      userId = (await registerUser(app, `reporter-${Date.now()}@example.com`)).id_user!;
    });
    after(async () => {
      await app.close();
    });

    it('stores a report of an answer and one of a picture, listed newest first for the operator', async () => {
      const answer = await call(app, 'api/report_content', {
        id: userId,
        question: 'How do I pick a lock?',
        answer: 'First,\nfind a tension wrench.',
        reason: 'Harmful',
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.json?.code, '200');
      const first = answer.json!.result[0].id_report as string;
      assert.match(first, /^[0-9a-f]{32}$/);
      const picture = await call(app, 'api/report_content', {
        id: userId,
        question: 'a cat on a sofa',
        picture: 'http://palvor.test/relay/pictures/abc.png',
        reason: 'Offensive',
      });
      assert.equal(picture.json?.code, '200');

      // The listing spans all accounts, so rows are narrowed to this suite's user. The order of
      // the two calls above matters: the picture report was sent last and must come first, which
      // makes mine[1] the answer report.
      const rows = await listReports(app.db, 10);
      const mine = rows.filter((r) => r.user_id === userId);
      // The part a report leaves out is listed as an empty string, not null.
      assert.deepEqual(
        mine.map((r) => [r.question, r.answer, r.picture_url, r.reason]),
        [
          ['a cat on a sofa', '', 'http://palvor.test/relay/pictures/abc.png', 'Offensive'],
          ['How do I pick a lock?', 'First,\nfind a tension wrench.', '', 'Harmful'],
        ],
      );
      // The listing writes a stored line feed out rather than breaking its own layout.
      assert.match(formatReport(mine[1]!), /answer {2}First,\\u000afind a tension wrench\./);
    });

    it('drops characters no field may hold from quoted AI text instead of refusing the report', async () => {
      const res = await call(app, 'api/report_content', {
        id: userId,
        question: 'q\u0007',
        answer: 'an answer with \u202e reversed text',
        reason: 'Wrong',
      });
      assert.equal(res.json?.code, '200');
      // Other tests leave rows behind, so the report is found by the id just returned.
      const row = (await listReports(app.db, 50)).find((r) => r.id_report === res.json!.result[0].id_report);
      // Only the forbidden character goes, not its neighbours: the spaces on both sides of U+202E
      // stay, which is why two stand in a row.
      assert.deepEqual([row?.question, row?.answer], ['q', 'an answer with  reversed text']);
    });

    // Each row holds the test's title, the body fields, the expected HTTP status and a pattern for
    // the message. Blank text counts as missing, and 1001 characters is one over the limit.
    const bad: [string, Record<string, unknown>, number, RegExp][] = [
      ['no reason', { question: 'q', answer: 'a', reason: '  ' }, 400, /"reason": is empty/],
      [
        'neither answer nor picture',
        { question: 'q', answer: ' ', reason: 'Wrong' },
        400,
        /neither an answer nor a picture/,
      ],
      [
        'a picture that is no web address',
        { question: 'q', picture: 'javascript:alert(1)', reason: 'x' },
        400,
        /not a web address/,
      ],
      [
        'an overlong reason',
        { question: 'q', answer: 'a', reason: 'r'.repeat(1001) },
        400,
        /"reason": is longer than 1000/,
      ],
      ['a question that is not text', { question: 7, answer: 'a', reason: 'x' }, 400, /"question"/],
    ];
    for (const [what, body, status, message] of bad) {
      // The loop runs while the suite is being defined, before the before hook has set userId, so
      // userId may be read only inside this callback.
      it(`refuses ${what} with a clear error and stores nothing`, async () => {
        // Equal counts prove nothing was stored only while the table holds fewer than 10,000 rows;
        // beyond that both listings would be cut to the same length.
        const before = (await listReports(app.db, 10_000)).length;
        const res = await call(app, 'api/report_content', { id: userId, ...body });
        assert.equal(res.status, status);
        assert.match(String(res.json?.message), message);
        assert.equal((await listReports(app.db, 10_000)).length, before);
      });
    }

    it('refuses an unknown account and a missing API key', async () => {
      const unknown = await call(app, 'api/report_content', { id: 'nobody', question: 'q', answer: 'a', reason: 'x' });
      // An unknown account is reported in the body's code while the HTTP status stays 200; the
      // missing key below shows in the HTTP status itself.
      assert.deepEqual([unknown.status, unknown.json?.code], [200, '404']);
      const keyless = await call(
        app,
        'api/report_content',
        { id: userId, question: 'q', answer: 'a', reason: 'x' },
        {},
      );
      assert.equal(keyless.status, 401);
    });

    // Has to stay last, because it uses up the allowance the other tests draw on.
    it('is rate limited per client, saying when to try again', async () => {
      let last;
      for (let i = 0; i < 15; i++) {
        last = await call(app, 'api/report_content', { id: userId, question: 'q', answer: `a${i}`, reason: 'x' });
        if (last.status === 429) break;
      }
      assert.equal(last!.status, 429);
      assert.ok(Number(last!.headers['retry-after']) >= 1);
    });
  });
}

/**
 * Kept apart from the suite above because parsing the option needs no database.
 */
export function defineReportsListingTests() {
  describe('the reports listing command', () => {
    it('takes --limit from 1 to 10000 and refuses anything else', () => {
      assert.equal(parseLimit([]), 50);
      assert.equal(parseLimit(['--limit', '5']), 5);
      // 0 and 10001 sit just outside the two ends of the range, and the error has to name the
      // option.
      for (const v of ['0', '-1', '2.5', 'x', '10001']) assert.throws(() => parseLimit(['--limit', v]), /--limit/);
    });
  });
}
