// Behaviour against a hostile client, run once per database (sqlite.test.ts, postgres.test.ts).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import {
  API_KEY,
  appWith,
  type Backend,
  call,
  JPEG_BYTES,
  PNG_BYTES,
  pngDeclaring,
  proveAddress,
  registerUser,
  tempDir,
} from './helpers.ts';

/** The code request and registration of one address, from one client address. */
async function registerFrom(app: Parameters<typeof call>[0], ip: string, email: string) {
  // The request is injected with the caller's address, because the per-client limits under test
  // count by address and the call helper cannot set one.
  const send = (path: string, body: unknown) =>
    app.inject({
      method: 'POST',
      url: `/${path}`,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
      payload: JSON.stringify(body),
    });
  // The code is asked for and verified from the same address. A refusal in those steps throws, so
  // a status returned below belongs to the registration itself.
  const vt = await proveAddress(app, email, { ip });
  const res = await send('api/register', { em: email, ps: 'secret-pass', fn: 'Some One', is: '', vt });
  return { status: res.statusCode, json: res.json(), headers: res.headers };
}

/**
 * Sends the picture as base64 inside JSON. Refusals of a picture come back in the body's code
 * field, so tests read json.code and not only the HTTP status.
 */
const upload = (app: Parameters<typeof call>[0], id: string, bytes: Buffer) =>
  call(app, 'uploader/upload_image_temp', { filename: 'p.jpg', id, image: bytes.toString('base64') });

