/*
 * Feeds hand-built transport outcomes to the answer decoder and compares the complete result, with
 * no network involved. One table drives the decoder: each row gives a response, optionally a
 * schema and the tests to switch off, and the exact outcome that must come back. Two smaller
 * tables check the waiting time taken from a header and the sentence a person gets to read. The
 * rows share a few constant records and change none of them, so their order does not matter.
 */
import { type z } from 'zod';

import { sendCodeResult, userResult } from '../../../protocol/backend';
import { type AnswerTests, type BackendAnswer, problemText, readAnswer, retryAfterSeconds } from './backend_answer';
import type { BackendResponse } from './backend_client';
import { settingsList } from './setting_model';

/**
 * The default for the status text looks at the status code: without a code it is the connection
 * failure that the "no HTTP answer" rows expect back as `detail`, otherwise a filler phrase. A row
 * that needs a real phrase passes all four arguments.
 */
const res = (
  statusCode: number | undefined,
  body: string | undefined,
  headers: Record<string, string> = {},
  statusText = statusCode === undefined ? 'connect ECONNREFUSED 127.0.0.1:9' : 'Some Reason',
): BackendResponse => ({ statusCode, body, statusText, headers });

/**
 * Serialising for real keeps the difference between the number 200 and the text "200", which the
 * decoder depends on, and drops members that are undefined.
 */
const json = (value: unknown, statusCode = 200, headers: Record<string, string> = {}) =>
  res(statusCode, JSON.stringify(value), headers);

/**
 * Rows expect this record back unchanged although it is sent inside a list, so the default schema
 * has to unwrap `[ana]` to `ana` as well as check it.
 */
const ana = {
  id_user: 'u1',
  display_name: 'Ana',
  email: 'ana@example.com',
  profile_pic: 'http://127.0.0.1:9/uploaded/def_profile.jpeg',
  type_account: 'EMAIL',
  created_at: '2026-12-01T08:30:00.000Z',
};

/**
 * Must satisfy the settings schema as it stands: one row spreads it and replaces only `updated_at`
 * with "yesterday", so that date alone makes the list fail.
 */
const setting = {
  id_setting: '1',
  title: 'ENABLED_ADMOB',
  description: '',
  val_setting: '0',
  flag: '1',
  status: '1',
  created_at: '2026-12-01 08:30:00',
  updated_at: '2026-12-01 08:30:00',
};

interface Case {
  name: string;
  res: BackendResponse;
  /**
   * Left out, the row is read with `userResult`.
   */
  schema?: z.ZodType;
  /**
   * Left out, both the status and the "code" must be right for a success.
   */
  tests?: AnswerTests;
  /**
   * Compared with `toEqual`, which treats a member set to undefined like an absent one; `result:
   * undefined` therefore also matches an answer without "result".
   */
  expected: BackendAnswer<unknown>;
}

/**
 * The rows follow the decoder's order of checks: no answer, status, JSON object, "code", schema.
 * The 500 with HTML stops at the status, and as no envelope can be parsed the detail falls back to
 * the status text. With the status test off, the 429 row passes that point, fails on its "code"
 * and comes out as refused, still carrying 429. The number 200 fails the strict comparison with
 * "200", yet is reported as the text "200".
 */
