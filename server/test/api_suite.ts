// The protocol tests, run once per database (sqlite.test.ts, postgres.test.ts).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { Config } from '../src/config.ts';
import {
  API_KEY,
  appWith,
  type Backend,
  BASE,
  call,
  codeOf,
  freePort,
  type IdentityProvider,
  lastMail,
  PNG_BYTES,
  registerUser,
  SETTINGS_VALUE,
  startIdentityProvider,
} from './helpers.ts';

const RECORD_KEYS = ['created_at', 'display_name', 'email', 'id_user', 'profile_pic', 'type_account'];

function assertRecord(rec: Record<string, unknown>) {
  assert.deepEqual(Object.keys(rec).sort(), RECORD_KEYS);
  for (const k of RECORD_KEYS) assert.equal(typeof rec[k], 'string', k);
  assert.match(rec.id_user as string, /^[0-9a-f]{32}$/);
  assert.ok(!Number.isNaN(Date.parse(rec.created_at as string)));
}

const otpBody = (em: string) => ({ em, lat: '', loc: '', is: '', os: 'Android', tk: '' });
const loginBody = (em: string, ps: string) => ({ em, ps, is: '', uf: '', lat: '', loc: '', os: 'Android', tk: '' });
const registerBody = (em: string, ps = 'secret-pass', fn = 'Test Person') => ({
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
});

