// The protocol tests, run once per database (sqlite.test.ts, postgres.test.ts).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import {
  deletedResult,
  installResult,
  sendCodeResult,
  settingRecord,
  settingsResult,
  uploadResult,
  userRecord,
  userResult,
  verifyCodeResult,
  wrongCodeResult,
} from '../../protocol/backend.ts';
import type { Config } from '../src/config.ts';
import { hasForbiddenCharacter } from '../src/lib/text.ts';
import {
  API_KEY,
  appWith,
  type Backend,
  BASE,
  call,
  codeOf,
  freePort,
  type IdentityProvider,
  JPEG_BYTES,
  lastMail,
  mailedCode,
  PNG_BYTES,
  proveAddress,
  registerUser,
  SETTINGS_VALUE,
  signIn,
  startIdentityProvider,
  WEBP_BYTES,
} from './helpers.ts';

/**
 * Kept in alphabetical order, because the checks that use it sort the received keys before
 * comparing. A new member added out of order here would fail them although the answer is right.
 */
const RECORD_KEYS = ['created_at', 'display_name', 'email', 'id_user', 'profile_pic', 'type_account'];

/**
 * Checks a real account record: exactly the known members, so an extra one fails as well as a
 * missing one, all of them texts, an id of 32 lower-case hex digits and a date that parses. The
 * blank record of a code request cannot pass, since Date.parse('') is NaN; the tests compare that
 * one separately.
 */
function assertRecord(rec: Record<string, unknown>) {
  assert.deepEqual(Object.keys(rec).sort(), RECORD_KEYS);
  for (const k of RECORD_KEYS) assert.equal(typeof rec[k], 'string', k);
  assert.match(rec.id_user as string, /^[0-9a-f]{32}$/);
  assert.ok(!Number.isNaN(Date.parse(rec.created_at as string)));
}

/**
 * The blank "is" means that no install id is sent, so a code asked for with this body is tied to
 * no particular install.
 */
const otpBody = (em: string) => ({ em, lat: '', loc: '', is: '', os: 'Android', tk: '' });
/**
 * Without a third argument "vt" is left out of the body entirely rather than sent as undefined or
 * blank. That lets a test tell a missing token from an empty one, which are separate cases below.
 */
const loginBody = (em: string, ps: string, vt?: string) => ({
  em,
  ps,
  is: '',
  uf: '',
  lat: '',
  loc: '',
  os: 'Android',
  tk: '',
  ...(vt === undefined ? {} : { vt }),
});
/**
 * Takes the install id as a third argument, because the code is looked up for the install that
 * types it; the blank default pairs with otpBody.
 */
const verifyBody = (em: string, otp: string, is = '') => ({ em, otp, is, lat: '', loc: '', os: 'Android', tk: '' });
/**
 * The default password has 11 characters and so clears the minimum of 6. With no "vt" the body is
 * well formed but proves nothing, and the expected answer is then a 410 rather than a 400.
 */
const registerBody = (em: string, ps = 'secret-pass', fn = 'Test Person', vt?: string) => ({
  em,
  ps,
  fn,
  is: '',
  ph: '',
  uf: '',
  cc: 'ID',
  lat: '',
  loc: '',
  os: 'Android',
  tk: '',
  ...(vt === undefined ? {} : { vt }),
});

