import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify, { type FastifyRequest } from 'fastify';

import { jsonBodyParser } from '../src/lib/json_body.ts';

type Parser = Parameters<typeof jsonBodyParser>[0];
const strict = Fastify().getDefaultJsonParser('error', 'error') as Parser;
const ours = jsonBodyParser(strict);

/** What a parser makes of a body: the value, or the code of the error it refuses it with. */
function outcome(parser: Parser, body: string) {
  let result: { error?: string; value?: unknown } | undefined;
  parser({} as FastifyRequest, body, (err, value) => {
    result = err ? { error: (err as { code?: string }).code ?? err.message } : { value };
  });
  assert.ok(result, 'the parser answered at once');
  return result;
}

describe('the JSON body parser', () => {
  it("answers every body as Fastify's strict parser does", () => {
    const bodies = [
      '{"iu":"abc","os":"Android","tk":""}',
      '{"a":{"b":[1,2,{"c":null}]},"d":true}',
      '[]',
      '"text"',
      '',
      '{"em": ',
      'not json',
      '\ufeff{"iu":"with a byte order mark"}',
      '{"s":"a \\"quoted\\" word and a \\\\ backslash"}',
      '{"__proto__":{"admin":true}}',
      '{"a":{"__proto__":{"admin":true}}}',
      '{"\\u005f_proto__":{"admin":true}}',
      '{"constructor":{"prototype":{"admin":true}}}',
      '{"a":[{"c\\u006fnstructor":{"prototype":{}}}]}',
      '{"constructor":"a plain text is harmless"}',
      '{"text":"mentions __proto__ and constructor in a value"}',
    ];
    for (const body of bodies) assert.deepEqual(outcome(ours, body), outcome(strict, body), body);
  });

  it('refuses poisoned bodies, escaped or not', () => {
    for (const body of [
      '{"__proto__":{"x":1}}',
      '{"\\u005F\\u005Fproto__":{"x":1}}',
      '{"constructor":{"prototype":{}}}',
    ]) {
      assert.equal(outcome(ours, body).error, 'FST_ERR_CTP_INVALID_JSON_BODY', body);
    }
  });
});