export function defineApiSuite(backend: Backend | null) {
  const skip = backend ? false : 'PostgreSQL is not installed';
  const name = backend?.name ?? 'PostgreSQL';

  describe(`protocol on ${name}`, { skip }, () => {
    let app: FastifyInstance;
    let config: Config;
    let idp: IdentityProvider;

    before(async () => {
      idp = await startIdentityProvider();
      ({ app, config } = await appWith(backend!, {
        GOOGLE_CLIENT_IDS: 'google-client-1, google-client-2',
        GOOGLE_JWKS_URL: idp.url,
        APPLE_CLIENT_IDS: 'com.example.palvor',
        APPLE_JWKS_URL: idp.url,
      }));
    });
    after(async () => {
      await app?.close();
      await idp?.close();
    });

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

    it('walks the whole account life', async () => {
      // code request: mailed, returned, no account yet
      const otp = await call(app, 'sendMail/send_otp_code', otpBody('life@example.com'));
      assert.equal(otp.json.code, '200');
      assert.match(otp.json.result.code, /^\d{6}$/);
      assert.equal(otp.json.result.user, null);
      const mail = lastMail(config);
      assert.equal(mail.to, 'life@example.com');
      assert.equal(codeOf(mail), otp.json.result.code);

      // registration with the address as typed (mixed case) after a lower-case code request
      const reg = await call(app, 'api/register', registerBody('Life@Example.com', 'pass-one', 'Life Person'));
      assert.equal(reg.json.code, '200', JSON.stringify(reg.json));
      const rec = reg.json.result[0];
      assertRecord(rec);
      assert.equal(rec.type_account, 'EMAIL');
      assert.equal(rec.display_name, 'Life Person');
      assert.equal(rec.profile_pic, `${BASE}uploaded/def_profile.jpeg`);

      // the next code request says the account exists, without handing out its id
      const otp2 = await call(app, 'sendMail/send_otp_code', otpBody('life@example.com'));
      const known = otp2.json.result.user;
      assertRecord(known);
      assert.notEqual(known.id_user, rec.id_user);
      assert.equal(known.email, rec.email);
      assert.equal((await call(app, 'api/get_user', { iu: known.id_user })).json.code, '404');
      assert.equal((await call(app, 'api/delete_user', { iu: known.id_user })).json.code, '404');

      // sign-in: right password (any case of address), wrong password, unknown address
      const good = await call(app, 'api/login', loginBody('LIFE@example.com', 'pass-one'));
      assert.equal(good.json.code, '200');
      assert.deepEqual(good.json.result[0], rec);
      for (const [em, ps] of [
        ['life@example.com', 'pass-two'],
        ['nobody@example.com', 'pass-one'],
      ]) {
        const bad = await call(app, 'api/login', loginBody(em!, ps!));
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
      assert.match(file, /^[0-9a-f]{32}\.png$/);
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
      const served = await app.inject({ method: 'GET', url: `/uploaded/${file}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/png');
      assert.deepEqual(served.rawPayload, PNG_BYTES);

      // name only (img null) keeps the picture
      const upd2 = await call(app, 'api/update_user', {
        iu: rec.id_user,
        is: '',
        act: 'update_fullname',
        fn: 'Third Name',
        img: null,
      });
      assert.equal(upd2.json.result[0].display_name, 'Third Name');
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
      const admob = data.json.result.settings.find((s: { title: string }) => s.title === 'ENABLED_ADMOB');
      assert.equal(admob.val_setting, '1');
      for (const s of data.json.result.settings) {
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
        assert.equal(new Date(s.created_at).toISOString(), s.created_at);
      }

      // deletion removes the account and its pictures
      const del = await call(app, 'api/delete_user', { iu: rec.id_user, is: '', uf: '' });
      assert.equal(del.json.code, '200');
      const gone = await call(app, 'api/get_user', { iu: rec.id_user, is: '', uf: '' });
      assert.equal(gone.json.code, '404');
      assert.equal((await app.inject({ method: 'GET', url: `/uploaded/${file}` })).statusCode, 404);
      assert.equal((await call(app, 'api/login', loginBody('life@example.com', 'pass-one'))).json.code, '401');
      assert.equal((await call(app, 'api/delete_user', { iu: rec.id_user, is: '', uf: '' })).json.code, '404');
    });

    it('refuses registration without a live code, twice, or in another case', async () => {
      const noCode = await call(app, 'api/register', registerBody('nocode@example.com'));
      assert.equal(noCode.json.code, '410');
      assert.ok(noCode.json.message.length > 0);

      await registerUser(app, 'twice@example.com');
      await call(app, 'sendMail/send_otp_code', otpBody('twice@example.com'));
      const again = await call(app, 'api/register', registerBody('TWICE@Example.COM'));
      assert.equal(again.json.code, '409');
      assert.equal(again.json.message, 'This e-mail address is already registered');

      // a code older than ten minutes no longer counts
      await call(app, 'sendMail/send_otp_code', otpBody('late@example.com'));
      await app.db
        .updateTable('otp_codes')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('email_lower', '=', 'late@example.com')
        .execute();
      assert.equal((await call(app, 'api/register', registerBody('late@example.com'))).json.code, '410');
    });

    it('creates exactly one account from 50 concurrent registrations of one address', async () => {
      await call(app, 'sendMail/send_otp_code', otpBody('race@example.com'));
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          call(app, 'api/register', registerBody(i % 2 ? 'race@example.com' : 'RACE@example.com', `pw-${i}`)),
        ),
      );
      const codes = replies.map((r) => r.json.code);
      assert.equal(codes.filter((c) => c === '200').length, 1, codes.join(','));
      assert.ok(
        codes.every((c) => c === '200' || c === '409' || c === '410'),
        codes.join(','),
      );
      assert.ok(replies.every((r) => r.status === 200));
      const rows = await app.db
        .selectFrom('users')
        .select('id_user')
        .where('email_lower', '=', 'race@example.com')
        .execute();
      assert.equal(rows.length, 1);
    });

    it('checks the API key on every protocol route', async () => {
      const paths = [
        'install/save_update',
        'api/login',
        'api/register_3party',
        'api/register',
        'sendMail/send_otp_code',
        'api/get_user',
        'api/update_user',
        `api/get_data?lt=${SETTINGS_VALUE}`,
        'uploader/upload_image_temp',
        'api/delete_user',
      ];
      for (const path of paths) {
        const wrongKeys: Array<Record<string, string>> = [
          {},
          { 'x-api-key': 'wrong' },
          { 'x-api-key': `${API_KEY}x` },
          { 'x-api-key': API_KEY.slice(1) },
        ];
        for (const headers of wrongKeys) {
          const r = await call(app, path, { em: 'a@b.co' }, headers);
          assert.equal(r.status, 401, `${path} ${JSON.stringify(headers)}`);
          assert.deepEqual(r.json, { code: '401', message: 'Missing or wrong API key' });
        }
      }
    });

    it('answers 400 with a clear message for bodies that do not fit', async () => {
      const cases: Array<[string, unknown, RegExp]> = [
        ['install/save_update', { uuid: 5 }, /"uuid"/],
        ['install/save_update', [], /JSON object/],
        ['api/login', { em: 'not-an-address', ps: 'x' }, /"em": is not an e-mail address/],
        ['api/login', { em: 'a@b.co' }, /"ps"/],
        ['api/register', { em: 'a@b.co', ps: 'x', fn: '   ' }, /"fn": is empty/],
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
        assert.doesNotMatch(JSON.stringify(r.json), /at .*\.ts|node_modules/);
      }
    });

    it('checks the settings access value', async () => {
      const body = (lt?: string) => ({ ...(lt === undefined ? {} : { lt }), iu: '', uuid: 'u', os: 'Android', tk: '' });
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
      try {
        const r = await call(plusApp, 'api/get_data?lt=a+b&c', body('a+b&c'));
        assert.equal(r.json.code, '200');
      } finally {
        await plusApp.close();
      }
    });

    it('checks uploaded pictures and whose they are', async () => {
      const owner = await registerUser(app, 'pics@example.com');
      const other = await registerUser(app, 'other@example.com');
      const upload = (image: string, id = owner.id_user!) =>
        call(app, 'uploader/upload_image_temp', { filename: 'a.jpg', id, image });
      const cases: Array<[string, string, string?]> = [
        ['not base64 %%%', '400'],
        [Buffer.from('GIF89a not allowed here').toString('base64'), '415'],
        [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'), '415'],
        [
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * 1024 * 1024)]).toString('base64'),
          '413',
        ],
        [PNG_BYTES.toString('base64'), '404', 'no-such-user'],
      ];
      for (const [image, code, id] of cases) {
        const r = await upload(image, id);
        assert.equal(r.status, 200);
        assert.equal(r.json.code, code, `${image.slice(0, 20)} → ${JSON.stringify(r.json)}`);
      }
      const jpeg = await upload(
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)]).toString('base64'),
      );
      assert.match(jpeg.json.result.file, /\.jpg$/);
      const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);
      const w = await upload(webp.toString('base64'));
      assert.match(w.json.result.file, /\.webp$/);
      const served = await app.inject({ method: 'GET', url: `/uploaded/${w.json.result.file}` });
      assert.equal(served.headers['content-type'], 'image/webp');

      // someone else's picture, an unknown one, and a path cannot become the profile picture
      for (const img of [w.json.result.file, 'ffffffffffffffffffffffffffffffff.png', '../palvor.sqlite']) {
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
      assert.equal(unknownUser.json.code, '404');

      const def = await app.inject({ method: 'GET', url: '/uploaded/def_profile.jpeg' });
      assert.equal(def.statusCode, 200);
      assert.equal(def.headers['content-type'], 'image/jpeg');
      assert.deepEqual([...def.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff]);
      for (const url of ['/uploaded/..%2Fpalvor.sqlite', '/uploaded/palvor.sqlite', '/uploaded/%2e%2e']) {
        assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
      }
    });

    describe('Google and Apple sign-in', () => {
      const now = () => Math.floor(Date.now() / 1000);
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
        assert.equal(rec.email, 'G.User@Example.com');
        assert.equal(rec.type_account, 'GOOGLE_SIGNIN');
        assert.equal(rec.display_name, 'Google Person');
        const second = await call(
          app,
          'api/register_3party',
          body3(idp.sign(google({ aud: ['other', 'google-client-1'] }))),
        );
        assert.equal(second.json.result[0].id_user, rec.id_user);
        // no password sign-in for an account made through Google
        assert.equal((await call(app, 'api/login', loginBody('g.user@example.com', 'random'))).json.code, '401');
      });

      it('refuses tokens that do not verify', async () => {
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
        for (const [label, idt] of bad) {
          const r = await call(app, 'api/register_3party', body3(idt));
          assert.equal(r.status, 200, label);
          assert.notEqual(r.json.code, '200', label);
          assert.ok(r.json.message, label);
        }
        // the tampered payload keeps the original signature
        const [h, , s] = idp.sign(google()).split('.');
        const forged = `${h}.${Buffer.from(JSON.stringify(google({ sub: 'attacker' }))).toString('base64url')}.${s}`;
        assert.equal((await call(app, 'api/register_3party', body3(forged))).json.code, '401');
      });

      it('signs in with Apple by subject when the address is withheld', async () => {
        const apple = (over: Record<string, unknown> = {}) => ({
          iss: 'https://appleid.apple.com',
          aud: 'com.example.palvor',
          sub: 'apple-777',
          iat: now(),
          exp: now() + 600,
          ...over,
        });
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
        const later = await call(app, 'api/register_3party', body3(idp.sign(apple()), 'APPLE_SIGNIN'));
        assert.equal(later.json.result[0].id_user, first.json.result[0].id_user);
        const googleAud = await call(
          app,
          'api/register_3party',
          body3(idp.sign(apple({ aud: 'google-client-1' })), 'APPLE_SIGNIN'),
        );
        assert.equal(googleAud.json.code, '401');
      });
    });
  });

  describe(`limits on ${name}`, { skip }, () => {
    it('reports a mail that could not be sent and keeps no code for it', async () => {
      const closed = await freePort();
      const { app } = await appWith(backend!, {
        SMTP_URL: `smtp://127.0.0.1:${closed}`,
        MAIL_FROM: 'palvor@example.com',
      });
      try {
        const r = await call(app, 'sendMail/send_otp_code', otpBody('unsent@example.com'));
        assert.equal(r.status, 200);
        assert.equal(r.json.code, '502');
        assert.equal(r.json.result, undefined);
        assert.equal((await call(app, 'api/register', registerBody('unsent@example.com'))).json.code, '410');
      } finally {
        await app.close();
      }
    });

    it('refuses provider sign-in while the key set cannot be fetched', async () => {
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
        assert.equal(r.json.code, '503');
        assert.match(r.json.message, /unavailable/);
      } finally {
        await app.close();
      }
    });

    it('refuses Google sign-in when no client ids are set', async () => {
      const { app } = await appWith(backend!);
      try {
        const r = await call(app, 'api/register_3party', { ta: 'GOOGLE_SIGNIN', idt: 'a.b.c', em: 'x@y.z' });
        assert.equal(r.status, 200);
        assert.equal(r.json.code, '503');
        assert.match(r.json.message, /not configured/);
      } finally {
        await app.close();
      }
    });

    it('rate-limits sign-in per client and codes per address', async () => {
      const { app } = await appWith(backend!, { RATE_LIMIT_AUTH_MAX: '3', OTP_MAX_PER_ADDRESS: '2' });
      try {
        const statuses = [];
        for (let i = 0; i < 5; i++) statuses.push((await call(app, 'api/login', loginBody('a@b.co', 'x'))).status);
        assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
        const limited = await call(app, 'api/login', loginBody('a@b.co', 'x'));
        assert.equal(limited.json.code, '429');
        assert.match(limited.json.message, /Too many requests/);

        const otp = [];
        for (let i = 0; i < 3; i++)
          otp.push((await call(app, 'sendMail/send_otp_code', otpBody('limit@example.com'))).status);
        assert.deepEqual(otp, [200, 200, 429]);
        assert.equal((await call(app, 'sendMail/send_otp_code', otpBody('other@example.com'))).status, 200);
      } finally {
        await app.close();
      }
    });
  });
}