/** A picture of random pixels: JPEG cannot make it small, so its stored size is near the worst case. */
async function noisyJpeg(side: number, seed: number): Promise<Buffer> {
  // Three bytes per pixel, red, green and blue: a side of 512 gives 512 × 512 × 3 = 786432 bytes.
  const pixels = Buffer.alloc(side * side * 3);
  let x = seed;
  for (let i = 0; i < pixels.length; i++) {
    // A fixed arithmetic sequence instead of real randomness, so a seed gives the same picture on
    // each run. The shift by 0 brings the value back to an unsigned 32-bit number.
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top 8 bits, which vary better than the low ones. With seed 1 the first x is
    // 1103527590, and its top byte is 65.
    pixels[i] = x >>> 24;
  }
  // Raw pixels carry no header, so sharp has to be told the size and the channel count.
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Registers the tests for one database. A null backend still registers the groups, but marked as
 * skipped, so the report shows what did not run; that skip is also why the tests can use backend!
 * without a check.
 */
export function defineHardeningSuite(backend: Backend | null) {
  const skip = backend ? false : 'PostgreSQL is not installed';
  const name = backend?.name ?? 'PostgreSQL';

  describe(`health on ${name}`, { skip }, () => {
    it('answers GET /healthz without a key: 200 while the database answers, 503 without details after', async () => {
      const { app } = await appWith(backend!);
      try {
        const up = await app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(up.statusCode, 200);
        assert.deepEqual(up.json(), { code: '200' });
        // Closing the app's own database handle makes the next health query fail while the HTTP
        // side keeps answering.
        await app.db.destroy();
        const down = await app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(down.statusCode, 503);
        assert.deepEqual(down.json(), { code: '503' });
      } finally {
        // The test has already destroyed the database, so an error from closing the app again must
        // not hide the result.
        await app.close().catch(() => {});
      }
    });
  });

  describe(`pictures on ${name}`, { skip }, () => {
    it('refuses bombs, truncated and header-only pictures, and stores the rest re-encoded to 512 × 512 JPEG', async () => {
      const { app } = await appWith(backend!);
      try {
        const user = await registerUser(app, 'pictures@example.com');
        // Each row is a label, the bytes, the expected code and a pattern for the message. The 33
        // bytes are the 8-byte PNG signature plus the 25-byte IHDR chunk, so no pixel data
        // follows. Cutting 20 bytes removes the 12-byte IEND chunk and 8 bytes before it. 8000 ×
        // 8000 stays under 8192 on both sides, yet its 64,000,000 pixels are refused by the
        // separate limit on the count.
        const cases: Array<[string, Buffer, string, RegExp]> = [
          ['a 4-byte "JPEG"', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), '415', /JPEG, PNG or WebP/],
          ['a header-only PNG', PNG_BYTES.subarray(0, 33), '415', /JPEG, PNG or WebP/],
          ['a truncated JPEG', JPEG_BYTES.subarray(0, Math.floor(JPEG_BYTES.length / 2)), '415', /damaged/],
          ['a truncated PNG', PNG_BYTES.subarray(0, PNG_BYTES.length - 20), '415', /damaged/],
          // past what the PNG reader itself accepts: not read at all
          ['a PNG declaring 2147483647²', pngDeclaring(2147483647, 2147483647), '415', /JPEG, PNG or WebP/],
          ['a 48 KB PNG of 20000 × 20000', pngDeclaring(20000, 20000), '413', /8192 × 8192 pixels/],
          ['a PNG of 8000 × 8000, past the pixel count', pngDeclaring(8000, 8000), '413', /pixels/],
        ];
        for (const [what, bytes, code, message] of cases) {
          const r = await upload(app, user.id_user!, bytes);
          // The HTTP status stays 200 for a refused picture; the refusal is in the body's code.
          assert.equal(r.status, 200, what);
          assert.equal(r.json.code, code, `${what}: ${JSON.stringify(r.json)}`);
          assert.match(r.json.message, message, what);
        }
        // Refused uploads must leave no row behind for this user.
        assert.equal(
          (await app.db.selectFrom('pictures').select('name').where('user_id', '=', user.id_user!).execute()).length,
          0,
        );

        // 700 × 700 is shrunk to fit 512 × 512, while 64 × 48 already fits and keeps its size. The
        // PNG must come back as JPEG too.
        for (const [what, bytes, width, height] of [
          ['a 700 × 700 JPEG', JPEG_BYTES, 512, 512],
          ['a 64 × 48 PNG, not enlarged', PNG_BYTES, 64, 48],
        ] as const) {
          const r = await upload(app, user.id_user!, bytes);
          assert.equal(r.json.code, '200', what);
          const served = await app.inject({ method: 'GET', url: `/uploaded/${r.json.result.file}` });
          assert.equal(served.headers['content-type'], 'image/jpeg', what);
          // Reads the format and size from the served bytes themselves, so a correct content-type
          // over wrong data would still fail.
          const meta = await sharp(served.rawPayload).metadata();
          assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', width, height], what);
        }
      } finally {
        await app.close();
      }
    });
  });

  describe(`storage caps on ${name}`, { skip }, () => {
    it('caps the picture bytes of an account and of the whole store, keeping everything already stored', async () => {
      // Different seeds give four different pictures of similar size, so the caps are reached by
      // new content and not by repeats.
      const pictures = await Promise.all([1, 2, 3, 4].map((seed) => noisyJpeg(512, seed)));
      const { app } = await appWith(backend!);
      try {
        const user = await registerUser(app, 'caps@example.com');
        const first = await upload(app, user.id_user!, pictures[0]!);
        assert.equal(first.json.code, '200');
        const stored = await app.db
          .selectFrom('pictures')
          .select(['size'])
          .where('user_id', '=', user.id_user!)
          .execute();
        const oneSize = Number(stored[0]!.size);
        // Guards the premise of the caps below: if the noise compressed to a few kilobytes, three
        // uploads would never reach 400,000 bytes and the refusals could not be seen.
        assert.ok(oneSize > 50_000, `a noisy picture is stored in ${oneSize} bytes`);
      } finally {
        await app.close();
      }
      // Room for two such pictures per account, and for three in the whole store (the default picture too).
      const { app: capped } = await appWith(backend!, {
        ACCOUNT_PICTURE_MAX_BYTES: String(2 * 200_000),
        PICTURE_STORE_MAX_BYTES: String(3 * 200_000),
      });
      try {
        // Lists the names of the stored pictures across accounts, to compare the store before and
        // after the refusals.
        const stored = async () =>
          (await capped.db.selectFrom('pictures').select(['name', 'user_id']).orderBy('name').execute()).map(
            (r) => r.name,
          );
        const a = await registerUser(capped, 'a-caps@example.com');
        const b = await registerUser(capped, 'b-caps@example.com');
        const codes = [];
        for (const pic of pictures.slice(0, 3)) codes.push((await upload(capped, a.id_user!, pic)).json.code);
        // Only the first two codes are checked here; the third picture is sent again below, where
        // both its code and its message are checked.
        assert.deepEqual(codes.slice(0, 2), ['200', '200']);
        const third = await upload(capped, a.id_user!, pictures[2]!);
        assert.equal(third.json.code, '413');
        assert.match(third.json.message, /too many pictures/);
        const before = await stored();
        // Account a holds two pictures, so b's first upload is the third of the store and still
        // has room.
        const fromB = await upload(capped, b.id_user!, pictures[3]!);
        assert.equal(fromB.json.code, '200', JSON.stringify(fromB.json));
        // Account b holds just one picture, so its own cap is not what stops this one: the store's
        // total of 600,000 bytes is, and the answer is 507 instead of 413.
        const full = await upload(capped, b.id_user!, pictures[0]!);
        assert.equal(full.status, 200);
        assert.equal(full.json.code, '507', JSON.stringify(full.json));
        assert.match(full.json.message, /cannot be stored just now/);
        // nothing stored before the refusals was lost, and every stored picture is still served
        const after = await stored();
        // Checks that the earlier names are still present, not that the lists are equal, because
        // b's accepted picture was added in between.
        for (const n of before) assert.ok(after.includes(n), n);
        for (const n of after) {
          assert.equal((await capped.inject({ method: 'GET', url: `/uploaded/${n}` })).statusCode, 200, n);
        }
      } finally {
        await capped.close();
      }
    });
  });

  describe(`accounts per client on ${name}`, { skip }, () => {
    it('lets one client make ACCOUNTS_PER_CLIENT_MAX accounts per window, counting only those made', async () => {
      const { app } = await appWith(backend!, { ACCOUNTS_PER_CLIENT_MAX: '2' });
      try {
        // a refused registration (no proven code) is not an account made
        const noCode = await app.inject({
          method: 'POST',
          url: '/api/register',
          remoteAddress: '2001:db8:7:7::1',
          headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
          payload: JSON.stringify({ em: 'nocode@example.com', ps: 'secret-pass', fn: 'No Code' }),
        });
        // This refusal comes from the same address as the first registration below. Had it
        // counted, only one of the two allowed accounts could still be made.
        assert.equal(noCode.json().code, '410');
        // one IPv6 network rotating its addresses is one client
        const made = [];
        // The three addresses share their first 64 bits, 2001:db8:7:7, and differ only at the end,
        // so they have to fall into one count.
        for (const [i, ip] of ['2001:db8:7:7::1', '2001:db8:7:7::2', '2001:db8:7:7::3'].entries()) {
          made.push(await registerFrom(app, ip, `made${i}@example.com`));
        }
        assert.deepEqual(
          made.map((r) => r.json.code),
          ['200', '200', '429'],
        );
        assert.equal(made[2]!.status, 429);
        assert.match(made[2]!.json.message, /Too many accounts were made from this network/);
        // A client told to wait must also learn for how long, so a missing or zero header fails
        // here.
        assert.ok(Number(made[2]!.headers['retry-after']) > 0);
        // Confirms in the table that the refused registration created no user, whatever its answer
        // said.
        const emails = (await app.db.selectFrom('users').select('email').execute()).map((r) => r.email);
        assert.ok(!emails.includes('made2@example.com'));
        // another client is not affected
        assert.equal((await registerFrom(app, '203.0.113.50', 'elsewhere@example.com')).json.code, '200');
      } finally {
        await app.close();
      }
    });
  });

  describe(`installs on ${name}`, { skip }, () => {
    // Saves an install as the client at the given address; new installs are counted by that
    // address.
    const save = (app: Parameters<typeof call>[0], ip: string, body: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/install/save_update',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
        payload: JSON.stringify(body),
      });

    it('bounds the stored details and the new installs per client', async () => {
      const { app } = await appWith(backend!, { INSTALLS_PER_CLIENT_MAX: '2' });
      try {
        for (const [field, max] of [
          ['lat', 64],
          ['loc', 200],
          ['os', 64],
          ['tk', 512],
        ] as const) {
          // Exactly the maximum is accepted and one character more is refused. The same uuid is
          // used throughout, so these saves make a single new install and do not run into the
          // limit of 2.
          const fits = await save(app, '198.51.100.1', { uuid: 'fits', [field]: 'x'.repeat(max) });
          assert.equal(fits.json().code, '200', field);
          const long = await save(app, '198.51.100.1', { uuid: 'fits', [field]: 'x'.repeat(max + 1) });
          assert.equal(long.statusCode, 400, field);
          // The message has to name the offending field in quotes.
          assert.match(long.json().message, new RegExp(`"${field}"`));
        }
        const statuses = [];
        for (const [i, ip] of ['2001:db8:9:9::1', '2001:db8:9:9::2', '2001:db8:9:9::3'].entries()) {
          statuses.push((await save(app, ip, { uuid: `rotating-${i}`, os: 'Android' })).statusCode);
        }
        // Two new installs use up the allowance of this IPv6 network, and the third address in it
        // gets 429.
        assert.deepEqual(statuses, [200, 200, 429]);
        // a known install is still updated, and another client still registers
        assert.equal((await save(app, '2001:db8:9:9::4', { uuid: 'rotating-0', os: 'iOS' })).statusCode, 200);
        // An address outside that network has its own count and may still add an install.
        assert.equal((await save(app, '203.0.113.9', { uuid: 'elsewhere' })).statusCode, 200);
        const uuids = (await app.db.selectFrom('installs').select('uuid').execute()).map((r) => r.uuid);
        assert.ok(!uuids.includes('rotating-2'));
      } finally {
        await app.close();
      }
    });

    it('deletes installs unused for INSTALL_RETENTION_DAYS, at start and every hour', async (t) => {
      // Must come before the app is built, so that its hourly timer is created on the mocked
      // clock. Only setInterval is mocked: Date and setImmediate stay real, and both are needed
      // below.
      t.mock.timers.enable({ apis: ['setInterval'] });
      // The moment n days before now as an ISO string, the form the rows are given for their
      // timestamps.
      const days = (n: number) => new Date(Date.now() - n * 24 * 60 * 60 * 1000).toISOString();
      // Read once and handed to both apps. On PostgreSQL a second env() call would create another,
      // empty database, and the second app would not see the first one's rows; the shared DATA_DIR
      // does the same for data kept in files.
      const env = await backend!.env();
      const dataDir = tempDir();
      const first = await appWith({ name, env: async () => env }, { DATA_DIR: dataDir, INSTALL_RETENTION_DAYS: '30' });
      // Writes the row directly, because the test needs an updated_at in the past.
      const addInstall = (app: typeof first.app, uuid: string, updatedAt: string) =>
        app.db
          .insertInto('installs')
          .values({
            id_install: uuid,
            uuid,
            lat: '',
            loc: '',
            os: '',
            tk: '',
            created_at: updatedAt,
            updated_at: updatedAt,
          })
          .execute();
      const uuids = async (app: typeof first.app) =>
        (await app.db.selectFrom('installs').select('uuid').orderBy('uuid').execute()).map((r) => r.uuid);
      try {
        // 31 and 29 days lie on either side of the 30-day limit, so only the first row is due for
        // deletion.
        await addInstall(first.app, 'old', days(31));
        await addInstall(first.app, 'recent', days(29));
      } finally {
        await first.app.close();
      }
      // Building a second app over the same data is what sets off the cleanup at start.
      const { app } = await appWith(
        { name, env: async () => env },
        { DATA_DIR: dataDir, INSTALL_RETENTION_DAYS: '30' },
      );
      try {
        assert.deepEqual(await uuids(app), ['recent']);
        await addInstall(app, 'stale-later', days(40));
        // Fires the hourly callback at once, but does not wait for the database work that callback
        // begins.
        t.mock.timers.tick(60 * 60 * 1000);
        // Polls for at most 100 rounds, giving the event loop a turn in each, until the row is
        // gone. If it never goes, the loop simply ends and the assertion after it fails.
        for (let i = 0; i < 100 && (await uuids(app)).includes('stale-later'); i++) {
          await new Promise((r) => setImmediate(r));
        }
        assert.deepEqual(await uuids(app), ['recent']);
      } finally {
        await app.close();
      }
    });
  });
}