const cases: Case[] = [
  { name: 'a user record list', res: json({ code: '200', result: [ana] }), expected: { kind: 'ok', value: ana } },
  {
    name: 'no HTTP answer',
    res: res(undefined, undefined),
    expected: { kind: 'unreachable', detail: 'connect ECONNREFUSED 127.0.0.1:9' },
  },
  {
    name: 'a status other than 200 with the envelope: its message',
    res: json({ code: '400', message: 'Invalid request: "em": is not an e-mail address' }, 400),
    expected: { kind: 'status', status: 400, detail: 'Invalid request: "em": is not an e-mail address' },
  },
  {
    name: 'a 500 with an HTML page: the status text',
    res: res(500, '<html>Oops</html>', {}, 'Internal Server Error'),
    expected: { kind: 'status', status: 500, detail: 'Internal Server Error' },
  },
  {
    name: 'a 429 says when to try again',
    res: json({ code: '429', message: 'Too many requests, try again in 42 seconds' }, 429, { 'retry-after': '42' }),
    expected: {
      kind: 'status',
      status: 429,
      detail: 'Too many requests, try again in 42 seconds',
      retryAfterSeconds: 42,
    },
  },
  {
    name: 'a refusal: its code, message and result',
    res: json({ code: '401', message: 'Wrong code, 4 tries left', result: { tries_left: '4' } }),
    expected: {
      kind: 'refused',
      code: '401',
      message: 'Wrong code, 4 tries left',
      result: { tries_left: '4' },
      status: 200,
    },
  },
  {
    name: '"code" as the number 200 is no success',
    res: json({ code: 200, result: [ana], message: 'bad code' }),
    expected: { kind: 'refused', code: '200', message: 'bad code', result: [ana], status: 200 },
  },
  {
    name: 'a "200" without a record is refused with its message',
    res: json({ code: '200', result: [], message: '' }),
    expected: { kind: 'refused', code: '200', message: '', result: [], status: 200 },
  },
  {
    name: 'a record lacking a member does not pass for one',
    res: json({ code: '200', result: [{ id_user: 'u1' }] }),
    expected: { kind: 'refused', code: '200', message: '', result: [{ id_user: 'u1' }], status: 200 },
  },
  {
    name: 'a message that is not text is written out as JSON',
    res: json({ code: '409', message: { why: 'taken' } }),
    expected: { kind: 'refused', code: '409', message: '{"why":"taken"}', result: undefined, status: 200 },
  },
  {
    name: 'a body that is not JSON',
    res: res(200, '<html></html>'),
    expected: { kind: 'malformed', detail: 'the answer is not a JSON object' },
  },
  {
    name: 'an empty body',
    res: res(200, ''),
    expected: { kind: 'malformed', detail: 'the answer is not a JSON object' },
  },
  {
    name: 'JSON that is not an object',
    res: res(200, '[{"code":"200"}]'),
    expected: { kind: 'malformed', detail: 'the answer is not a JSON object' },
  },
  {
    name: 'without the "code" test, the result is read whatever the code',
    res: json({ result: [{ ...ana, display_name: 'No Code' }] }),
    tests: { code: false },
    expected: { kind: 'ok', value: { ...ana, display_name: 'No Code' } },
  },
  {
    name: 'without the "code" test, a result that does not fit is still refused',
    res: json({ code: '404', message: 'This account does not exist', result: [] }),
    tests: { code: false },
    expected: { kind: 'refused', code: '404', message: 'This account does not exist', result: [], status: 200 },
  },
  {
    name: 'without the status test, a success on another status counts',
    res: json({ code: '200', result: [ana] }, 500),
    tests: { status: false },
    expected: { kind: 'ok', value: ana },
  },
  {
    name: 'without the status test, a refusal keeps the status it came with',
    res: json({ code: '429', message: 'slow down' }, 429),
    tests: { status: false },
    expected: { kind: 'refused', code: '429', message: 'slow down', result: undefined, status: 429 },
  },
  {
    name: 'without the status test, no answer is still no answer',
    res: res(undefined, undefined),
    tests: { status: false },
    expected: { kind: 'unreachable', detail: 'connect ECONNREFUSED 127.0.0.1:9' },
  },
  {
    name: 'the code answer: a code sent as a number is read as text, a user with an id is an account',
    res: json({ code: '200', result: { code: 42917, user: { id_user: 'stand-in' } } }),
    schema: sendCodeResult,
    tests: { code: false },
    expected: { kind: 'ok', value: { code: '42917', user: { id_user: 'stand-in' } } },
  },
  {
    name: 'the code answer: a user that is no record is no account, the code still stands',
    res: json({ result: { code: '', user: [] } }),
    schema: sendCodeResult,
    tests: { code: false },
    expected: { kind: 'ok', value: { code: '', user: null } },
  },
  {
    name: 'settings are read strictly, one by one',
    res: json({ code: '200', result: { settings: [setting] } }),
    schema: settingsList.transform((list) => list.map((s) => [s.title, s.isEnabledAds])),
    expected: { kind: 'ok', value: [['ENABLED_ADMOB', false]] },
  },
  {
    name: 'a setting with a date that does not parse fails the whole list',
    res: json({ code: '200', result: { settings: [{ ...setting, updated_at: 'yesterday' }] } }),
    schema: settingsList,
    expected: {
      kind: 'refused',
      code: '200',
      message: '',
      result: { settings: [{ ...setting, updated_at: 'yesterday' }] },
      status: 200,
    },
  },
];

describe('readAnswer', () => {
  // `res` is renamed here because the helper above already has that name.
  it.each(cases)('$name', ({ res: response, schema, tests, expected }) => {
    expect(readAnswer(response, schema ?? userResult, tests)).toEqual(expected);
  });
});

describe('retryAfterSeconds', () => {
  // A fixed "now" makes the date rows independent of the clock: 10:01:30 is 90 seconds later,
  // while 09:00:00 gives -3600, which is raised to 0.
  const now = Date.parse('2026-12-20T10:00:00Z');
  it.each([
    ['seconds', '30', 30],
    ['an HTTP date', 'Sun, 20 Dec 2026 10:01:30 GMT', 90],
    ['a date already past', 'Sun, 20 Dec 2026 09:00:00 GMT', 0],
    ['nonsense', 'soon', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, header, expected) => {
    // A missing header is an empty record, not a member holding undefined. The key is lower case
    // because the function looks it up in exactly that form.
    expect(retryAfterSeconds(header === undefined ? {} : { 'retry-after': header }, now)).toBe(expected);
  });
});

describe('problemText', () => {
  // `as const` keeps each `kind` a literal type, so the rows fit the problem union. Two rows get a
  // fixed sentence: "unreachable", whose technical detail is replaced, and a refusal with an empty
  // message. The others pass on their own detail or message.
  it.each([
    [{ kind: 'unreachable', detail: 'connect ECONNREFUSED' } as const, 'the server could not be reached'],
    [
      { kind: 'timeout', detail: 'The backend call did not finish within 1200 s' } as const,
      'The backend call did not finish within 1200 s',
    ],
    [{ kind: 'status', status: 429, detail: 'Too many requests' } as const, 'Too many requests'],
    [
      { kind: 'refused', code: '404', message: 'This account does not exist', result: undefined, status: 200 } as const,
      'This account does not exist',
    ],
    [{ kind: 'refused', code: '500', message: '', result: undefined, status: 200 } as const, 'the server refused it'],
  ])('%j says %j', (problem, text) => {
    expect(problemText(problem)).toBe(text);
  });
});
