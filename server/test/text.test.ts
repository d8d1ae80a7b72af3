/*
 * Checks small helpers without starting the server: character filtering and log escaping, the key
 * a rate limit counts by, and the comparison of secrets. One group instead reads the app's source
 * files as text and compares their tables with the server's constants, so a change on one side
 * alone fails here. Most tests walk a table of inputs and pass the input as the assertion message,
 * which names the failing case.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { sameSecret } from '../src/lib/envelope.ts';
import { APP_MAX_TOKENS, APP_MODEL_TITLES, CHAT_MODELS, IMAGE_SIZES } from '../src/lib/relay_limits.ts';
import { escapeForLog, hasForbiddenCharacter } from '../src/lib/text.ts';
import { outboxMailer } from '../src/plugins/app/mailer.ts';
import { clientKey } from '../src/plugins/external/rate_limit.ts';
import { tempDir } from './helpers.ts';

describe('texts from requests', () => {
  it('tells forbidden characters from ordinary text', () => {
    for (const c of ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u009f', '\u202a', '\u202e', '\u2067']) {
      assert.equal(hasForbiddenCharacter(`a${c}b`), true, escape(c));
    }
    // Tab, carriage return and line feed pass although they are control characters, and so does
    // the zero-width joiner U+200D.
    for (const text of ['plain', 'tab\tand\r\nbreaks', 'Zoë 😀 日本', 'a\u200db']) {
      assert.equal(hasForbiddenCharacter(text), false, text);
    }
  });

  it('never writes a control or formatting character to the log', async () => {
    assert.equal(escapeForLog('a\u0000b\u001b[31m\u202e\u0085\u200bc'), 'a\\u0000b\\u001b[31m\\u202e\\u0085\\u200bc');
    const lines: string[] = [];
    // The mailer's log callback collects into lines, so the address is checked as it would reach
    // the log, in exactly one line per message.
    await outboxMailer(tempDir(), (l) => lines.push(l)).send({
      to: 'a\u0000b\u001b[2J\u202e@example.com',
      subject: 's',
      text: 't',
    });
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /a\\u0000b\\u001b\[2J\\u202e@example\.com/);
    // eslint-disable-next-line no-control-regex
    assert.doesNotMatch(lines[0]!, /[\u0000-\u001f\u007f-\u009f\u202e]/);
  });
});

describe("the relay's copy of the app's tables", () => {
  // Paths resolve from this test file, not the working directory. The patterns below match the
  // source's exact layout, so reformatting those declarations fails the test even when the values
  // agree.
  const app = (path: string) => readFileSync(new URL(`../../app/src/${path}`, import.meta.url), 'utf8');

  it('matches the model table, the token slider and the picture sizes', () => {
    const titles = [...app('core/app_catalog.ts').matchAll(/\{ title: '([^']+)', code: '[^']+' \}/g)].map((m) => m[1]);
    assert.deepEqual(titles, [...APP_MODEL_TITLES]);
    // Without a match, Number(undefined) is NaN, which equals no real limit, so a renamed constant
    // fails instead of passing unnoticed.
    const upper = /export const maxTokenUpperBound = (\d+);/.exec(app('features/setting/setting_page_store.ts'));
    assert.equal(Number(upper?.[1]), APP_MAX_TOKENS);
    const sizes = /export type ImageSize = ([^;]+);/.exec(app('services/openai_models.ts'))?.[1];
    assert.deepEqual(
      [...(sizes ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]),
      [...IMAGE_SIZES],
    );
    // every model the app sends to chat completions is a chat model of the table
    const client = app('services/openai_client.ts');
    const chatTitles = /const chatModelTitles = new Set\(\[([^\]]+)\]\)/.exec(client)?.[1] ?? '';
    // Both lists are sorted because only membership counts here; the titles and sizes above must
    // agree in order too.
    assert.deepEqual([...chatTitles.matchAll(/'([^']+)'/g)].map((m) => m[1]).sort(), [...CHAT_MODELS].sort());
  });
});

describe('the client a rate limit counts', () => {
  it('is the IPv4 address, or the /64 network of an IPv6 one', () => {
    // An IPv6 key keeps the first four groups, lower-cased and without leading zeros: 2001:db8::1
    // expands to 2001:db8:0:0 plus four more groups. An IPv4 address mapped under ::ffff: counts
    // as that IPv4 address, so a client has one key in both notations.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['::FFFF:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
      // What a proxy may write into X-Forwarded-For: the port is not part of the client.
      ['1.2.3.4:5678', '1.2.3.4'],
      ['1.2.3.4:1', '1.2.3.4'],
      ['[2001:db8:1:2::1]:443', '2001:db8:1:2::/64'],
      ['[2001:db8:1:2::1]', '2001:db8:1:2::/64'],
      ['[::ffff:203.0.113.7]:80', '203.0.113.7'],
      [' 203.0.113.7 ', '203.0.113.7'],
      ['[203.0.113.7]', '203.0.113.7'],
    ];
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });
});

describe('comparing a secret', () => {
  it('accepts only the same text', () => {
    // A missing secret gives false rather than an error. In the last pair both texts have 11
    // UTF-16 units, but in UTF-8 the accented one takes 13 bytes against 11, so a length check on
    // the strings alone would not tell them apart.
    const cases: [string | undefined | null, string, boolean][] = [
      ['bench-api-key', 'bench-api-key', true],
      ['bench-api-kez', 'bench-api-key', false],
      ['bench-api-ke', 'bench-api-key', false],
      ['bench-api-key ', 'bench-api-key', false],
      ['', 'bench-api-key', false],
      [undefined, 'bench-api-key', false],
      [null, 'bench-api-key', false],
      ['clé-secrète', 'clé-secrète', true],
      // the same number of UTF-16 units, other bytes
      ['cle-secrete', 'clé-secrète', false],
    ];
    for (const [given, expected, same] of cases) assert.equal(sameSecret(given, expected), same, String(given));
  });
});
