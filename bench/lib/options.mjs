import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

/**
 * A bench script's command-line options. `declared` names each option (`--baseline-ref`) with its kind
 * and default; the result is keyed by the name in camel case (`baselineRef`), or by `as`. Kinds:
 * `number`, `string`, `path` (made absolute), `list` (comma-separated) and `flag` (no value, false
 * unless given). An unknown option or a missing value is an error that points at the script's head.
 */
export function readOptions(argv, declared, script) {
  const options = Object.fromEntries(
    Object.entries(declared).map(([name, { kind }]) => [name, { type: kind === 'flag' ? 'boolean' : 'string' }]),
  );
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options, strict: true, allowPositionals: false }));
  } catch (e) {
    throw new Error(`${e.message} (see the head of ${script})`);
  }
  const read = {
    number: Number,
    string: (v) => v,
    path: (v) => resolve(v),
    list: (v) => v.split(','),
    flag: (v) => v,
  };
  const opts = {};
  for (const [name, { kind, default: fallback, as }] of Object.entries(declared)) {
    const key = as ?? name.replace(/-(\w)/g, (_, c) => c.toUpperCase());
    const given = values[name];
    opts[key] = given === undefined ? (fallback ?? (kind === 'flag' ? false : null)) : read[kind](given);
  }
  return opts;
}
