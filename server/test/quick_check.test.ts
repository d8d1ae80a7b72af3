/*
 * Compares the checks built by compileQuickCheck with zod itself on generated bodies, one property
 * test per schema. The schemas are picked from the protocol module by name and type, so a new one
 * joins without a change here. A schema that compiles to null gets no property test. Fixed cases
 * then pin which schemas compile and the words parseBody refuses with.
 */
import './iterator_polyfill.ts';

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';
import { z } from 'zod';

import * as protocol from '../../protocol/backend.ts';
import { parseBody } from '../src/lib/envelope.ts';
import { compileQuickCheck } from '../src/lib/quick_check.ts';

/**
 * Both conditions must hold: an export whose name ends in Body but is not a plain zod object is
 * left out.
 */
const bodies = (Object.entries(protocol) as [string, unknown][]).filter(
  (e): e is [string, z.ZodObject] => e[0].endsWith('Body') && e[1] instanceof z.ZodObject,
);

// Texts near every limit the schemas set, padded with white space the trims remove, and the
// values that are no text at all.
const edgeText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', '\t\n', '\u00a0x\u2003', 'a@b.c', ' a@b.c ', 'a b@c.d', '123456', ' 123456 ', '12345'),
  fc
    .tuple(fc.constantFrom(1, 6, 63, 64, 65, 99, 100, 101, 199, 200, 201, 254, 255, 999, 1000, 1001), fc.boolean())
    .map(([n, padded]) => (padded ? ` ${'x'.repeat(n)} ` : 'y'.repeat(n))),
  fc.constantFrom('x@example.com'.padStart(254, 'a'), 'x@example.com'.padStart(255, 'a')),
);
/**
 * The second arbitrary has the default weight of 1, so about six values in seven are text.
 */
const value = fc.oneof(
  { weight: 6, arbitrary: edgeText },
  fc.constantFrom(null, 0, 1.5, true, [], ['a'], {}, { a: 'b' }),
);

describe('the compiled body checks', () => {
  it('cover the hot routes and leave schemas with other rules to zod', () => {
    const compiled = Object.fromEntries(bodies.map(([name, s]) => [name, compileQuickCheck(s) !== null]));
    assert.equal(compiled.getUserBody, true);
    assert.equal(compiled.settingsBody, true);
    assert.equal(compiled.loginBody, true);
    // An enum, a literal with a nullable member, a refined object: zod alone.
    assert.equal(compiled.thirdPartyBody, false);
    assert.equal(compiled.updateUserBody, false);
    assert.equal(compiled.reportBody, false);
  });

  for (const [name, schema] of bodies) {
    const check = compileQuickCheck(schema);
    if (!check) continue;
    it(`take exactly the ${name} bodies zod takes, with zod's result`, () => {
      // 'extra' tries an undeclared member, and 'constructor' a name that plain objects inherit,
      // which a careless lookup would find on the prototype.
      const keys = [...Object.keys(schema.shape), 'extra', 'constructor'];
      fc.assert(
        fc.property(fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length }), (body) => {
          const quick = check(body);
          const zod = schema.safeParse(body);
          // undefined is the quick check's refusal. Acceptance is compared first, then the data,
          // so trimming must agree too.
          assert.equal(quick !== undefined, zod.success, JSON.stringify(body));
          if (zod.success) assert.deepEqual(quick, zod.data);
        }),
        { numRuns: 400 },
      );
    });
  }

  it('still refuse in the words zod gives, and refuse forbidden characters', () => {
    const cases: [unknown, string][] = [
      [{}, 'Invalid request: "iu": Invalid input: expected string, received undefined'],
      [{ iu: '   ' }, 'Invalid request: "iu": is empty'],
      [{ iu: 'x'.repeat(201) }, 'Invalid request: "iu": is too long'],
      [{ iu: 'u', os: 7 }, 'Invalid request: "os": Invalid input: expected string, received number'],
      [{ iu: 'u', tk: 'a\u0000b' }, 'Invalid request: "tk": holds a control character'],
      [[], 'Invalid request: the body must be a JSON object'],
    ];
    for (const [body, message] of cases) {
      assert.throws(() => parseBody(protocol.getUserBody, body), { statusCode: 400, message }, JSON.stringify(body));
    }
    // The NUL sits in an undeclared member, which is dropped without causing a refusal, while the
    // declared iu comes back trimmed.
    assert.deepEqual(parseBody(protocol.getUserBody, { iu: ' u ', other: '\u0000' }), { iu: 'u' });
  });
});
