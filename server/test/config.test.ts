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
    assert.equal(c.port, 0);
    assert.equal(c.publicBaseUrl, 'https://api.example.com/palvor/');
    assert.deepEqual(c.googleClientIds, ['a.apps', 'b.apps']);
    assert.equal(c.mailFrom, 'Palvor <no-reply@example.com>');
    assert.equal(c.databaseUrl, 'postgres://u@h/db');
    // PORT=0 without a public address: the address is filled in once the port is known
    assert.equal(loadConfig({ PORT: '0' }).publicBaseUrl, null);
  });

  it('refuses bad values and missing production settings', () => {
    const bad: Array<[Record<string, string>, RegExp]> = [
      [{ PORT: '70000' }, /PORT/],
      [{ PORT: 'eighty' }, /PORT/],
      [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
      [{ PUBLIC_BASE_URL: 'ftp://x' }, /PUBLIC_BASE_URL/],
      [{ RATE_LIMIT_AUTH_MAX: '0' }, /RATE_LIMIT_AUTH_MAX/],
      [{ NODE_ENV: 'production' }, /BACKEND_API_KEY, SETTINGS_ACCESS_VALUE, PUBLIC_BASE_URL/],
    ];
    for (const [env, message] of bad)
      assert.throws(
        () => loadConfig(env),
        (e: Error) => e instanceof ConfigError && message.test(e.message),
      );
  });

  it('uses no built-in secrets in production', () => {
    const c = loadConfig({
      NODE_ENV: 'production',
      BACKEND_API_KEY: 'k',
      SETTINGS_ACCESS_VALUE: 's',
      PUBLIC_BASE_URL: 'https://x.example/',
    });
    assert.equal(c.relayToken, null);
    assert.deepEqual(c.corsOrigins, []);
  });
});