/** A request from another client address than inject's default 127.0.0.1. */
async function callFrom(app: FastifyInstance, ip: string, path: string, body: unknown) {
  // inject hands the request to Fastify without opening a socket, so any address can be claimed
  // here. The app sees it as req.ip, from which the send route derives the client key that its
  // codes are counted under.
  const res = await app.inject({
    method: 'POST',
    url: `/${path}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
    payload: JSON.stringify(body),
  });
  // Parsing throws on anything that is not JSON, so a caller also learns that refusals such as a
  // 429 arrive as JSON.
  return { status: res.statusCode, json: res.json() };
}

// Texts no field may hold: C0 and C1 controls, DEL, bidirectional overrides and isolates.
const CONTROL_TEXTS = ['a\u0000b', 'a\u0007b', 'a\u001b[31mb', 'a\u007fb', 'a\u0085b', 'a\u202eb', 'a\u2066b'];

/**
 * Defines the same tests for whichever database the backend stands for. With null both groups are
 * skipped but still listed under a readable name, and the "backend!" assertions inside rely on
 * that skip: no hook or test body runs without a backend.
 */
export function defineApiSuite(backend: Backend | null) {
  const skip = backend ? false : 'PostgreSQL is not installed';
  const name = backend?.name ?? 'PostgreSQL';

  // The tests of this group run against one app and one database, apart from the few that build a
  // second app. What one leaves behind is visible to the next, so each test registers addresses of
  // its own; a reused address would answer 409 to a registration.
  describe(`protocol on ${name}`, { skip }, () => {
    let app: FastifyInstance;
    let config: Config;
    let idp: IdentityProvider;

    // The identity provider has to be up first, because its URL goes into the app's configuration.
    // Google and Apple get the same key set URL here, so a token for the wrong provider cannot
    // fail on its signature and must be caught by issuer or audience. The two Google ids also
    // check that a list with a space after the comma is split properly, as tokens for both are
    // used below.
    before(async () => {
      idp = await startIdentityProvider();
      ({ app, config } = await appWith(backend!, {
        GOOGLE_CLIENT_IDS: 'google-client-1, google-client-2',
        GOOGLE_JWKS_URL: idp.url,
        APPLE_CLIENT_IDS: 'com.example.palvor',
        APPLE_JWKS_URL: idp.url,
      }));
    });
    // The optional calls matter when the setup failed halfway: app may then be unset while the
    // identity provider already listens, and it still has to be closed for the process to end.
    after(async () => {
      await app?.close();
      await idp?.close();
    });

    // The app reads every answer with the protocol's schemas: a member the server renamed or
    // dropped would leave the app without an account, a code sheet or a picture.
    it('answers fit the schemas the app reads them with', async () => {
      // Checks the HTTP status, then reads the result with the schema and returns what the schema
      // made of it, so later steps use the values as the app would see them. safeParse is used
      // instead of parse so that a failure can show the whole reply next to the schema's
      // complaint.
      const fits = (schema: z.ZodType, reply: { status: number; json: any }, what: string) => {
        assert.equal(reply.status, 200, what);
        const read = schema.safeParse(reply.json?.result);
        assert.ok(read.success, `${what}: ${JSON.stringify(reply.json)} ${read.error?.message ?? ''}`);
        return read.data as any;
      };
      const em = 'schemas@example.com';
      fits(installResult, await call(app, 'install/save_update', { uuid: 'uuid-schemas', os: 'Android' }), 'install');
      // The address has no account yet, so "user" must be null and not missing. The code stays
      // blank in the answer and has to be fetched from the mail.
      assert.deepEqual(fits(sendCodeResult, await call(app, 'sendMail/send_otp_code', otpBody(em)), 'code'), {
        code: '',
        user: null,
      });
      // Codes run from 000000 to 999999, so the mailed one may itself be 000000. The wrong code is
      // therefore chosen after looking at the mail; a fixed wrong value would fail this test about
      // once in a million runs.
      const mailed = codeOf(lastMail(config))!;
      const wrong = await call(
        app,
        'sendMail/verify_otp_code',
        verifyBody(em, mailed === '000000' ? '111111' : '000000'),
      );
      // A wrong code is refused in the body with HTTP status 200. Unlike other refusals it carries
      // a result, the tries left, which has a schema of its own.
      assert.equal(wrong.json.code, '401');
      assert.ok(wrongCodeResult.safeParse(wrong.json.result).success, JSON.stringify(wrong.json));
      const verified = fits(
        verifyCodeResult,
        await call(app, 'sendMail/verify_otp_code', verifyBody(em, mailed)),
        'token',
      );
      // The one wrong try before this took a try from the code but did not spend it, so the mailed
      // code still earns a token: 64 hex digits.
      assert.match(verified.vt, /^[0-9a-f]{64}$/);
      const user = await registerUser(app, em);
      assert.ok(userRecord.safeParse(user).success);
      // The same request as at the start, now that the account exists: the answer must hold a user
      // that fits the schema instead of null.
      assert.ok(fits(sendCodeResult, await call(app, 'sendMail/send_otp_code', otpBody(em)), 'known code').user);
      fits(userResult, await signIn(app, em, 'secret-pass'), 'sign-in');
      // This id is what the remaining calls are authorised by. It comes from the registration,
      // since the id in a code request's answer opens nothing.
      const iu = user.id_user!;
      fits(userResult, await call(app, 'api/get_user', { iu }), 'refresh');
      const file = fits(
        uploadResult,
        await call(app, 'uploader/upload_image_temp', { id: iu, image: PNG_BYTES.toString('base64') }),
        'upload',
      );
      // Runs after the upload because "img" must name a picture this account has stored.
      fits(
        userResult,
        await call(app, 'api/update_user', { iu, act: 'update_fullname', fn: 'New Name', img: file }),
        'update',
      );
      const settings = fits(settingsResult, await call(app, `api/get_data?lt=${SETTINGS_VALUE}`, {}), 'settings');
      for (const setting of settings.settings) assert.ok(settingRecord.safeParse(setting).success);
      // Deletion goes last, as the calls before it need the account.
      fits(deletedResult, await call(app, 'api/delete_user', { iu }), 'deletion');
    });

    // An install is recognised when it reports again: the same uuid gives back the same id, and
    // another uuid gets a different one.
    it('registers an install once per uuid with a random id', async () => {
      const first = await call(app, 'install/save_update', {
        id: '',
        uuid: 'uuid-A',
        lat: '1',
        loc: 'x',
        os: 'Android',
        tk: 'uuid-A',
      });
      assert.equal(first.status, 200);
      assert.equal(first.json.code, '200');
      const id = first.json.result[0].id_install;
      assert.match(id, /^[0-9a-f]{32}$/);
      // Position and "tk" differ from the first call while id and uuid stay the same. Those
      // changes must update the install rather than create a second one.
      const again = await call(app, 'install/save_update', {
        id,
        uuid: 'uuid-A',
        lat: '2',
        loc: 'y',
        os: 'Android',
        tk: 'fcm',
      });
      assert.equal(again.json.result[0].id_install, id);
      const other = await call(app, 'install/save_update', {
        id: '',
        uuid: 'uuid-B',
        lat: '',
        loc: '',
        os: 'Android',
        tk: '',
      });
      assert.notEqual(other.json.result[0].id_install, id);
    });

    // One account from its first code to its deletion. The steps build on each other (code, token,
    // account, picture, update, deletion), so a failure early on makes the later assertions
    // meaningless and the order cannot be changed freely.
    it('walks the whole account life', async () => {
      // code request: mailed, never answered, no account yet
      const otp = await call(app, 'sendMail/send_otp_code', otpBody('life@example.com'));
      assert.equal(otp.json.code, '200');
      assert.equal(otp.json.result.code, '');
      assert.equal(otp.json.result.user, null);
      const mail = lastMail(config);
      assert.equal(mail.to, 'life@example.com');
      const code = codeOf(mail)!;
      assert.match(code, /^\d{6}$/);
      // Searches the whole reply and not just its "code" member, so a code leaking through any
      // other member would be noticed.
      assert.ok(!JSON.stringify(otp.json).includes(code));
      // Typed with a capital although it was requested in lower case. The route lower-cases the
      // address before it hashes "address:code"; without that the two digests would differ and the
      // right code would count as wrong.
      const verified = await call(app, 'sendMail/verify_otp_code', verifyBody('Life@example.com', code));
      assert.equal(verified.json.code, '200', JSON.stringify(verified.json));
      assert.ok(!JSON.stringify(verified.json).includes(code));
      const vt = verified.json.result.vt;
      assert.match(vt, /^[0-9a-f]{64}$/);

      // registration with the address as typed (mixed case) after a lower-case code request
      const reg = await call(app, 'api/register', registerBody('Life@Example.com', 'pass-one', 'Life Person', vt));
      assert.equal(reg.json.code, '200', JSON.stringify(reg.json));
      const rec = reg.json.result[0];
      assertRecord(rec);
      assert.equal(rec.type_account, 'EMAIL');
      assert.equal(rec.display_name, 'Life Person');
      assert.equal(rec.profile_pic, `${BASE}uploaded/def_profile.jpeg`);

      // the next code request says the account exists, without handing out its id
      const otp2 = await call(app, 'sendMail/send_otp_code', otpBody('life@example.com'));
      assert.equal(otp2.json.result.code, '');
      const known = otp2.json.result.user;
      // every member present, but nothing about the account but a stand-in id
      assert.deepEqual(Object.keys(known).sort(), RECORD_KEYS);
      // The id is a keyed hash cut to 32 hex digits, which gives it the same shape as a real one.
      // The pattern therefore cannot tell them apart, and the comparison with the account's id
      // does that.
      assert.match(known.id_user, /^[0-9a-f]{32}$/);
      assert.notEqual(known.id_user, rec.id_user);
      // The id is blanked first because its value cannot be predicted here; everything else is
      // then compared exactly, so a name or address slipping into this public answer fails the
      // test.
      assert.deepEqual(
        { ...known, id_user: '' },
        {
          id_user: '',
          display_name: '',
          email: '',
          profile_pic: `${BASE}uploaded/def_profile.jpeg`,
          type_account: '',
          created_at: '',
        },
      );
      // The derived id has to be useless for later requests, both for reading and for deleting.
      // The 404 on deletion also keeps the account alive for the steps that follow.
      assert.equal((await call(app, 'api/get_user', { iu: known.id_user })).json.code, '404');
      assert.equal((await call(app, 'api/delete_user', { iu: known.id_user })).json.code, '404');

      // sign-in: right password (any case of address), wrong password, unknown address
      const good = await signIn(app, 'LIFE@example.com', 'pass-one');
      assert.equal(good.json.code, '200');
      // Signing in with LIFE@ returns the very record the registration gave, so the address is
      // shown as it was first typed and not as it was typed this time.
      assert.deepEqual(good.json.result[0], rec);
      // A wrong password for a known address and any password for an unknown one must look the
      // same, down to the message. Otherwise sign-in would tell which addresses have accounts.
      for (const [em, ps] of [
        ['life@example.com', 'pass-two'],
        ['nobody@example.com', 'pass-one'],
      ]) {
        const bad = await signIn(app, em!, ps!);
        assert.equal(bad.status, 200);
        assert.equal(bad.json.code, '401');
        assert.equal(bad.json.message, 'Wrong e-mail address or password');
        assert.equal(bad.json.result, undefined);
      }

      // refresh
      const got = await call(app, 'api/get_user', {
        iu: rec.id_user,
        is: '',
        uf: '',
        lat: '',
        loc: '',
        os: 'Android',
        tk: '',
      });
      assert.deepEqual(got.json.result, [rec]);

      // upload, then name + picture update
      const up = await call(app, 'uploader/upload_image_temp', {
        filename: '../../etc/passwd.png',
        id: rec.id_user,
        image: PNG_BYTES.toString('base64'),
      });
      assert.equal(up.json.code, '200', JSON.stringify(up.json));
      const file = up.json.result.file;
      // The upload sent a path as its file name and PNG bytes, yet the stored name is 32 random
      // hex digits with the extension jpg. The route reads neither the client's file name nor its
      // extension.
      assert.match(file, /^[0-9a-f]{32}\.jpg$/);
      const upd = await call(app, 'api/update_user', {
        iu: rec.id_user,
        is: '',
        act: 'update_fullname',
        fn: 'New Name',
        img: file,
      });
      assert.equal(upd.json.code, '200');
      assert.equal(upd.json.result[0].display_name, 'New Name');
      assert.equal(upd.json.result[0].profile_pic, `${BASE}uploaded/${file}`);
      // Fetched without an API key: the picture address is meant to be opened directly by whatever
      // shows the image.
      const served = await app.inject({ method: 'GET', url: `/uploaded/${file}` });
      assert.equal(served.statusCode, 200);
      // stored as the JPEG the app shows, not as uploaded
      assert.equal(served.headers['content-type'], 'image/jpeg');
      // FF D8 FF is how a JPEG file starts. Looking at the bytes as well as the header catches a
      // picture that was merely labelled as JPEG.
      assert.deepEqual([...served.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff]);

      // name only (img null) keeps the picture
      const upd2 = await call(app, 'api/update_user', {
        iu: rec.id_user,
        is: '',
        act: 'update_fullname',
        fn: 'Third Name',
        img: null,
      });
      assert.equal(upd2.json.result[0].display_name, 'Third Name');
      // A null "img" means no change. The picture set by the previous update must survive a change
      // of name.
      assert.equal(upd2.json.result[0].profile_pic, `${BASE}uploaded/${file}`);

      // settings
      const data = await call(app, `api/get_data?lt=${SETTINGS_VALUE}`, {
        lt: SETTINGS_VALUE,
        iu: rec.id_user,
        uuid: 'u',
        lat: '',
        loc: '',
        os: 'Android',
        tk: '',
      });
      assert.equal(data.json.code, '200');
      // Found by title and not by position, since the order of the rows is not part of what is
      // checked.
      const admob = data.json.result.settings.find((s: { title: string }) => s.title === 'ENABLED_ADMOB');
      assert.equal(admob.val_setting, '1');
      for (const s of data.json.result.settings) {
        // The keys are compared unsorted on purpose, so their order counts too. It follows the
        // object that the settings route builds for each row.
        assert.deepEqual(Object.keys(s), [
          'id_setting',
          'title',
          'description',
          'val_setting',
          'flag',
          'status',
          'created_at',
          'updated_at',
        ]);
        for (const v of Object.values(s)) assert.equal(typeof v, 'string');
        // The round trip accepts just the full UTC form with milliseconds. A text like
        // 2024-01-01T00:00:00Z would come back as 2024-01-01T00:00:00.000Z and fail.
        assert.equal(new Date(s.created_at).toISOString(), s.created_at);
      }

      // deletion removes the account and its pictures
      const del = await call(app, 'api/delete_user', { iu: rec.id_user, is: '', uf: '' });
      assert.equal(del.json.code, '200');
      const gone = await call(app, 'api/get_user', { iu: rec.id_user, is: '', uf: '' });
      assert.equal(gone.json.code, '404');
      // The bytes have to go with the account; a picture left behind would stay readable for
      // anyone who kept its address.
      assert.equal((await app.inject({ method: 'GET', url: `/uploaded/${file}` })).statusCode, 404);
      assert.equal((await signIn(app, 'life@example.com', 'pass-one')).json.code, '401');
      // Deleting twice is answered with 404 and not with a repeated success, because the id no
      // longer names an account.
      assert.equal((await call(app, 'api/delete_user', { iu: rec.id_user, is: '', uf: '' })).json.code, '404');
    });

    // Guards the answers that may be kept in written form. A reused text must be identical to the
    // first one, and yet must not outlive a change of the public address, which is tested at the
    // end.
    it('writes the hot answers sent again and again as the first time, for the current address', async () => {
      const rec = await registerUser(app, 'same-bytes@example.com', 'pass-same', 'Same Bytes');
      const settingsBody = { lt: SETTINGS_VALUE, iu: '', uuid: 'u', os: 'Android', tk: '' };
      for (const [path, body] of [
        ['api/get_user', { iu: rec.id_user }],
        [`api/get_data?lt=${SETTINGS_VALUE}`, settingsBody],
      ] as const) {
        // The first round may have to build the answer while the later ones can reuse it, so both
        // ways of writing are compared with each other. The raw response is kept because parsing
        // would hide differences in spacing or member order.
        const answers = [];
        for (let i = 0; i < 3; i++) {
          answers.push(
            await app.inject({ method: 'POST', url: `/${path}`, headers: { 'x-api-key': API_KEY }, payload: body }),
          );
        }
        for (const a of answers) {
          assert.equal(a.statusCode, 200, path);
          assert.equal(a.headers['content-type'], 'application/json; charset=utf-8', path);
          assert.equal(a.body, answers[0]!.body, path);
          // Compact JSON, members in the schema's order, every value a text.
          assert.equal(a.body, JSON.stringify(JSON.parse(a.body)), path);
          // The length counts bytes, not characters: a letter such as é is one character but two
          // bytes in UTF-8. A wrong count would cut the body short or leave the client waiting.
          assert.equal(a.headers['content-length'], String(Buffer.byteLength(a.body)), path);
        }
      }
      const first = await call(app, 'api/get_user', { iu: rec.id_user });
      // Object.keys keeps the order in which the members arrived, so this pins the order of the
      // record, which the sorted comparison in assertRecord does not.
      assert.deepEqual(Object.keys(first.json.result[0]), [
        'id_user',
        'display_name',
        'email',
        'profile_pic',
        'type_account',
        'created_at',
      ]);
      // The public address is settled once the server listens (a free port in development).
      const address = app.config.publicBaseUrl;
      // The address is changed on the running app, after this user's answer has been written
      // several times. A kept text that still held the old address would show up here.
      try {
        app.config.publicBaseUrl = 'http://elsewhere.test/';
        const moved = await call(app, 'api/get_user', { iu: rec.id_user });
        assert.equal(moved.json.result[0].profile_pic, 'http://elsewhere.test/uploaded/def_profile.jpeg');
      } finally {
        // Put back even when the assertion fails, as the other tests share this app and compare
        // picture addresses with the original one.
        app.config.publicBaseUrl = address;
      }
    });

    // Checks that a kept answer never hides a change: each write is preceded by a read that could
    // fill a cache and followed by one that must show the new state.
    it('answers api/get_user with every write made before it', async () => {
      const rec = await registerUser(app, 'fresh-read@example.com', 'pass-fresh', 'First Name');
      const get = async () => (await call(app, 'api/get_user', { iu: rec.id_user })).json;
      const up = await call(app, 'uploader/upload_image_temp', {
        id: rec.id_user,
        image: PNG_BYTES.toString('base64'),
      });
      const file = up.json.result.file;
      // Each row pairs a change with the picture expected after it. Leaving "img" out keeps the
      // default, a file name sets the upload, null keeps that upload, and the default's own name
      // goes back to it. The rows depend on their order, since the third needs the picture of the
      // second.
      const writes: Array<[Record<string, unknown>, string]> = [
        [{ fn: 'Second Name' }, `${BASE}uploaded/def_profile.jpeg`],
        [{ fn: 'Third Name', img: file }, `${BASE}uploaded/${file}`],
        [{ fn: 'Fourth Name', img: null }, `${BASE}uploaded/${file}`],
        [{ fn: 'Fifth Name', img: 'def_profile.jpeg' }, `${BASE}uploaded/def_profile.jpeg`],
      ];
      for (const [change, picture] of writes) {
        // Read first, so a copy kept from this read would be stale after the write.
        assert.equal((await get()).code, '200');
        const upd = await call(app, 'api/update_user', { iu: rec.id_user, act: 'update_fullname', ...change });
        assert.equal(upd.json.code, '200', JSON.stringify(change));
        // The name has to match the one just written, and every row uses a different one, so an
        // answer from any earlier round is recognised as stale.
        const after = (await get()).result[0];
        assert.equal(after.display_name, change.fn);
        assert.equal(after.profile_pic, picture);
      }
      // Deletion counts as a write as well. The read after it must give 404 even though the
      // previous read found the account.
      assert.equal((await call(app, 'api/delete_user', { iu: rec.id_user })).json.code, '200');
      assert.equal((await get()).code, '404');
    });

    // Changes the row directly in the database, where the route cannot notice it, and uses the
    // clock to tell a kept answer from a fresh read.
    it('reuses the settings answer for SETTINGS_CACHE_MS, then reads them again', async (t) => {
      const body = { lt: SETTINGS_VALUE, iu: '', uuid: 'u', lat: '', loc: '', os: 'Android', tk: '' };
      const admob = async (a: FastifyInstance) => {
        const r = await call(a, `api/get_data?lt=${SETTINGS_VALUE}`, body);
        return r.json.result.settings.find((s: { title: string }) => s.title === 'ENABLED_ADMOB').val_setting;
      };
      const setAdmob = (a: FastifyInstance, v: string) =>
        a.db.updateTable('settings').set({ val_setting: v }).where('title', '=', 'ENABLED_ADMOB').execute();
      // Just Date is mocked. The route compares Date.now() with the end of the period, so this
      // suffices, while real timers keep running for the database and the request handling.
      t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
      try {
        // This read makes sure an answer is kept, whether it was read now or by an earlier test.
        // With a period of c it is kept until at most T + c, where T is the frozen time.
        assert.equal(await admob(app), '1');
        await setAdmob(app, '0');
        // The row already says 0, but the clock has not moved, so the kept answer with 1 is the
        // right one here.
        assert.equal(await admob(app), '1');
        // Moves the clock to T + c + 1, which is past the end of the period whichever request
        // filled the cache. The next request then reads the table and finds the 0.
        t.mock.timers.tick(config.settingsCacheMs + 1);
        assert.equal(await admob(app), '0');
      } finally {
        await setAdmob(app, '1');
        t.mock.timers.tick(config.settingsCacheMs + 1);
      }
      // With a period of 0 the route stores nothing and each request reads the table, so the
      // change must be visible in the next answer without touching the clock.
      const { app: uncached } = await appWith(backend!, { SETTINGS_CACHE_MS: '0' });
      try {
        assert.equal(await admob(uncached), '1');
        await setAdmob(uncached, '0');
        assert.equal(await admob(uncached), '0');
      } finally {
        await uncached.close();
      }
    });

    // Covers the ways in which a token can fail: absent, blank, made up, already used, issued for
    // another address, or too old. Each is answered with 410, which sends the user back to ask for
    // a new code.
    it('refuses registration and sign-in without a valid token, twice, or once it expired', async () => {
      // Has the length and alphabet of a real token, so it passes the check of the body and has to
      // be refused by the lookup. It was never issued.
      const someToken = 'f'.repeat(64);
      for (const vt of [undefined, '', someToken]) {
        const reg = await call(app, 'api/register', registerBody('nocode@example.com', 'secret-pass', 'No Code', vt));
        assert.equal(reg.json.code, '410', String(vt));
        assert.match(reg.json.message, /code mailed/);
        // No account exists for this address, yet the answer is 410 and not 401: the token is
        // judged before the password, so a request without proof learns nothing about the account.
        const login = await call(app, 'api/login', loginBody('nocode@example.com', 'secret-pass', vt));
        assert.equal(login.json.code, '410', String(vt));
      }
      // a code asked for but never typed proves nothing: no token, no account
      await mailedCode(app, 'asked-only@example.com');
      assert.equal((await call(app, 'api/register', registerBody('asked-only@example.com'))).json.code, '410');

      // The second registration brings a fresh token of its own. Without it the refusal would be a
      // 410 about the token and would say nothing about the duplicate. The mixed case shows that
      // both spellings count as one address.
      await registerUser(app, 'twice@example.com');
      const again = await call(
        app,
        'api/register',
        registerBody('TWICE@Example.COM', 'secret-pass', 'Test Person', await proveAddress(app, 'twice@example.com')),
      );
      assert.equal(again.json.code, '409');
      assert.equal(again.json.message, 'This e-mail address is already registered');

      // single use: a token that opened an account opens nothing else
      const vt = await proveAddress(app, 'once@example.com');
      assert.equal(
        (await call(app, 'api/register', registerBody('once@example.com', 'pw-once', 'Once', vt))).json.code,
        '200',
      );
      // The registration used the token up. The sign-in right after it, with a new proof and the
      // same password, succeeds, so the 410 can only be about the token.
      assert.equal((await call(app, 'api/login', loginBody('once@example.com', 'pw-once', vt))).json.code, '410');
      const login = await signIn(app, 'once@example.com', 'pw-once');
      assert.equal(login.json.code, '200');

      // bound to its address
      const other = await proveAddress(app, 'someone@example.com');
      // A genuine, unused token fails for both sign-in and registration when the address is not
      // the one it was issued for.
      assert.equal((await call(app, 'api/login', loginBody('once@example.com', 'pw-once', other))).json.code, '410');
      assert.equal(
        (await call(app, 'api/register', registerBody('bound@example.com', 'pw-bound', 'Bound', other))).json.code,
        '410',
      );

      // a token older than its lifetime no longer counts
      const late = await proveAddress(app, 'late@example.com');
      // Ages the token by moving its expiry one second into the past, which avoids waiting for its
      // lifetime or mocking the clock.
      await app.db
        .updateTable('otp_tokens')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('email_lower', '=', 'late@example.com')
        .execute();
      assert.equal(
        (await call(app, 'api/register', registerBody('late@example.com', 'pw-late', 'Late', late))).json.code,
        '410',
      );
    });

    it('checks a typed code: a match gives a token, a mismatch counts down and then spends the code', async () => {
      const code = await mailedCode(app, 'typed@example.com');
      // Picks a code that is certain to differ from the mailed one, which may be 000000 itself.
      const wrong = code === '000000' ? '111111' : '000000';
      const replies = [];
      // Sent one after the other, since the test expects the remaining tries to fall in order.
      // Sent together, the replies could be numbered in any order.
      for (let i = 0; i < 5; i++)
        replies.push((await call(app, 'sendMail/verify_otp_code', verifyBody('typed@example.com', wrong))).json);
      // Five tries are allowed per code. The answer tells what is left after the current try, so
      // it runs from 4 down to 0, and the fifth mismatch is still a 401 and not yet a 410.
      assert.deepEqual(
        replies.map((r) => [r.code, r.result?.tries_left]),
        [
          ['401', '4'],
          ['401', '3'],
          ['401', '2'],
          ['401', '1'],
          ['401', '0'],
        ],
      );
      // The message changes with the number: plural at 4, singular at 1.
      assert.equal(replies[0].message, 'Wrong code, 4 tries left');
      assert.equal(replies[3].message, 'Wrong code, 1 try left');
      assert.ok(replies.every((r) => r.result.vt === undefined));
      // spent: the right code no longer works
      const spent = await call(app, 'sendMail/verify_otp_code', verifyBody('typed@example.com', code));
      // At zero tries the code counts as gone, so even the right digits get 410. That answer has
      // no tries_left, because there is no code left to count for.
      assert.equal(spent.json.code, '410');
      assert.equal(spent.json.result, undefined);

      // the right code gives one token, and works once
      const fresh = await mailedCode(app, 'typed@example.com');
      // Address and code are sent with spaces around them. The route hashes them as the body
      // schema returns them, so the match depends on the schema trimming both.
      const ok = await call(app, 'sendMail/verify_otp_code', verifyBody(' typed@example.com', ` ${fresh} `));
      assert.equal(ok.json.code, '200');
      // Seconds, sent as text like the other values: 900 is fifteen minutes.
      assert.equal(ok.json.result.expires_in, '900');
      assert.equal(
        (await call(app, 'sendMail/verify_otp_code', verifyBody('typed@example.com', fresh))).json.code,
        '410',
      );

      // a code of another address, no code at all, and a code past its ten minutes
      const mine = await mailedCode(app, 'mine@example.com');
      // A valid code typed for an address that never asked for one is a 410, the same as for a
      // code that is spent. The code itself is not harmed by this.
      assert.equal(
        (await call(app, 'sendMail/verify_otp_code', verifyBody('never@example.com', mine))).json.code,
        '410',
      );
      // Moves the expiry into the past, since the check compares the stored expiry with the time
      // of the request.
      await app.db
        .updateTable('otp_codes')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('email_lower', '=', 'mine@example.com')
        .execute();
      assert.equal(
        (await call(app, 'sendMail/verify_otp_code', verifyBody('mine@example.com', mine))).json.code,
        '410',
      );

      // a wrong password takes one of the token's tries; at none it is spent
      await registerUser(app, 'tries@example.com', 'pw-right');
      const vt = await proveAddress(app, 'tries@example.com');
      // Four wrong passwords leave one of the token's five tries, which is why the right password
      // still works with the same token just after the loop.
      for (let i = 0; i < 4; i++) {
        assert.equal((await call(app, 'api/login', loginBody('tries@example.com', 'pw-wrong', vt))).json.code, '401');
      }
      assert.equal((await call(app, 'api/login', loginBody('tries@example.com', 'pw-right', vt))).json.code, '200');
      const used = await proveAddress(app, 'tries@example.com');
      // Here all five tries go to wrong passwords. The right password then meets a spent token and
      // gets 410, so one proven code cannot be used for guessing without end.
      for (let i = 0; i < 5; i++) await call(app, 'api/login', loginBody('tries@example.com', 'pw-wrong', used));
      assert.equal((await call(app, 'api/login', loginBody('tries@example.com', 'pw-right', used))).json.code, '410');
    });

    // Follows one code through two installs. The install decides who may use it; the client's
    // network address may change along the way, as it does on a phone.
    it('binds a code and its token to the install that asked for it', async () => {
      const code = await mailedCode(app, 'asked@example.com', { is: 'install-1', ip: '10.1.1.1' });
      // another install cannot type it (and its try does not count against the owner)
      const foreign = await callFrom(
        app,
        '10.9.9.9',
        'sendMail/verify_otp_code',
        verifyBody('asked@example.com', code, 'install-2'),
      );
      // A 410 rather than a 401: for install-2 there is no code at all, so nothing is compared and
      // no try is counted.
      assert.equal(foreign.json.code, '410');
      const own = await callFrom(
        app,
        '10.1.1.9',
        'sendMail/verify_otp_code',
        verifyBody('asked@example.com', code, 'install-1'),
      );
      assert.equal(own.json.code, '200', JSON.stringify(own.json));
      const vt = own.json.result.vt;
      // The token is refused for a different install and for a blank one. Neither attempt may
      // spend it, since the registration after the loop uses the same token successfully.
      for (const is of ['install-2', '']) {
        const r = await callFrom(app, '10.1.1.1', 'api/register', {
          ...registerBody('asked@example.com', 'pw-asked', 'A', vt),
          is,
        });
        assert.equal(r.json.code, '410', is);
      }
      const reg = await callFrom(app, '10.1.1.1', 'api/register', {
        ...registerBody('asked@example.com', 'pw-asked', 'A', vt),
        is: 'install-1',
      });
      assert.equal(reg.json.code, '200', JSON.stringify(reg.json));
      // a code asked for before the app's install was registered carries no install id
      const early = await proveAddress(app, 'early@example.com');
      // The token carries a blank install id, so an install that got its id in the meantime may
      // use it. The binding is enforced only where there was something to bind to.
      const later = await call(app, 'api/register', {
        ...registerBody('early@example.com', 'pw-early', 'E', early),
        is: 'install-9',
      });
      assert.equal(later.json.code, '200');
    });

    // Resetting a password replaces the id as well as the password. Whoever holds the old id could
    // otherwise keep acting for the account, since requests are authorised by that id.
    it('sets a new password with a proven code: a new id, the old id and password refused', async () => {
      const rec = await registerUser(app, 'forgot@example.com', 'old-pass', 'Forgetful');
      const up = await call(app, 'uploader/upload_image_temp', {
        id: rec.id_user,
        image: PNG_BYTES.toString('base64'),
      });
      // Gives the account a picture of its own, so that the reset can be seen to keep it; with the
      // default picture the later check would prove nothing.
      await call(app, 'api/update_user', {
        iu: rec.id_user,
        act: 'update_fullname',
        fn: 'Forgetful',
        img: up.json.result.file,
      });
      // The address is written with a capital on purpose, while the account and the proof use
      // lower case.
      const resetBody = (ps: string, vt?: string) => ({ em: 'Forgot@example.com', ps, is: '', ...(vt ? { vt } : {}) });
      // no token, a spent one, a short password
      assert.equal((await call(app, 'api/reset_password', resetBody('new-pass'))).json.code, '410');
      const vt = await proveAddress(app, 'forgot@example.com');
      // The body check refuses five characters before the token is looked at. The token must
      // survive this, because the same one is used for the real reset next.
      const short = await call(app, 'api/reset_password', resetBody('12345', vt));
      assert.equal(short.status, 400);
      assert.match(short.json.message, /"ps": is shorter than 6 characters/);

      const reset = await call(app, 'api/reset_password', resetBody('new-pass', vt));
      assert.equal(reset.json.code, '200', JSON.stringify(reset.json));
      const now = reset.json.result[0];
      assertRecord(now);
      // The new id is the point of the reset; name and picture move with the account.
      assert.notEqual(now.id_user, rec.id_user);
      assert.equal(now.display_name, 'Forgetful');
      assert.equal(now.profile_pic, `${BASE}uploaded/${up.json.result.file}`, 'a proven account keeps its picture');
      // The token was used up by the successful reset, so a second password cannot be set with it.
      assert.equal((await call(app, 'api/reset_password', resetBody('other-pass', vt))).json.code, '410');
      assert.equal((await call(app, 'api/get_user', { iu: rec.id_user })).json.code, '404');
      assert.equal((await call(app, 'api/get_user', { iu: now.id_user })).json.code, '200');
      assert.equal((await signIn(app, 'forgot@example.com', 'old-pass')).json.code, '401');
      // The sign-in returns the same record as the reset did, which shows that the new id was
      // stored and not merely reported.
      assert.deepEqual((await signIn(app, 'forgot@example.com', 'new-pass')).json.result[0], now);
      // an address without an account keeps its token for the sign-up
      const none = await proveAddress(app, 'nobody-here@example.com');
      // No account means 404, but the proof of the address stays valid. The registration that
      // follows passes the same token and must succeed, so the user need not ask for another code.
      const unknown = await call(app, 'api/reset_password', {
        em: 'nobody-here@example.com',
        ps: 'new-pass',
        vt: none,
      });
      assert.equal(unknown.json.code, '404');
      assert.equal(
        (await call(app, 'api/register', registerBody('nobody-here@example.com', 'pw-nobody', 'N', none))).json.code,
        '200',
      );
    });

    // The counterpart of the test before: here nobody has proven the address, so whoever made the
    // account may not be its owner. A reset by the proven owner must clear the picture and any
    // provider link instead of keeping them.
    it('lets the owner of an unproven account set a password, dropping what its maker left', async () => {
      // an account made before codes were checked: anyone may have registered it
      const old = await registerUser(app, 'legacy@example.com', 'maker-pass', 'Maker');
      const pic = await call(app, 'uploader/upload_image_temp', {
        id: old.id_user,
        image: PNG_BYTES.toString('base64'),
      });
      await call(app, 'api/update_user', {
        iu: old.id_user,
        act: 'update_fullname',
        fn: 'Maker',
        img: pic.json.result.file,
      });
      // Registration through the routes needs a proof, so the unproven state is written directly.
      // The Google subject plays the part of a link the maker set up; if it survived, the maker
      // could still sign in through it.
      await app.db
        .updateTable('users')
        .set({ proven_by: null, google_sub: 'g-maker' })
        .where('id_user', '=', old.id_user)
        .execute();
      const vt = await proveAddress(app, 'legacy@example.com');
      const reset = await call(app, 'api/reset_password', { em: 'legacy@example.com', ps: 'owner-pass', vt });
      assert.equal(reset.json.code, '200');
      const rec = reset.json.result[0];
      // Back to the default picture, whereas the proven account of the previous test kept its own.
      // The difference comes from proven_by alone.
      assert.equal(rec.profile_pic, `${BASE}uploaded/def_profile.jpeg`);
      assert.equal(rec.type_account, 'EMAIL');
      // The maker's file is deleted from the store and not just detached from the profile.
      assert.equal((await app.inject({ method: 'GET', url: `/uploaded/${pic.json.result.file}` })).statusCode, 404);
      // Read from the database because neither proven_by nor google_sub is part of the record the
      // routes return.
      const row = await app.db
        .selectFrom('users')
        .selectAll()
        .where('id_user', '=', rec.id_user)
        .executeTakeFirstOrThrow();
      assert.deepEqual([row.proven_by, row.google_sub], ['EMAIL', null]);
    });

    it('refuses control characters in every text field with 400', async () => {
      const user = await registerUser(app, 'controls@example.com');
      // Each row holds a route, a body that is otherwise acceptable and the fields to spoil. Since
      // the rest is in order, a refusal can be blamed on the one field under test.
      const routes: Array<[string, Record<string, string>, string[]]> = [
        [
          'install/save_update',
          { uuid: 'u-ctl', id: '', lat: '', loc: '', os: 'Android', tk: '' },
          ['uuid', 'loc', 'tk'],
        ],
        ['sendMail/send_otp_code', otpBody('ok@example.com'), ['em', 'loc', 'is']],
        ['sendMail/verify_otp_code', verifyBody('ok@example.com', '123456'), ['em', 'is', 'tk']],
        [
          'api/register',
          registerBody('new-ctl@example.com', 'secret-pass', 'N', 'a'.repeat(64)),
          ['em', 'fn', 'ps', 'is', 'vt'],
        ],
        ['api/login', loginBody('controls@example.com', 'secret-pass', 'a'.repeat(64)), ['em', 'ps', 'tk', 'vt']],
        [
          'api/reset_password',
          { em: 'controls@example.com', ps: 'secret-pass', vt: 'a'.repeat(64) },
          ['em', 'ps', 'vt'],
        ],
        ['api/get_user', { iu: user.id_user! }, ['iu', 'os']],
        ['api/update_user', { iu: user.id_user!, act: 'update_fullname', fn: 'Name' }, ['iu', 'fn']],
        ['api/delete_user', { iu: user.id_user! }, ['iu', 'uf']],
        [
          'uploader/upload_image_temp',
          { id: user.id_user!, image: PNG_BYTES.toString('base64'), filename: 'a.png' },
          ['id', 'filename'],
        ],
        ['api/register_3party', { ta: 'GOOGLE_SIGNIN', idt: 'a.b.c' }, ['fn', 'idt']],
        [`api/get_data?lt=${SETTINGS_VALUE}`, { lt: SETTINGS_VALUE }, ['uuid']],
      ];
      // Spoils one field at a time with one text at a time. The rows name 32 fields and there are
      // 7 texts, so this makes 224 requests.
      for (const [path, body, keys] of routes) {
        for (const key of keys) {
          for (const text of CONTROL_TEXTS) {
            // an address keeps its shape so only the character is wrong
            const value = key === 'em' ? `${text}@example.com` : `${body[key] ?? ''}${text}`;
            const r = await call(app, path, { ...body, [key]: value });
            // The message prints the text through JSON.stringify, as the characters in question
            // would be invisible in the test output otherwise.
            assert.equal(
              r.status,
              400,
              `${path} ${key} ${JSON.stringify(text)}: ${r.status} ${JSON.stringify(r.json)}`,
            );
            assert.equal(r.json.code, '400');
            // The answer must name the spoiled field in quotes, which shows that the refusal is
            // about it and not about something else in the body.
            assert.match(r.json.message, new RegExp(`"${key}"`));
          }
        }
      }
      // invisible or white-space characters are not part of an address either
      for (const text of ['a\u200bb@example.com', 'a b@example.com', 'a\u00a0b@example.com']) {
        // A zero-width space, a plain space and a no-break space inside the address. They are not
        // control characters, so it is the address format that has to refuse them.
        const r = await call(app, 'sendMail/send_otp_code', otpBody(text));
        assert.equal(r.status, 400, JSON.stringify(text));
      }
      // nothing of that reached the database
      const rows = await app.db.selectFrom('users').select('email').execute();
      // A look at the stored accounts themselves, in case a route answered 400 and wrote the row
      // all the same. An account may have no address, hence the fallback to a blank text.
      assert.ok(rows.every((u) => !hasForbiddenCharacter(u.email ?? '')));
      // tabs and line breaks are ordinary text (Base64 arrives with line breaks)
      const wrapped = PNG_BYTES.toString('base64').replace(/(.{8})/g, '$1\r\n');
      // The wrapping adds two characters after each eight, far more than the usual line length of
      // Base64 would. The upload must still be decoded and accepted.
      const up = await call(app, 'uploader/upload_image_temp', { id: user.id_user, image: wrapped });
      assert.equal(up.json.code, '200', JSON.stringify(up.json));
    });

    // Tests that uniqueness holds under parallel requests, where a check followed by an insert
    // would let several through between the two steps.
    it('creates exactly one account from 50 concurrent registrations of one address', async () => {
      const vt = await proveAddress(app, 'race@example.com');
      // All requests share one token, and odd and even ones spell the address differently, so both
      // the single use of the token and the case-blind address are under pressure at once. Each
      // has its own password, so the requests are real competitors.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          call(
            app,
            'api/register',
            registerBody(i % 2 ? 'race@example.com' : 'RACE@example.com', `pw-race-${i}`, 'Racer', vt),
          ),
        ),
      );
      // Exactly one wins. A loser gets 409 if it meets the finished account and 410 if it meets
      // the spent token; which of the two depends on timing, so both are accepted.
      const codes = replies.map((r) => r.json.code);
      assert.equal(codes.filter((c) => c === '200').length, 1, codes.join(','));
      assert.ok(
        codes.every((c) => c === '200' || c === '409' || c === '410'),
        codes.join(','),
      );
      // The losers are refused in the body with HTTP 200. A conflict that escaped from the
      // database as a 500 would be caught here.
      assert.ok(replies.every((r) => r.status === 200));
      const rows = await app.db
        .selectFrom('users')
        .select('id_user')
        .where('email_lower', '=', 'race@example.com')
        .execute();
      // The replies could agree by accident, so the table has the final word: one row for the
      // address.
      assert.equal(rows.length, 1);
    });

    it('checks the API key on every protocol route', async () => {
      // A protocol route added to the server has to be added here by hand, as nothing collects the
      // paths automatically.
      const paths = [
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
      for (const path of paths) {
        // No key, a different key, the right key with one character more and with its first
        // character missing. The last two catch a comparison that looks at just a part of the key.
        const wrongKeys: Array<Record<string, string>> = [
          {},
          { 'x-api-key': 'wrong' },
          { 'x-api-key': `${API_KEY}x` },
          { 'x-api-key': API_KEY.slice(1) },
        ];
        for (const headers of wrongKeys) {
          // This body lacks fields that most of these routes require. A 401 instead of a 400
          // therefore shows that the key is checked before the body.
          const r = await call(app, path, { em: 'a@b.co' }, headers);
          assert.equal(r.status, 401, `${path} ${JSON.stringify(headers)}`);
          // Compared as a whole, so the refusal may not carry anything beyond its code and
          // message.
          assert.deepEqual(r.json, { code: '401', message: 'Missing or wrong API key' });
        }
      }
    });

    // Unlike refusals about an account, a body that does not fit is answered with a real HTTP 400,
    // and the same number is repeated in the body.
    it('answers 400 with a clear message for bodies that do not fit', async () => {
      // Objects are bodies of the wrong shape; the strings are raw bodies that no object could
      // produce, such as cut-off JSON. The one with __proto__ has to be a string too: in an object
      // literal that key would set the prototype and vanish when serialised. Any message will do
      // for it, so its pattern matches every non-empty text.
      const cases: Array<[string, unknown, RegExp]> = [
        ['install/save_update', { uuid: 5 }, /"uuid"/],
        ['install/save_update', [], /JSON object/],
        ['api/login', { em: 'not-an-address', ps: 'x' }, /"em": is not an e-mail address/],
        ['api/login', { em: 'a@b.co' }, /"ps"/],
        ['api/register', { em: 'a@b.co', ps: 'secret-x', fn: '   ' }, /"fn": is empty/],
        ['api/register', { em: 'a@b.co', ps: '12345', fn: 'Name' }, /"ps": is shorter than 6 characters/],
        ['api/register_3party', { ta: 'FACEBOOK' }, /"ta"/],
        ['sendMail/send_otp_code', { em: ['a@b.co'] }, /"em"/],
        ['api/get_user', {}, /"iu"/],
        ['api/update_user', { iu: 'x', act: 'delete_everything', fn: 'Name' }, /"act"/],
        ['api/update_user', { iu: 'x', act: 'update_fullname', fn: 'Name', img: 7 }, /"img"/],
        ['uploader/upload_image_temp', { id: 'x' }, /"image"/],
        ['api/delete_user', { iu: null }, /"iu"/],
        ['api/login', '{"em": ', /not valid JSON/],
        ['api/login', '', /empty/],
        ['api/login', '{"__proto__": {"x": 1}}', /./],
      ];
      for (const [path, body, message] of cases) {
        const r = await call(app, path, body);
        assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}: ${JSON.stringify(r.json)}`);
        assert.equal(r.json.code, '400');
        assert.match(r.json.message, message);
        // The answer must not show where the error came from: no stack line with a source path and
        // no package folder.
        assert.doesNotMatch(JSON.stringify(r.json), /at .*\.ts|node_modules/);
      }
    });

    it('checks the settings access value', async () => {
      // Leaves "lt" out when it is undefined, so the query copy can be tested alone.
      const body = (lt?: string) => ({ ...(lt === undefined ? {} : { lt }), iu: '', uuid: 'u', os: 'Android', tk: '' });
      // Each row is the path with its query copy, the body copy and the expected status. Wrong or
      // missing copies give 403, the value with one extra character does too, and one right copy
      // in either place is enough for 200.
      const cases: Array<[string, string | undefined, number]> = [
        ['api/get_data?lt=wrong', 'wrong', 403],
        ['api/get_data', 'wrong', 403],
        ['api/get_data', undefined, 403],
        [`api/get_data?lt=${SETTINGS_VALUE}x`, undefined, 403],
        [`api/get_data?lt=${SETTINGS_VALUE}`, undefined, 200],
        ['api/get_data', SETTINGS_VALUE, 200],
        [`api/get_data?lt=${SETTINGS_VALUE}`, SETTINGS_VALUE, 200],
      ];
      for (const [path, lt, status] of cases) {
        const r = await call(app, path, body(lt));
        assert.equal(r.status, status, `${path} ${lt}`);
        assert.equal(r.json.code, String(status));
      }
      // a value with "+" arrives altered in the query string; the body copy still counts
      const { app: plusApp } = await appWith(backend!, { SETTINGS_ACCESS_VALUE: 'a+b&c' });
      // In a query string "+" is read as a space and "&" starts a new parameter, so the server
      // sees "a b" as lt and a separate parameter c. The query copy is wrong, and the 200 rests on
      // the body alone.
      try {
        const r = await call(plusApp, 'api/get_data?lt=a+b&c', body('a+b&c'));
        assert.equal(r.json.code, '200');
      } finally {
        await plusApp.close();
      }
    });

    // Covers what may be uploaded, in which form it is kept, who may use it and which names can be
    // fetched.
    it('checks uploaded pictures and whose they are', async () => {
      const owner = await registerUser(app, 'pics@example.com');
      const other = await registerUser(app, 'other@example.com');
      const upload = (image: string, id = owner.id_user!) =>
        call(app, 'uploader/upload_image_temp', { filename: 'a.jpg', id, image });
      // Each row is a picture, the expected code and, if given, an account id. The large one is
      // the start of a JPEG plus uploadMaxBytes zeros, so it is 4 bytes over the limit. The
      // estimate from the text's length allows for line breaks and would let so small an excess
      // pass; the check of the decoded length refuses it. The last row has a good picture but no
      // account, which the route checks first.
      const cases: Array<[string, string, string?]> = [
        ['not base64 %%%', '400'],
        [Buffer.from('GIF89a not allowed here').toString('base64'), '415'],
        [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'), '415'],
        [
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(config.uploadMaxBytes)]).toString(
            'base64',
          ),
          '413',
        ],
        [PNG_BYTES.toString('base64'), '404', 'no-such-user'],
      ];
      for (const [image, code, id] of cases) {
        const r = await upload(image, id);
        assert.equal(r.status, 200);
        // Refusals of uploads travel in the body with HTTP 200. The message shows just the start
        // of the picture text, as the large one would flood the output.
        assert.equal(r.json.code, code, `${image.slice(0, 20)} → ${JSON.stringify(r.json)}`);
      }
      const jpeg = await upload(JPEG_BYTES.toString('base64'));
      // JPEG input goes through the same preparation as the other kinds, and ends up with the same
      // extension.
      assert.match(jpeg.json.result.file, /\.jpg$/);
      // every kind is stored as JPEG
      const w = await upload(WEBP_BYTES.toString('base64'));
      assert.match(w.json.result.file, /\.jpg$/);
      const served = await app.inject({ method: 'GET', url: `/uploaded/${w.json.result.file}` });
      // The content type comes from what was stored after conversion, not from the WebP file that
      // was sent.
      assert.equal(served.headers['content-type'], 'image/jpeg');

      // someone else's picture, an unknown one, and a path cannot become the profile picture
      for (const img of [w.json.result.file, 'ffffffffffffffffffffffffffffffff.png', '../palvor.sqlite']) {
        // A picture of another account, a name that does not exist and a path all get the same
        // 404. The reply thus does not tell whether a given name belongs to someone else.
        const r = await call(app, 'api/update_user', {
          iu: other.id_user,
          is: '',
          act: 'update_fullname',
          fn: 'Other Person',
          img,
        });
        assert.equal(r.json.code, '404', img);
      }
      const unknownUser = await call(app, 'api/update_user', {
        iu: 'nobody',
        is: '',
        act: 'update_fullname',
        fn: 'Nobody Here',
        img: null,
      });
      // The id is checked as well as the picture: a harmless change with no picture still fails
      // for an unknown account.
      assert.equal(unknownUser.json.code, '404');

      // The default picture has a name unlike the random ones, so the route admits it by name. New
      // accounts point to it, which makes a 404 here visible on every fresh profile.
      const def = await app.inject({ method: 'GET', url: '/uploaded/def_profile.jpeg' });
      assert.equal(def.statusCode, 200);
      assert.equal(def.headers['content-type'], 'image/jpeg');
      assert.deepEqual([...def.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff]);
      // Encoded separators and dots must not lead out of the picture store, and neither must the
      // plain name of the database file.
      for (const url of ['/uploaded/..%2Fpalvor.sqlite', '/uploaded/palvor.sqlite', '/uploaded/%2e%2e']) {
        assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
      }
    });

    // The identity provider of the group signs tokens with claims the test chooses, so a single
    // claim can be altered while the rest stays valid.
    describe('Google and Apple sign-in', () => {
      // Token times are in seconds, while Date.now() gives milliseconds.
      const now = () => Math.floor(Date.now() / 1000);
      // Claims of a good Google token; "over" is spread last, so a test can replace any of them.
      // The address is at example.com and there is no "hd", so by default Google vouches for no
      // mailbox here and the account is found by its subject.
      const google = (over: Record<string, unknown> = {}) => ({
        iss: 'https://accounts.google.com',
        aud: 'google-client-2',
        sub: 'g-123',
        email: 'G.User@Example.com',
        email_verified: true,
        name: 'Token Name',
        iat: now(),
        exp: now() + 600,
        ...over,
      });
      // The address, password and picture in this body are decoys: the route takes the identity
      // from the token and reads just the type, the token, the name and the install id from the
      // body. The token is left out when undefined, for the case where it is missing.
      const body3 = (idt: string | undefined, ta = 'GOOGLE_SIGNIN', fn = 'Google Person') => ({
        em: 'claimed@evil.example',
        ps: 'random',
        fn,
        pic: 'https://pics.example/p.png',
        ta,
        is: '',
        ph: '',
        uf: 'g-123',
        cc: 'ID',
        lat: '',
        loc: '',
        os: 'Android',
        tk: '',
        ...(idt === undefined ? {} : { idt }),
      });

      it('creates the account from the verified token once, then signs it in', async () => {
        const first = await call(app, 'api/register_3party', body3(idp.sign(google())));
        assert.equal(first.json.code, '200', JSON.stringify(first.json));
        const rec = first.json.result[0];
        assertRecord(rec);
        // The address is the one in the token, in its original spelling, and not the one the body
        // claimed.
        assert.equal(rec.email, 'G.User@Example.com');
        assert.equal(rec.type_account, 'GOOGLE_SIGNIN');
        // The name from the body goes before the one in the token, which is used when the body's
        // is blank.
        assert.equal(rec.display_name, 'Google Person');
        // This time the audience is a list that contains the other configured client id next to an
        // unknown one. One known entry is enough, and the subject leads back to the same account.
        const second = await call(
          app,
          'api/register_3party',
          body3(idp.sign(google({ aud: ['other', 'google-client-1'] }))),
        );
        assert.equal(second.json.result[0].id_user, rec.id_user);
        // no password sign-in for an account made through Google
        assert.equal((await signIn(app, 'g.user@example.com', 'random')).json.code, '401');
      });

      it('gives an unproven password account to the verified owner of its address', async () => {
        // someone registered the owner's address with a password of their own, before codes were checked
        const squatter = await registerUser(app, 'owner@example.com', 'squatter-pass', 'Squatter');
        // Puts the account into the unproven state, which registration with a token no longer
        // produces. The sign-in below takes it over because of this; with proven_by set it would
        // be linked instead.
        await app.db.updateTable('users').set({ proven_by: null }).where('id_user', '=', squatter.id_user!).execute();
        assert.equal((await call(app, 'api/get_user', { iu: squatter.id_user })).json.code, '200');
        // A picture of the first holder, uploaded but not set as profile picture. It too has to
        // disappear with the takeover.
        const pic = await call(app, 'uploader/upload_image_temp', {
          id: squatter.id_user,
          image: PNG_BYTES.toString('base64'),
        });
        // "hd" names the domain of the address, so Google counts as its host and may find the
        // account by address. The account is unproven, so it is taken over: new id, no password,
        // the provider's name and subject.
        const owner = await call(
          app,
          'api/register_3party',
          body3(
            idp.sign(google({ sub: 'g-owner', email: 'Owner@Example.com', name: 'Owner', hd: 'example.com' })),
            'GOOGLE_SIGNIN',
            'Real Owner',
          ),
        );
        assert.equal(owner.json.code, '200', JSON.stringify(owner.json));
        const rec = owner.json.result[0];
        assertRecord(rec);
        assert.equal(rec.type_account, 'GOOGLE_SIGNIN');
        assert.equal(rec.display_name, 'Real Owner');
        assert.equal(rec.profile_pic, `${BASE}uploaded/def_profile.jpeg`);
        // the squatter's password and id no longer open it, their picture is gone
        assert.notEqual(rec.id_user, squatter.id_user);
        assert.equal((await signIn(app, 'owner@example.com', 'squatter-pass')).json.code, '401');
        assert.equal((await call(app, 'api/get_user', { iu: squatter.id_user })).json.code, '404');
        assert.equal((await app.inject({ method: 'GET', url: `/uploaded/${pic.json.result.file}` })).statusCode, 404);
        // Shows the state behind the answer: the account is now proven by Google and has no
        // password hash at all, which is why the old password cannot work.
        const row = await app.db.selectFrom('users').selectAll().where('id_user', '=', rec.id_user).executeTakeFirst();
        assert.equal(row?.proven_by, 'GOOGLE_SIGNIN');
        assert.equal(row?.password_hash, null);
        // the owner's next sign-in finds the same account; a proven account is not taken over again
        const again = await call(
          app,
          'api/register_3party',
          body3(idp.sign(google({ sub: 'g-owner', email: 'owner@example.com', hd: 'example.com' }))),
        );
        // Found by its subject before the address is even looked at, so the different spelling of
        // the address does not matter and the id stays the same.
        assert.equal(again.json.result[0].id_user, rec.id_user);
        // The verified flag is the text "true" here, not a boolean. The route accepts both forms.
        const appleWith = (sub: string, mail: string) =>
          idp.sign({
            iss: 'https://appleid.apple.com',
            aud: 'com.example.palvor',
            sub,
            email: mail,
            email_verified: 'true',
            iat: now(),
            exp: now() + 600,
          });
        // Apple does not host example.com: its identity gets an account of its own
        const appleOwn = await call(
          app,
          'api/register_3party',
          body3(appleWith('apple-owner', 'owner@example.com'), 'APPLE_SIGNIN'),
        );
        // The new Apple account shows the address but is not reachable by it, because another
        // account already holds it. The address keeps leading to one account, and Apple's is found
        // by its subject.
        assert.equal(appleOwn.json.code, '200');
        assert.notEqual(appleOwn.json.result[0].id_user, rec.id_user, 'not linked');
        assert.equal(appleOwn.json.result[0].email, 'owner@example.com');
        // where a provider hosts the address, a proven account is linked, not taken over
        const mailUser = await registerUser(app, 'someone@icloud.com', 'icloud-pass', 'Cloud');
        // icloud.com is hosted by Apple and this account was proven by a code, so only Apple's
        // subject is added to it. Id and password stay, as the sign-in after it confirms.
        const apple = await call(
          app,
          'api/register_3party',
          body3(appleWith('apple-cloud', 'someone@icloud.com'), 'APPLE_SIGNIN'),
        );
        assert.equal(apple.json.result[0].id_user, mailUser.id_user, 'linked, not taken over');
        assert.equal((await signIn(app, 'someone@icloud.com', 'icloud-pass')).json.code, '200');
      });

      // Starts from valid claims and breaks one thing at a time, so each refusal has one possible
      // cause.
      it('refuses tokens that do not verify', async () => {
        // Most rows break the token itself. The last one is different: its token is valid, but the
        // address is unverified and its subject is new, so there is nothing to create a Google
        // account from. Subjects known from earlier tests would be signed in without needing an
        // address.
        const bad: Array<[string, string | undefined]> = [
          ['missing', undefined],
          ['garbage', 'not.a.jwt'],
          ['wrong issuer', idp.sign(google({ iss: 'https://evil.example' }))],
          ['wrong audience', idp.sign(google({ aud: 'someone-else' }))],
          ['expired', idp.sign(google({ exp: now() - 3600 }))],
          ['other key', idp.sign(google(), { key: idp.otherKey })],
          ['unknown kid', idp.sign(google(), { kid: 'nope' })],
          ['alg none', idp.sign(google(), { alg: 'none' })],
          ['unverified mail', idp.sign(google({ sub: 'g-new', email: 'new@example.com', email_verified: false }))],
        ];
        // The codes differ between the rows, so the loop asks just for a refusal in the body with
        // some message, delivered with HTTP 200.
        for (const [label, idt] of bad) {
          const r = await call(app, 'api/register_3party', body3(idt));
          assert.equal(r.status, 200, label);
          assert.notEqual(r.json.code, '200', label);
          assert.ok(r.json.message, label);
        }
        // the tampered payload keeps the original signature
        const [h, , s] = idp.sign(google()).split('.');
        // The signature covers header and payload together. Replacing the payload while keeping
        // the rest leaves a token that looks complete, and it must fail on the signature.
        const forged = `${h}.${Buffer.from(JSON.stringify(google({ sub: 'attacker' }))).toString('base64url')}.${s}`;
        assert.equal((await call(app, 'api/register_3party', body3(forged))).json.code, '401');
      });

      // Walks through the rule that decides whether a verified address may lead to an existing
      // account. For each case the account exists first and is proven by a code, so the outcome is
      // a link or a separate account, not a takeover.
      it('links to an existing account only where the provider hosts the address', async () => {
        const apple = (sub: string, mail: string) => ({
          iss: 'https://appleid.apple.com',
          aud: 'com.example.palvor',
          sub,
          email: mail,
          email_verified: 'true',
          iat: now(),
          exp: now() + 600,
        });
        // Columns: label, provider, claims, address, and whether a link is expected. Each row has
        // its own subject and address so that no earlier row can answer for it. For corp.example
        // the "hd" claim decides: equal to the domain links, missing or naming other.example does
        // not. The Apple rows leave the address blank because the loop fills it in.
        const ways: Array<[string, string, Record<string, unknown>, string, boolean]> = [
          ['Google, gmail.com', 'GOOGLE_SIGNIN', google({ sub: 'g-w1' }), 'way1@gmail.com', true],
          ['Google, googlemail.com', 'GOOGLE_SIGNIN', google({ sub: 'g-w2' }), 'way2@googlemail.com', true],
          [
            'Google, hd of the domain',
            'GOOGLE_SIGNIN',
            google({ sub: 'g-w3', hd: 'corp.example' }),
            'way3@corp.example',
            true,
          ],
          ['Google, no hd', 'GOOGLE_SIGNIN', google({ sub: 'g-w4' }), 'way4@corp.example', false],
          [
            'Google, hd of another domain',
            'GOOGLE_SIGNIN',
            google({ sub: 'g-w5', hd: 'other.example' }),
            'way5@corp.example',
            false,
          ],
          ['Apple, relay address', 'APPLE_SIGNIN', apple('a-w6', ''), 'way6@privaterelay.appleid.com', true],
          ['Apple, icloud.com', 'APPLE_SIGNIN', apple('a-w7', ''), 'way7@icloud.com', true],
          ['Apple, another domain', 'APPLE_SIGNIN', apple('a-w8', ''), 'way8@corp.example', false],
        ];
        for (const [label, ta, claims, mail, linked] of ways) {
          const own = await registerUser(app, mail, 'own-pass', 'Own');
          const r = await call(app, 'api/register_3party', body3(idp.sign({ ...claims, email: mail }), ta));
          assert.equal(r.json.code, '200', `${label}: ${JSON.stringify(r.json)}`);
          // The ids are equal exactly when the row expects a link. Comparing the result with
          // "linked" covers both directions in one assertion.
          assert.equal(r.json.result[0].id_user === own.id_user, linked, label);
          // the password account is untouched either way
          assert.equal((await signIn(app, mail, 'own-pass')).json.result[0].id_user, own.id_user, label);
          // the same identity finds the same account next time
          const again = await call(app, 'api/register_3party', body3(idp.sign({ ...claims, email: mail }), ta));
          // In the separate case this second sign-in must find the account made by the first one,
          // by subject, and not create another.
          assert.equal(again.json.result[0].id_user, r.json.result[0].id_user, label);
        }
      });

      it('keeps control characters of the claims out of the database, without a 500', async () => {
        // The body's name is blank so that the one from the token is used. Three characters are
        // dropped from it, and the remaining letters are kept in their order.
        const named = await call(
          app,
          'api/register_3party',
          body3(
            idp.sign(google({ sub: 'g-evil', email: 'evil@gmail.com', name: 'Evil\u202egnp.exe\u0007\u0000' })),
            'GOOGLE_SIGNIN',
            '',
          ),
        );
        assert.equal(named.json.code, '200', JSON.stringify(named.json));
        assert.equal(named.json.result[0].display_name, 'Evilgnp.exe', 'dropped from the name');
        // The code shows which check refused. A subject with such a character gives 401, since it
        // is the key of the account and may not be altered. In an address it makes the address
        // count as absent, and a new Google identity without one gives 409.
        const refusedOnes: Array<[string, Record<string, unknown>, string]> = [
          ['NUL in sub', google({ sub: 'g\u0000x' }), '401'],
          ['override in sub', google({ sub: 'g\u202ex' }), '401'],
          ['NUL in email', google({ sub: 'g-nul-mail', email: 'a\u0000b@gmail.com' }), '409'],
          ['bell in email', google({ sub: 'g-bell-mail', email: 'a\u0007b@gmail.com' }), '409'],
        ];
        for (const [label, claims, code] of refusedOnes) {
          const r = await call(app, 'api/register_3party', body3(idp.sign(claims)));
          assert.equal(r.status, 200, label);
          assert.equal(r.json.code, code, `${label}: ${JSON.stringify(r.json)}`);
        }
        // Looks at all accounts stored so far, including those of earlier tests, because a refusal
        // in the answer does not prove that nothing was written.
        const rows = await app.db.selectFrom('users').select(['email', 'display_name', 'google_sub']).execute();
        for (const row of rows) {
          for (const v of [row.email, row.display_name, row.google_sub])
            assert.ok(!hasForbiddenCharacter(v ?? ''), v ?? '');
        }
      });

      it('signs in with Apple by subject when the address is withheld', async () => {
        // Leaves the address out by default, which is the case this test is about; the first
        // sign-in adds it.
        const apple = (over: Record<string, unknown> = {}) => ({
          iss: 'https://appleid.apple.com',
          aud: 'com.example.palvor',
          sub: 'apple-777',
          iat: now(),
          exp: now() + 600,
          ...over,
        });
        // Neither the body nor the token has a name, so the account gets the fallback "Unknown".
        // The address is sent this one time, together with the subject that later sign-ins rely
        // on.
        const first = await call(
          app,
          'api/register_3party',
          body3(
            idp.sign(apple({ email: 'hidden@privaterelay.appleid.com', email_verified: 'true' })),
            'APPLE_SIGNIN',
            '',
          ),
        );
        assert.equal(first.json.code, '200', JSON.stringify(first.json));
        assert.equal(first.json.result[0].type_account, 'APPLE_SIGNIN');
        assert.equal(first.json.result[0].display_name, 'Unknown');
        // The same subject without an address: the account is found all the same, and a missing
        // address is no reason to refuse.
        const later = await call(app, 'api/register_3party', body3(idp.sign(apple()), 'APPLE_SIGNIN'));
        assert.equal(later.json.result[0].id_user, first.json.result[0].id_user);
        // The audience is a valid client id, but Google's. Signature and issuer are fine, so the
        // 401 shows that each provider accepts its own client ids and not those of the other.
        const googleAud = await call(
          app,
          'api/register_3party',
          body3(idp.sign(apple({ aud: 'google-client-1' })), 'APPLE_SIGNIN'),
        );
        assert.equal(googleAud.json.code, '401');
      });
    });
  });

  // Each test here builds an app with its own limits and closes it in a finally block. The
  // counters are used up on purpose, which would spoil the requests of any test that shared the
  // app.
  describe(`limits on ${name}`, { skip }, () => {
    it('reports a mail that could not be sent and keeps no code for it', async () => {
      // A port that was just free and has no listener, so the connection to the mail server fails
      // at once.
      const closed = await freePort();
      const { app } = await appWith(backend!, {
        SMTP_URL: `smtp://127.0.0.1:${closed}`,
        MAIL_FROM: 'palvor@example.com',
      });
      try {
        const r = await call(app, 'sendMail/send_otp_code', otpBody('unsent@example.com'));
        assert.equal(r.status, 200);
        // The failure is reported in the body with HTTP 200, and there is no result, so the app
        // cannot mistake it for a sent code.
        assert.equal(r.json.code, '502');
        assert.equal(r.json.result, undefined);
        // A code still stored would answer a wrong guess with 401. The 410 shows that the code
        // reserved before sending was removed again, so the failed mail does not use up the
        // address's share either.
        const verify = await call(app, 'sendMail/verify_otp_code', verifyBody('unsent@example.com', '123456'));
        assert.equal(verify.json.code, '410');
      } finally {
        await app.close();
      }
    });

    it('refuses provider sign-in with 503 while the key server answers garbage, asking it once', async () => {
      const { createServer } = await import('node:http');
      // Three kinds of useless answers: not JSON, JSON whose "keys" is no list, and a list with an
      // entry that is no usable key. Each gets a server and an app of its own, so that no
      // remembered failure carries over.
      for (const answer of ['<html>not keys</html>', '{"keys":"none"}', '{"keys":[{"kty":"nope"}]}']) {
        let fetches = 0;
        const server = createServer((_req, res) => {
          fetches++;
          res.setHeader('content-type', 'application/json');
          res.end(answer);
        });
        // Port 0 lets the system choose a free port, which is read back for the configured URL.
        // The app can therefore be built only after the server listens.
        await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
        const { app } = await appWith(backend!, {
          GOOGLE_CLIENT_IDS: 'google-client-1',
          GOOGLE_JWKS_URL: `http://127.0.0.1:${(server.address() as { port: number }).port}/keys`,
        });
        try {
          // Three sign-ins in a row all get 503, which says that the provider is unavailable and
          // not that the token is bad.
          for (let i = 0; i < 3; i++) {
            const r = await call(app, 'api/register_3party', {
              ta: 'GOOGLE_SIGNIN',
              idt: 'eyJhbGciOiJSUzI1NiIsImtpZCI6ImsxIn0.e30.c2ln',
            });
            assert.equal(r.json.code, '503', `${answer}: ${JSON.stringify(r.json)}`);
          }
          // The failure has to be remembered for a while: without that, each sign-in attempt would
          // ask the broken key server again and this count would reach 3.
          assert.ok(fetches <= 1, `${answer}: fetched ${fetches} times`);
        } finally {
          await app.close();
          await new Promise<void>((r) => server.close(() => r()));
        }
      }
    });

    // Raising the cost of the hashes must not lock out accounts with older ones. The password is
    // known in plain form only during a sign-in, so that is when the hash can be replaced.
    it('raises an older password hash on the next successful sign-in, keeping it valid till then', async () => {
      const { scrypt, randomBytes } = await import('node:crypto');
      const { app } = await appWith(backend!);
      try {
        const rec = await registerUser(app, 'old-cost@example.com', 'new-cost-pass');
        const fresh = await app.db
          .selectFrom('users')
          .select('password_hash')
          .where('id_user', '=', rec.id_user!)
          .executeTakeFirstOrThrow();
        // The stored text carries its own parameters: scrypt, then N = 32768, r = 8 and p = 3.
        // This is the form that new hashes have and that the older one should reach.
        assert.match(fresh.password_hash!, /^scrypt\$32768\$8\$3\$/);
        // a hash as the server made them before: N=2^14, r=8, p=1
        const salt = randomBytes(16);
        // Needs 128 × 16384 × 8 bytes, or 16 MiB, which is within the default memory limit of
        // Node's scrypt, so no limit has to be passed. The callback is wrapped by hand to await
        // it.
        const key = await new Promise<Buffer>((res, rej) =>
          scrypt('old-cost-pass', salt, 32, { N: 16384, r: 8, p: 1 }, (e, k) => (e ? rej(e) : res(k))),
        );
        // Built in the stored format, with the older parameters in front and salt and key in
        // Base64. The server has to check the password with these parameters and not with its
        // current ones.
        const old = `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
        await app.db.updateTable('users').set({ password_hash: old }).where('id_user', '=', rec.id_user!).execute();
        // Reads the hash afresh each time, as the test compares it before and after each sign-in.
        const hashNow = async () =>
          (
            await app.db
              .selectFrom('users')
              .select('password_hash')
              .where('id_user', '=', rec.id_user!)
              .executeTakeFirstOrThrow()
          ).password_hash;
        assert.equal((await signIn(app, 'old-cost@example.com', 'wrong-pass')).json.code, '401');
        assert.equal(await hashNow(), old, 'a wrong password changes nothing');
        assert.equal((await signIn(app, 'old-cost@example.com', 'old-cost-pass')).json.code, '200');
        // The sign-in itself replaced the hash. The next one uses the same password, which shows
        // that the new hash was made from it.
        const raised = await hashNow();
        assert.match(raised!, /^scrypt\$32768\$8\$3\$/);
        assert.equal((await signIn(app, 'old-cost@example.com', 'old-cost-pass')).json.code, '200');
        // Unchanged text means that the second sign-in did not hash again: a hash already at the
        // current cost is left alone.
        assert.equal(await hashNow(), raised, 'raised once');
      } finally {
        await app.close();
      }
    });

    it('keeps a code for the owner after other clients used their share of the address', async () => {
      // With 5 codes per client and 20 in all, the route keeps back min(5, 20 - 5) = 5 places for
      // clients that have no code yet.
      const { app } = await appWith(backend!, { OTP_MAX_PER_ADDRESS: '5', OTP_MAX_PER_ADDRESS_TOTAL: '20' });
      try {
        const ask = (ip: string) => callFrom(app, ip, 'sendMail/send_otp_code', otpBody('locked@example.com'));
        const statuses: number[] = [];
        // Four clients ask five times each, which alone would reach the cap of 20 if nothing were
        // kept back.
        for (const ip of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']) {
          for (let i = 0; i < 5; i++) statuses.push((await ask(ip)).status);
        }
        // one IPv6 network rotating its addresses is one client
        for (let i = 1; i <= 20; i++) statuses.push((await ask(`2001:db8:5:6::${i.toString(16)}`)).status);
        // The sum behind 17: three clients get 5 each and bring the count to 15, where the
        // reserved places begin. From there the fourth client and the IPv6 network get one code
        // each as newcomers, and their further requests are refused.
        assert.ok(statuses.filter((s) => s === 200).length <= 17, statuses.join(','));
        // An address that has not asked before. It must get its code although the others went on
        // asking until they were refused.
        const owner = await callFrom(app, '203.0.113.7', 'sendMail/send_otp_code', otpBody('locked@example.com'));
        assert.equal(owner.status, 200, JSON.stringify(owner.json));
      } finally {
        await app.close();
      }
    });

    it('refuses provider sign-in while the key set cannot be fetched', async () => {
      // Nothing listens on this port, so fetching the keys fails at the connection, unlike the
      // test above where an answer arrives but is useless.
      const { app } = await appWith(backend!, {
        GOOGLE_CLIENT_IDS: 'google-client-1',
        GOOGLE_JWKS_URL: `http://127.0.0.1:${await freePort()}/keys`,
      });
      try {
        const r = await call(app, 'api/register_3party', {
          ta: 'GOOGLE_SIGNIN',
          idt: 'eyJhbGciOiJSUzI1NiIsImtpZCI6ImsxIn0.e30.c2ln',
        });
        assert.equal(r.status, 200);
        // A 503 and not a 401, because nothing is known about the token while the keys are
        // missing; the user is told to try again later.
        assert.equal(r.json.code, '503');
        assert.match(r.json.message, /unavailable/);
      } finally {
        await app.close();
      }
    });

    // This app gets no provider settings at all. An empty list of client ids must switch the
    // provider off, and not accept tokens for any audience.
    it('refuses Google sign-in when no client ids are set', async () => {
      const { app } = await appWith(backend!);
      try {
        // The token is nonsense, yet the answer is about the configuration, since that is checked
        // before the token is read.
        const r = await call(app, 'api/register_3party', { ta: 'GOOGLE_SIGNIN', idt: 'a.b.c', em: 'x@y.z' });
        assert.equal(r.status, 200);
        assert.equal(r.json.code, '503');
        assert.match(r.json.message, /not configured/);
      } finally {
        await app.close();
      }
    });

    it('sends at most the limit of codes to one address from 25 concurrent requests', async () => {
      // With 5 per client and 8 in all, min(5, 8 - 5) = 3 places are kept for clients without a
      // code.
      const { app } = await appWith(backend!, { OTP_MAX_PER_ADDRESS: '5', OTP_MAX_PER_ADDRESS_TOTAL: '8' });
      try {
        // Sent together so that the requests overlap. If counting and storing were separate steps,
        // several could see the same free place and more than 5 would get through.
        const replies = await Promise.all(
          Array.from({ length: 25 }, () => call(app, 'sendMail/send_otp_code', otpBody('burst@example.com'))),
        );
        const statuses = replies.map((r) => r.status);
        // All 25 come from one address, so 5 succeed and 20 are refused. The refusals are real
        // HTTP 429 here, as the route throws them.
        assert.equal(statuses.filter((s) => s === 200).length, 5, statuses.join(','));
        assert.equal(statuses.filter((s) => s === 429).length, 20, statuses.join(','));
        // The refused requests must not leave rows behind, because stored codes are what the limit
        // counts.
        const stored = await app.db
          .selectFrom('otp_codes')
          .select('id')
          .where('email_lower', '=', 'burst@example.com')
          .execute();
        assert.equal(stored.length, 5);
        // another client can still ask for the owner's address, up to the cap across clients
        const others = await Promise.all(
          ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'].map((ip) =>
            callFrom(app, ip, 'sendMail/send_otp_code', otpBody('burst@example.com')),
          ),
        );
        // Five places are taken and 8 is the cap, so three of the four newcomers get a code and
        // one is refused. Sorting removes the question of which one, as they ran in parallel.
        assert.deepEqual(others.map((r) => r.status).sort(), [200, 200, 200, 429]);
      } finally {
        await app.close();
      }
    });

    it('limits every route per client', async () => {
      const { app } = await appWith(backend!, { RATE_LIMIT_MAX: '2' });
      try {
        // One body serves all four routes: they read "iu" or "uuid" as they need and the other
        // member does no harm.
        for (const path of ['install/save_update', 'api/get_user', 'api/update_user', 'api/delete_user']) {
          const statuses = [];
          for (let i = 0; i < 3; i++)
            statuses.push((await callFrom(app, '10.2.0.1', path, { iu: 'x', uuid: 'x' })).status);
          // Just the third answer matters. The first two are within the limit of 2, and their
          // content depends on the route.
          assert.equal(statuses[2], 429, `${path}: ${statuses.join(',')}`);
        }
        // The first client has used up its requests on this route, but another one is still
        // served; its 404 is the normal answer for an unknown account.
        assert.equal((await callFrom(app, '10.2.0.2', 'api/get_user', { iu: 'x' })).json.code, '404');
      } finally {
        await app.close();
      }
    });

    it('counts an IPv6 network as one client, says when to try again, and does not count a wrong API key', async () => {
      const { app } = await appWith(backend!, { RATE_LIMIT_MAX: '2' });
      try {
        // Comes from the same IPv6 network as the requests below. That is what makes it a test of
        // the count: a request from elsewhere could not affect them.
        const wrongKey = () =>
          app.inject({
            method: 'POST',
            url: '/api/get_user',
            remoteAddress: '2001:db8:1:2::9',
            headers: { 'content-type': 'application/json', 'x-api-key': 'not-the-key' },
            payload: '{"iu":"x"}',
          });
        // Two refusals equal the whole limit of 2. If they were counted, the first request with
        // the right key would already get a 429.
        assert.equal((await wrongKey()).statusCode, 401);
        assert.equal((await wrongKey()).statusCode, 401);
        const statuses = [];
        // Three different addresses with the same first 64 bits, the last one written with leading
        // zeros. They must share one count, whatever the spelling; otherwise one network could get
        // a new allowance with each address.
        for (const ip of ['2001:db8:1:2::1', '2001:db8:1:2:ffff::7', '2001:0db8:0001:0002:abcd::1']) {
          statuses.push((await callFrom(app, ip, 'api/get_user', { iu: 'x' })).status);
        }
        assert.deepEqual(statuses, [200, 200, 429]);
        // Sent by hand because the retry-after header is needed, and callFrom returns just the
        // status and the body.
        const refused = await app.inject({
          method: 'POST',
          url: '/api/get_user',
          remoteAddress: '2001:db8:1:2::1',
          headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
          payload: '{"iu":"x"}',
        });
        assert.equal(refused.statusCode, 429);
        const wait = Number(refused.headers['retry-after']);
        // The wait has to be at least one second, as zero would invite an immediate retry, and at
        // most a minute.
        assert.ok(wait >= 1 && wait <= 60, String(refused.headers['retry-after']));
        // The number in the message must be the same as the one in the header.
        assert.equal(refused.json().message, `Too many requests, try again in ${wait} seconds`);
        // the next network over is another client
        assert.equal((await callFrom(app, '2001:db8:1:3::1', 'api/get_user', { iu: 'x' })).status, 200);
      } finally {
        await app.close();
      }
    });

    // The tries of a code protect that one code. This limit also holds where no code exists, as
    // here, so typing codes for many addresses is slowed down too.
    it('rate-limits typed codes per client, on top of the tries of each code', async () => {
      const { app } = await appWith(backend!, { RATE_LIMIT_OTP_MAX: '3' });
      try {
        const statuses = [];
        for (let i = 0; i < 4; i++) {
          statuses.push(
            (await callFrom(app, '10.3.0.1', 'sendMail/verify_otp_code', verifyBody('rl@example.com', '123456')))
              .status,
          );
        }
        // The first three are refused with 410 in the body, which still is HTTP 200. The fourth is
        // stopped by the limiter before the code is checked and gets a real 429.
        assert.deepEqual(statuses, [200, 200, 200, 429]);
        // The same address and code from another client get through, so the count belongs to the
        // client and not to the address typed.
        assert.equal(
          (await callFrom(app, '10.3.0.2', 'sendMail/verify_otp_code', verifyBody('rl@example.com', '123456'))).status,
          200,
        );
      } finally {
        await app.close();
      }
    });

    // Two limits that answer alike with 429: requests per client on sign-in, and codes per mail
    // address.
    it('rate-limits sign-in per client and codes per address', async () => {
      const { app } = await appWith(backend!, { RATE_LIMIT_AUTH_MAX: '3', OTP_MAX_PER_ADDRESS: '2' });
      try {
        const statuses = [];
        for (let i = 0; i < 5; i++) statuses.push((await call(app, 'api/login', loginBody('a@b.co', 'x'))).status);
        // Failed sign-ins count too: these have no token and are refused in the body, yet the
        // fourth request is over the limit of 3.
        assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
        const limited = await call(app, 'api/login', loginBody('a@b.co', 'x'));
        // The limiter's answer has the same envelope as other refusals, with the status repeated
        // as a text code.
        assert.equal(limited.json.code, '429');
        assert.match(limited.json.message, /Too many requests/);

        const otp = [];
        for (let i = 0; i < 3; i++)
          otp.push((await call(app, 'sendMail/send_otp_code', otpBody('limit@example.com'))).status);
        // Two codes are allowed for this address, so the third request is refused.
        assert.deepEqual(otp, [200, 200, 429]);
        // Another address is served straight away, which shows that the refusal before came from
        // the address's share and not from a limit on the route.
        assert.equal((await call(app, 'sendMail/send_otp_code', otpBody('other@example.com'))).status, 200);
      } finally {
        await app.close();
      }
    });
  });
}
