import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { type OpenAIStandIn, startOpenAIStandIn } from '../../e2e/openai_standin/index.ts';
import { RelayPictures } from '../src/lib/relay_pictures.ts';
import { appWith, type Backend, call, sqliteBackend, startPostgres } from './helpers.ts';

const TOKEN = 'relay-token-limits';

/**
 * extra is spread last so that it can override a default, as the call with n 10 and max_tokens
 * 4096 does.
 */
const chat = (user = '', extra: Record<string, unknown> = {}) => ({
  model: 'gpt-4',
  messages: [{ role: 'user', content: 'hi' }],
  temperature: 0.3,
  top_p: 1,
  n: 1,
  stream: false,
  max_tokens: 800,
  presence_penalty: 0,
  frequency_penalty: 0,
  user,
  ...extra,
});

/**
 * Awaited at the top level because the loop below needs the result while it registers the suites.
 */
const postgres = await startPostgres();
after(async () => {
  await postgres?.stop();
});

// A null entry keeps the PostgreSQL suite in the report as skipped, where leaving it out would
// hide that it did not run.
for (const backend of [sqliteBackend, postgres?.backend ?? null]) {
  describe(
    `relay cost limits (${backend?.name ?? 'PostgreSQL'})`,
    { skip: backend ? false : 'PostgreSQL is not installed' },
    () => {
      let openai: OpenAIStandIn;
      before(async () => {
        openai = await startOpenAIStandIn();
      });
      after(() => openai.close());

      // limits comes last and so can replace a default such as the image model. The cast holds
      // because a suite without a backend is skipped.
      const withLimits = (limits: Record<string, string>) =>
        appWith(backend as Backend, {
          OPENAI_UPSTREAM_URL: openai.url,
          OPENAI_API_KEY: 'k',
          RELAY_TOKEN: TOKEN,
          RELAY_IMAGE_MODEL: 'dall-e-2',
          ...limits,
        }).then((r) => r.app);

      const send = (app: FastifyInstance, ip: string, body: unknown, path = '/v1/chat/completions') =>
        app.inject({
          method: 'POST',
          url: path,
          remoteAddress: ip,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
          payload: JSON.stringify(body),
        });
      // Waits for each call before making the next, so the position of the first 429 shows exactly
      // when the limit was reached.
      const statuses = async (n: number, make: (i: number) => Promise<{ statusCode: number }>) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) out.push((await make(i)).statusCode);
        return out;
      };

      it('cannot be escaped by rotating "user" values or IPv6 addresses of one /64', async () => {
        const app = await withLimits({ RELAY_DAILY_QUOTA: '5' });
        try {
          // 40 calls naming 40 installs the server never issued: one client, one quota.
          const rotating = await statuses(40, (i) => send(app, '10.9.0.1', chat(`install-${i}`)));
          assert.equal(rotating.filter((s) => s === 200).length, 5);
          const refused = await send(app, '10.9.0.1', chat('fresh-name'));
          assert.equal(refused.statusCode, 429);
          assert.equal(refused.json().error.code, 'rate_limit_exceeded');
          assert.match(refused.json().error.message, /daily quota/);
          assert.ok(Number(refused.headers['retry-after']) >= 1);
          // Another client still has its own.
          assert.equal((await send(app, '10.9.0.2', chat())).statusCode, 200);
        } finally {
          await app.close();
        }
        // A new app, since this part tests the limit per minute and must not run into the daily
        // quota of 5.
        const perMinute = await withLimits({ RELAY_RATE_LIMIT_MAX: '3' });
        try {
          // The counter fills the fifth group, as in 2001:db8:1:2:0::1 and 2001:db8:1:2:1::2. The
          // first four groups, 64 bits, stay the same, so the five addresses count as one client.
          const v6 = await statuses(5, (i) => send(perMinute, `2001:db8:1:2:${i.toString(16)}::${i + 1}`, chat()));
          assert.deepEqual(v6, [200, 200, 200, 429, 429]);
          assert.equal(
            (await send(perMinute, '2001:db8:1:3::1', chat())).statusCode,
            200,
            'the next /64 is another client',
          );
        } finally {
          await perMinute.close();
        }
      });

      it("counts an install the server issued on its own, within its client's allowance", async () => {
        const app = await withLimits({ RELAY_DAILY_QUOTA: '2', RELAY_CLIENT_DAILY_QUOTA: '3' });
        try {
          const install = async (uuid: string) =>
            (await call(app, 'install/save_update', { uuid, lat: '', loc: '', os: 'Android', tk: '' })).json.result[0]
              .id_install as string;
          const a = await install('uuid-a');
          const b = await install('uuid-b');
          // Two installs behind one address: each its own daily quota of 2, the address 3 in all.
          assert.deepEqual(await statuses(3, () => send(app, '10.8.0.1', chat(a))), [200, 200, 429]);
          // The address has 3 - 2 = 1 call left. That b gets it shows that a's refused third call
          // was not charged to the address.
          assert.deepEqual(await statuses(2, () => send(app, '10.8.0.1', chat(b))), [200, 429]);
          // The install's quota follows it to another address.
          assert.equal((await send(app, '10.8.0.2', chat(a))).statusCode, 429);
          // b has used 1 of its 2 calls, and its refused call did not count, so one more passes
          // from an address with allowance left.
          assert.equal((await send(app, '10.8.0.2', chat(b))).statusCode, 200);
        } finally {
          await app.close();
        }
      });

      it('weighs a call by what it may cost and gives back what a refused call weighed', async () => {
        const app = await withLimits({ RELAY_DAILY_QUOTA: '20', RELAY_CLIENT_DAILY_QUOTA: '20' });
        try {
          // 10 pictures of 1024 (4 units each) or 10 answers of 4096 tokens (5 units each): over 20.
          const pictures = { prompt: 'a cat', n: 10, size: '1024x1024', response_format: 'url', user: '' };
          // 10 pictures at 4 units weigh 40, and the chat call below weighs 10 times 5, or 50.
          // Both exceed 20 in a single call.
          assert.equal((await send(app, '10.7.0.1', pictures, '/v1/images/generations')).statusCode, 429);
          assert.equal((await send(app, '10.7.0.1', chat('', { n: 10, max_tokens: 4096 }))).statusCode, 429);
          // Neither used the quota up: 5 pictures of 1024 (20 units) still pass, then nothing more.
          const five = { ...pictures, n: 5 };
          // 5 times 4 uses exactly the 20 units. It passes only if the two refused calls gave back
          // what they weighed, and the one-unit chat after it is then too much.
          assert.equal((await send(app, '10.7.0.1', five, '/v1/images/generations')).statusCode, 200);
          assert.equal((await send(app, '10.7.0.1', chat())).statusCode, 429);
          // The app's default question (800 tokens) costs one unit: 20 of them a day.
          const small = await statuses(21, () => send(app, '10.7.0.2', chat()));
          assert.deepEqual([small.filter((s) => s === 200).length, small[20]], [20, 429]);
          // 256 pictures are the cheapest: 20 of them.
          const tiny = { ...pictures, n: 10, size: '256x256' };
          // 10 small pictures weigh 10 units, so two calls reach 20 and the third is refused.
          assert.deepEqual(
            await statuses(3, () => send(app, '10.7.0.3', tiny, '/v1/images/generations')),
            [200, 200, 429],
          );
        } finally {
          await app.close();
        }
      });

      it('stops every client at the total daily ceiling', async () => {
        const app = await withLimits({ RELAY_DAILY_CEILING: '4' });
        try {
          // Each call has its own address and stays within any limit per client, so the two
          // refusals come from the ceiling shared by all.
          const all = await statuses(6, (i) => send(app, `10.6.0.${i + 1}`, chat()));
          assert.deepEqual(all, [200, 200, 200, 200, 429, 429]);
          const over = await send(app, '10.6.1.1', chat());
          // The wording differs from the "daily quota" message of a single client, which tells the
          // two refusals apart.
          assert.match(over.json().error.message, /daily allowance/);
        } finally {
          await app.close();
        }
      });

      it('stores pictures from Base64 answers in the database, serves them at the size asked and prunes them', async () => {
        // The base address ends in a slash, and the pattern below accepts just one slash before
        // "relay", so joining must not double it.
        const app = await withLimits({ RELAY_IMAGE_MODEL: 'dall-e-3', PUBLIC_BASE_URL: 'http://pictures.test/' });
        try {
          const res = await send(
            app,
            '10.4.0.1',
            { prompt: 'a cat', n: 2, size: '256x256', response_format: 'url', user: '' },
            '/v1/images/generations',
          );
          assert.equal(res.statusCode, 200, res.body);
          const urls: string[] = res.json().data.map((d: { url: string }) => d.url);
          assert.equal(urls.length, 2);
          for (const url of urls) {
            assert.match(url, /^http:\/\/pictures\.test\/relay\/pictures\/[0-9a-f]{32}\.png$/);
            // The host in the address is not contacted: the path alone is injected into the app
            // that stored the picture.
            const pic = await app.inject({ method: 'GET', url: new URL(url).pathname });
            assert.equal(pic.statusCode, 200);
            const meta = await sharp(pic.rawPayload).metadata();
            assert.deepEqual([meta.format, meta.width, meta.height], ['png', 256, 256]);
          }
          let now = Date.now() + 3_600_000;
          // Reads the app's own database with a lifetime of 1000 ms and a clock one hour ahead, so
          // the pictures stored moments ago have expired. The clock is a function, so changing now
          // takes effect on the next call.
          const pictures = new RelayPictures(app, 1000, () => now);
          const name = urls[0]!.slice(urls[0]!.lastIndexOf('/') + 1);
          assert.equal(await pictures.find(name), undefined, 'past RELAY_PICTURE_TTL_MS');
          // Two rows were stored by this app, and prune reports how many it removed.
          assert.equal(await pictures.prune(), 2);
          // With the clock back at zero no picture can be past its time, so a missing one must
          // really have been deleted.
          now = 0;
          assert.equal(await pictures.find(name), undefined, 'pruned');
        } finally {
          await app.close();
        }
      });

      it('refuses control characters in "user" with 400, never a 500', async () => {
        const app = await withLimits({});
        try {
          // Covers a NUL, another C0 control, a right-to-left override and a C1 control, at
          // different places in the text.
          for (const user of ['a\u0000b', 'x\u0007', 'evil\u202egnp.exe', '\u009b']) {
            const res = await send(app, '10.5.0.1', chat(user));
            assert.equal(res.statusCode, 400, JSON.stringify(user));
            assert.equal(res.json().error.code, 'relay_refused');
            assert.match(res.json().error.message, /"user"/);
          }
          // The same client with a plain name passes, so the refusals above were due to the
          // characters.
          assert.equal((await send(app, '10.5.0.1', chat('plain-install'))).statusCode, 200);
        } finally {
          await app.close();
        }
      });
    },
  );
}
