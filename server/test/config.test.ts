/*
 * Checks how `loadConfig` turns a set of environment strings into a typed configuration or refuses
 * it. Each test passes a plain object in place of the environment, then reads fields of the result
 * or expects a `ConfigError` whose message names the setting at fault. Wide ranges of input are
 * kept in tables that a loop runs through, with the input as the failure message in most of them.
 * The only shared data is a complete production environment, which later tests copy with one
 * change instead of mutating.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.ts';

describe('loadConfig', () => {
  it('runs with no settings at all in development', () => {
    const c = loadConfig({});
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, 8787);
    assert.equal(c.backendApiKey, 'palvor-dev-api-key');
    assert.equal(c.settingsAccessValue, 'palvor-dev-settings');
    assert.equal(c.relayToken, 'palvor-dev-relay');
    assert.equal(c.publicBaseUrl, 'http://127.0.0.1:8787/');
    assert.equal(c.databaseUrl, null);
    // Either path separator is accepted, so the check also holds on Windows; the outbox path below
    // is the same directory plus a forward slash and `outbox`.
    assert.match(c.dataDir, /server[/\\]data$/);
    assert.equal(c.outboxDir, `${c.dataDir}/outbox`);
    assert.equal(c.corsOrigins, true);
    assert.deepEqual(c.googleClientIds, []);
  });

  it('reads lists, URLs and numbers', () => {
    const c = loadConfig({
      PORT: '0',
      PUBLIC_BASE_URL: 'https://api.example.com/palvor',
      GOOGLE_CLIENT_IDS: ' a.apps , b.apps ,',
      SMTP_URL: 'smtp://mail:25',
      MAIL_FROM: 'Palvor <no-reply@example.com>',
      DATABASE_URL: 'postgres://u@h/db',
    });
    // Zero must survive as a real value; a fallback such as `port || 8787` would turn it into the
    // default. The same goes for `SETTINGS_CACHE_MS` below, where unset gives 5000 but `'0'` gives
    // 0.
    assert.equal(c.port, 0);
    // A base URL with a path gains a trailing slash. Under standard URL resolution, a relative
    // path would otherwise replace `palvor` instead of being appended to it.
    assert.equal(c.publicBaseUrl, 'https://api.example.com/palvor/');
    // Entries are trimmed and the empty piece after the last comma is dropped, so three pieces
    // give two ids.
    assert.deepEqual(c.googleClientIds, ['a.apps', 'b.apps']);
    assert.equal(c.mailFrom, 'Palvor <no-reply@example.com>');
    assert.equal(c.databaseUrl, 'postgres://u@h/db');
    assert.equal(c.settingsCacheMs, 5000);
    assert.equal(loadConfig({ SETTINGS_CACHE_MS: '0' }).settingsCacheMs, 0);
    // PORT=0 without a public address: the address is filled in once the port is known
    assert.equal(loadConfig({ PORT: '0' }).publicBaseUrl, null);
  });

  it('refuses bad values and missing production settings', () => {
    // The last row expects all three missing names in one message, in this order, so loading may
    // not stop at the first gap.
    const bad: Array<[Record<string, string>, RegExp]> = [
      [{ PORT: '70000' }, /PORT/],
      [{ PORT: 'eighty' }, /PORT/],
      [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
      [{ PUBLIC_BASE_URL: 'ftp://x' }, /PUBLIC_BASE_URL/],
      [{ RATE_LIMIT_AUTH_MAX: '0' }, /RATE_LIMIT_AUTH_MAX/],
      [{ SETTINGS_CACHE_MS: '-1' }, /SETTINGS_CACHE_MS/],
      [{ NODE_ENV: 'production' }, /BACKEND_API_KEY, SETTINGS_ACCESS_VALUE, PUBLIC_BASE_URL/],
    ];
    for (const [env, message] of bad)
      assert.throws(
        () => loadConfig(env),
        (e: Error) => e instanceof ConfigError && message.test(e.message),
      );
  });

  // Valid as it stands, which the next test proves. The refusal tests rely on that: when one
  // changed value makes loading throw, that value is the cause.
  const production = {
    NODE_ENV: 'production',
    BACKEND_API_KEY: 'k'.repeat(24),
    SETTINGS_ACCESS_VALUE: 's'.repeat(24),
    PUBLIC_BASE_URL: 'https://x.example/',
    SMTP_URL: 'smtps://u:p@mail.example:465',
    MAIL_FROM: 'Palvor <no-reply@x.example>',
  };

  it('uses no built-in secrets in production', () => {
    const c = loadConfig(production);
    assert.equal(c.production, true);
    // `RELAY_TOKEN` may be left out in production, but it then yields null, not the development
    // token. CORS likewise goes from `true` to an empty list.
    assert.equal(c.relayToken, null);
    assert.deepEqual(c.corsOrigins, []);
  });

  it('refuses weak production settings, naming each', () => {
    // The development values are 18, 19 and 16 characters long, so the 16-character minimum alone
    // would let them through; they need their own check. Spreading cannot remove a key, so the
    // mail rows blank it with an empty string.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ BACKEND_API_KEY: 'palvor-dev-api-key' }, /BACKEND_API_KEY: is the public development value/],
      [{ SETTINGS_ACCESS_VALUE: 'palvor-dev-settings' }, /SETTINGS_ACCESS_VALUE: is the public development value/],
      [{ RELAY_TOKEN: 'palvor-dev-relay' }, /RELAY_TOKEN: is the public development value/],
      [{ BACKEND_API_KEY: 'abcde' }, /BACKEND_API_KEY: must be at least 16 characters/],
      [{ SETTINGS_ACCESS_VALUE: 'short' }, /SETTINGS_ACCESS_VALUE: must be at least 16/],
      [{ RELAY_TOKEN: 'tok' }, /RELAY_TOKEN: must be at least 16/],
      [{ OTP_PEPPER: 'pepper' }, /OTP_PEPPER: must be at least 16/],
      [{ PUBLIC_BASE_URL: 'http://x.example/' }, /PUBLIC_BASE_URL: must be an https:\/\/ address/],
      [{ SMTP_URL: '' }, /SMTP_URL, MAIL_FROM: .*development outbox/],
      [{ MAIL_FROM: '' }, /SMTP_URL, MAIL_FROM/],
    ];
    for (const [change, message] of cases) {
      assert.throws(
        () => loadConfig({ ...production, ...change }),
        (e: Error) => e instanceof ConfigError && message.test(e.message),
        JSON.stringify(change),
      );
    }
  });

  it('knows only the exact NODE_ENV values', () => {
    // Case and trailing spaces count: a near miss must stop the start, not quietly run with
    // development defaults.
    for (const value of ['Production', 'prod', 'production ', 'PRODUCTION', 'staging']) {
      assert.throws(
        () => loadConfig({ ...production, NODE_ENV: value }),
        (e: Error) =>
          e instanceof ConfigError && /NODE_ENV: must be "production", "development" or "test"/.test(e.message),
        value,
      );
    }
    // An empty string is accepted like an unset value and does not mean production.
    for (const value of ['development', 'test', '']) assert.equal(loadConfig({ NODE_ENV: value }).production, false);
  });

  it('checks TRUST_PROXY', () => {
    for (const good of ['false', '2', '10.0.0.1', '10.0.0.0/8, ::1', 'loopback,192.168.1.0/24']) {
      assert.doesNotThrow(() => loadConfig({ TRUST_PROXY: good }), good);
    }
    // Covers an octet above 255, an IPv4 prefix above 32, a host name and a doubled prefix.
    for (const bad of ['yes', '10.0.0.300', '10.0.0.0/33', 'proxy.example', '1.2.3.4/8/9']) {
      assert.throws(
        () => loadConfig({ TRUST_PROXY: bad }),
        (e: Error) => e instanceof ConfigError && /TRUST_PROXY/.test(e.message),
        bad,
      );
    }
    // `'1'` becomes the number 1, while `'0'` becomes `false`, not 0; strict equality tells them
    // apart.
    assert.equal(loadConfig({ TRUST_PROXY: '1' }).trustProxy, 1);
    assert.equal(loadConfig({ TRUST_PROXY: '0' }).trustProxy, false);
  });

  it('refuses TRUST_PROXY=true, saying why', () => {
    assert.throws(
      () => loadConfig({ TRUST_PROXY: 'true' }),
      (e: Error) => e instanceof ConfigError && /TRUST_PROXY: true .*client writes itself/.test(e.message),
    );
  });
});

describe("the relay's upstream settings", () => {
  it('maps to OpenAI current models on OpenAI and keeps the ids elsewhere, each replaceable', () => {
    const openai = loadConfig({}).relayUpstream;
    assert.equal(openai.modelMap['gpt-3.5-turbo-0301'], 'gpt-4.1-mini');
    assert.equal(openai.images?.model, 'gpt-image-1');
    assert.deepEqual(openai.images?.sizes, ['1024x1024']);
    const local = loadConfig({ OPENAI_UPSTREAM_URL: 'http://127.0.0.1:11434/v1' }).relayUpstream;
    assert.equal(local.modelMap['text-davinci-003'], 'text-davinci-003');
    assert.equal(local.completionsViaChat, 'none');
    // `images` itself must exist here, since a null `images` would make this expression
    // `undefined`. Only `RELAY_IMAGE_MODEL: 'off'` makes the whole object null.
    assert.equal(local.images?.model, null);
    // Each row holds the environment, a reader for the field of interest and the expected value. A
    // model map is laid over the defaults: replacing `gpt-4` leaves `gpt-4-32k` at `gpt-4.1`. `*`
    // covers ids not named, and a named id wins whether it comes before or after it.
    // `RELAY_UPSTREAM_DEFAULTS` overrides what the upstream URL would select, in both directions.
    const cases: Array<[Record<string, string>, (c: ReturnType<typeof loadConfig>) => unknown, unknown]> = [
      [{ RELAY_MODEL_MAP: '{"gpt-4":"o-large"}' }, (c) => c.relayUpstream.modelMap['gpt-4'], 'o-large'],
      [{ RELAY_MODEL_MAP: '{"gpt-4":"o-large"}' }, (c) => c.relayUpstream.modelMap['gpt-4-32k'], 'gpt-4.1'],
      [
        { RELAY_MODEL_MAP: ' *=llama3.2 , gpt-4=qwen3 ' },
        (c) => [c.relayUpstream.modelMap['code-davinci-002'], c.relayUpstream.modelMap['gpt-4']],
        ['llama3.2', 'qwen3'],
      ],
      [{ RELAY_MODEL_MAP: 'gpt-4=qwen3,*=llama3.2' }, (c) => c.relayUpstream.modelMap['gpt-4'], 'qwen3'],
      [{ RELAY_COMPLETIONS_VIA_CHAT: 'all' }, (c) => c.relayUpstream.completionsViaChat, 'all'],
      [{ RELAY_IMAGE_MODEL: 'off' }, (c) => c.relayUpstream.images, null],
      [{ RELAY_IMAGE_MODEL: 'dall-e-3' }, (c) => c.relayUpstream.images?.perCall, 1],
      [
        { RELAY_IMAGE_MODEL: 'x', RELAY_IMAGE_SIZES: '512x512', RELAY_IMAGE_PER_CALL: '2' },
        (c) => c.relayUpstream.images,
        { model: 'x', sizes: ['512x512'], perCall: 2, base64: 'ask' },
      ],
      [
        { OPENAI_UPSTREAM_URL: 'http://127.0.0.1:9/', RELAY_UPSTREAM_DEFAULTS: 'openai' },
        (c) => c.relayUpstream.modelMap['gpt-4'],
        'gpt-4.1',
      ],
      [
        { OPENAI_UPSTREAM_URL: 'https://api.openai.com/v1', RELAY_UPSTREAM_DEFAULTS: 'plain' },
        (c) => c.relayUpstream.modelMap['gpt-4'],
        'gpt-4',
      ],
    ];
    for (const [env, read, expected] of cases) assert.deepEqual(read(loadConfig(env)), expected, JSON.stringify(env));
  });

  it('refuses a map or picture setting it cannot use, naming the setting', () => {
    const bad: Array<[Record<string, string>, RegExp]> = [
      [{ RELAY_MODEL_MAP: '{"gpt-4":' }, /RELAY_MODEL_MAP: is not a JSON object/],
      [{ RELAY_MODEL_MAP: 'gpt-5=x' }, /RELAY_MODEL_MAP: "gpt-5" is not one of the app's model ids/],
      [{ RELAY_MODEL_MAP: 'gpt-4=' }, /RELAY_MODEL_MAP: "gpt-4" needs a model name/],
      [{ RELAY_MODEL_MAP: '{"gpt-4":"a b"}' }, /RELAY_MODEL_MAP/],
      [{ RELAY_MODEL_MAP: '{"gpt-4":"a\u0000"}' }, /RELAY_MODEL_MAP/],
      [{ RELAY_IMAGE_SIZES: '300x300' }, /RELAY_IMAGE_SIZES/],
      [{ RELAY_IMAGE_PER_CALL: '11' }, /RELAY_IMAGE_PER_CALL/],
      [{ RELAY_UPSTREAM_DEFAULTS: 'azure' }, /RELAY_UPSTREAM_DEFAULTS/],
      [{ RELAY_DAILY_CEILING: '0' }, /RELAY_DAILY_CEILING/],
    ];
    for (const [env, message] of bad)
      assert.throws(
        () => loadConfig(env),
        (e: Error) => e instanceof ConfigError && message.test(e.message),
        JSON.stringify(env),
      );
  });
});
