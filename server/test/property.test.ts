/*
 * Sends generated request bodies to one in-process server and checks both how it answers and what
 * it leaves on disk. The generators build on each other: hostileText feeds value, value feeds
 * body, and the result goes through send to assertSound. Both tests share the app, its data folder
 * and its database, which are opened before the first test and closed after the last. The seeds
 * are fixed, so a failing input turns up again on the next run.
 */
import './iterator_polyfill.ts';

import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';

import type { Config } from '../src/config.ts';
import { API_KEY, appWith, PNG_BYTES, registerUser, SETTINGS_VALUE, sqliteBackend } from './helpers.ts';

const PATHS = [
  'install/save_update',
  'api/login',
  'api/register_3party',
  'api/register',
  'sendMail/send_otp_code',
  'sendMail/verify_otp_code',
  'api/reset_password',
  'api/get_user',
  'api/update_user',
  `api/get_data?lt=${SETTINGS_VALUE}`,
  'uploader/upload_image_temp',
  'api/delete_user',
];
/**
 * Random strings would hardly ever match a field name, so member names come from this list and the
 * randomness goes into the values.
 */
const KEYS = [
  'em',
  'ps',
  'fn',
  'pic',
  'ta',
  'is',
  'ph',
  'uf',
  'cc',
  'iu',
  'id',
  'uuid',
  'lat',
  'loc',
  'os',
  'otp',
  'vt',
  'tk',
  'lt',
  'act',
  'img',
  'filename',
  'image',
  'idt',
];

/**
 * The fixed list holds path climbs, a NUL, SQL quotes, prototype member names and a right-to-left
 * mark, which random strings would rarely produce.
 */
const hostileText = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '../../../../etc/passwd',
    '..\\..\\windows\\win.ini',
    '/etc/passwd',
    '%2e%2e%2f%2e%2e%2fpalvor.sqlite',
    'a\u0000b.png',
    "x' OR '1'='1",
    '"; DROP TABLE users; --',
    '__proto__',
    'constructor',
    'GOOGLE_SIGNIN',
    'update_fullname',
    'def_profile.jpeg',
    '../palvor.sqlite',
    'a@b.co',
    '',
    ' ',
    '\u202e',
    '😀'.repeat(50),
  ),
  fc.string({ unit: 'grapheme', maxLength: 300 }),
);
/**
 * Mixes in numbers, booleans, null, arrays and objects, so a handler that expects text also meets
 * the wrong type.
 */
const value = fc.oneof(
  hostileText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
  fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b).toString('base64')),
);
/**
 * With weights 6, 1 and 1, about three bodies in four are objects with listed keys. The other two
 * kinds are strings, which send passes on as raw text: one is valid JSON of any shape, the other
 * is mostly not JSON.
 */
const body = fc.oneof(
  { weight: 6, arbitrary: fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 14 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 100 }) },
);

/**
 * The slice drops dir and the slash after it, so dir must come without a trailing slash. Sorting
 * makes two listings comparable whatever order the file system returns.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => `${d.parentPath}/${d.name}`.slice(dir.length + 1))
    .sort();
}

describe('hostile bodies', () => {
  let app: FastifyInstance;
  let config: Config;
  let userId: string;

  before(async () => {
    ({ app, config } = await appWith(sqliteBackend));
    userId = (await registerUser(app, 'target@example.com')).id_user!;
  });
  after(() => app.close());

  // A string payload goes out as it is, so malformed JSON can reach the parser.
  const send = (path: string, payload: unknown) =>
    app.inject({
      method: 'POST',
      url: `/${path}`,
      headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  // Refusals in the 4xx range pass, but the answer must still be JSON with a string code, and with
  // a string message unless that code is '200'.
  const assertSound = (res: { statusCode: number; body: string }, what: string) => {
    assert.ok(res.statusCode < 500, `${what} → ${res.statusCode} ${res.body.slice(0, 300)}`);
    const json = JSON.parse(res.body);
    assert.equal(typeof json.code, 'string', what);
    if (json.code !== '200') assert.equal(typeof json.message, 'string', what);
    // Catches stack traces in the answer: a frame such as "at foo (", a module path, or a position
    // such as "app.ts:12".
    assert.doesNotMatch(res.body, /\bat [\w.<>]+ \(|node_modules|\.ts:\d+/, what);
  };

  it('never answer 5xx, never crash, never write outside the data folder', async () => {
    // Files under outbox/ are left out of both listings, so requests may add some there without
    // failing the comparison.
    const before = allFiles(config.dataDir).filter((f) => !f.startsWith('outbox/'));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...PATHS), body, fc.boolean(), async (path, payload, withUser) => {
        // Random ids would hardly match an account, so about half of the object bodies get the id
        // of the registered user in both id fields.
        const p =
          withUser && typeof payload === 'object' && payload !== null
            ? { ...payload, iu: userId, id: userId }
            : payload;
        const res = await send(path, p);
        assertSound(res, `${path} ${JSON.stringify(p).slice(0, 200)}`);
      }),
      { numRuns: 600, seed: 20261219 },
    );
    const afterFiles = allFiles(config.dataDir).filter((f) => !f.startsWith('outbox/'));
    assert.deepEqual(afterFiles, before);
    // the server still works (the account itself may have been deleted by a generated request)
    const r = await send('install/save_update', { uuid: 'still-alive' });
    assert.equal(JSON.parse(r.body).code, '200');
  });

  it('store uploads only under server-made names, whatever the file name and bytes', async () => {
    const image = fc.oneof(
      fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('base64')),
      fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.concat([PNG_BYTES, Buffer.from(b)]).toString('base64')),
      fc.string({ maxLength: 200 }),
    );
    // A new account, because the requests of the test above include api/delete_user and may have
    // removed the shared one.
    const uploader = (await registerUser(app, 'uploader@example.com')).id_user!;
    let stored = 0;
    await fc.assert(
      fc.asyncProperty(hostileText, image, async (filename, img) => {
        const res = await send('uploader/upload_image_temp', { filename, id: uploader, image: img });
        assertSound(res, filename);
        const json = JSON.parse(res.body);
        if (json.code === '200') {
          stored++;
          assert.match(json.result.file, /^[0-9a-f]{32}\.jpg$/);
        }
      }),
      { numRuns: 200, seed: 7 },
    );
    // Guards against an empty success: were nearly all uploads refused, the name check above would
    // hardly have run.
    assert.ok(stored > 10, `only ${stored} uploads were valid pictures`);
    // only the newest few unused uploads are kept per user
    const kept = await app.db.selectFrom('pictures').select('name').where('user_id', '=', uploader).execute();
    assert.ok(kept.length <= 5, `${kept.length} pictures kept`);
    // far too large: refused before decoding, without a 5xx
    const huge = await send('uploader/upload_image_temp', {
      filename: 'x.png',
      id: uploader,
      image: 'A'.repeat(9 * 1024 * 1024),
    });
    assert.equal(huge.statusCode, 413);
    assert.equal(JSON.parse(huge.body).code, '413');
    // Login already refuses a body of 2 MiB.
    const big = await send('api/login', { em: 'a@b.co', ps: 'x'.repeat(2 * 1024 * 1024) });
    assert.equal(big.statusCode, 413);
  });
});
