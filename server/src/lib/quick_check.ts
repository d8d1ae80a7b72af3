import type { z } from 'zod';

/** A compiled body check: the parsed body when it fits, undefined when it may not (zod then decides). */
export type QuickCheck = (body: Record<string, unknown>) => Record<string, string> | undefined;

// What zod keeps in a schema's definition, as far as the compiled check reads it.
interface Def {
  type: string;
  shape?: Record<string, { _zod: { def: Def } }>;
  catchall?: unknown;
  innerType?: { _zod: { def: Def } };
  checks?: { _zod: { def: CheckDef } }[];
  coerce?: boolean;
}
interface CheckDef {
  check: string;
  minimum?: number;
  maximum?: number;
  format?: string;
  pattern?: RegExp;
  tx?: (v: string) => string;
  when?: unknown;
}

type Step = (v: string) => string | undefined;

/** One string field's checks in zod's order, or null for a check this does not know. */
function stringSteps(def: Def): Step[] | null {
  if (def.type !== 'string' || def.coerce) return null;
  const steps: Step[] = [];
  for (const { _zod } of def.checks ?? []) {
    const c = _zod.def;
    if (c.check === 'overwrite' && c.tx && c.when === undefined) {
      const tx = c.tx;
      steps.push((v) => tx(v));
    } else if (c.check === 'min_length' && typeof c.minimum === 'number') {
      // zod applies a length check to any value with a length: every string.
      const min = c.minimum;
      steps.push((v) => (v.length >= min ? v : undefined));
    } else if (c.check === 'max_length' && typeof c.maximum === 'number') {
      const max = c.maximum;
      steps.push((v) => (v.length <= max ? v : undefined));
    } else if (c.check === 'string_format' && c.format === 'regex' && c.pattern && c.when === undefined) {
      const pattern = c.pattern;
      steps.push((v) => {
        pattern.lastIndex = 0;
        return pattern.test(v) ? v : undefined;
      });
    } else {
      return null;
    }
  }
  return steps;
}

/**
 * The body schema as a plain check, for objects of strings with length, pattern and trim rules (the
 * hot routes' bodies): zod's general machinery costs several microseconds per request. A body it
 * takes gives exactly what zod gives (the known keys, unknown ones dropped, texts trimmed where
 * the schema trims); for anything else, errors included, zod runs and words the refusal as before.
 * Null when the schema holds anything else.
 */
export function compileQuickCheck(schema: z.ZodType): QuickCheck | null {
  const def = (schema as unknown as { _zod: { def: Def } })._zod.def;
  if (def.type !== 'object' || !def.shape || def.catchall !== undefined || def.checks?.length) return null;
  const fields: { key: string; optional: boolean; steps: Step[] }[] = [];
  for (const [key, field] of Object.entries(def.shape)) {
    let d = field._zod.def;
    const optional = d.type === 'optional';
    if (optional) {
      if (!d.innerType) return null;
      d = d.innerType._zod.def;
    }
    const steps = stringSteps(d);
    if (!steps) return null;
    fields.push({ key, optional, steps });
  }
  return (body) => {
    const out: Record<string, string> = {};
    for (const { key, optional, steps } of fields) {
      const given = body[key];
      if (given === undefined && optional) continue;
      if (typeof given !== 'string') return undefined;
      let v: string | undefined = given;
      for (const step of steps) {
        v = step(v);
        if (v === undefined) return undefined;
      }
      out[key] = v;
    }
    return out;
  };
}
