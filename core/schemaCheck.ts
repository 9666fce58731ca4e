// A schema compiled once into a plain predicate that gives the schema's own
// verdict without building a parsed copy or any issue records: what a large
// sync payload needs, where only "valid or not" is asked. It understands the
// kinds of schema the sync payloads are written with; any other kind fails at
// compile time rather than being checked loosely.
import type { z } from 'zod';
import { util } from 'zod/v4/core';

export type Check = (value: unknown) => boolean;

interface Def {
  type: string;
  checks?: { _zod: { def: CheckDef } }[];
  shape?: Record<string, Schema>;
  catchall?: Schema;
  element?: Schema;
  options?: Schema[];
  innerType?: Schema;
  keyType?: Schema;
  valueType?: Schema;
}

interface CheckDef {
  check: string;
  format?: string;
  pattern?: RegExp;
  maximum?: number;
  minimum?: number;
  fn?: (value: unknown) => unknown;
  when?: unknown;
}

interface Schema {
  _zod: { def: Def; optin?: string; values?: Set<unknown> };
}

const always: Check = () => true;

function refinement(def: CheckDef, path: string): Check {
  if (def.check === 'max_length') {
    const max = def.maximum!;
    return (value) => (value as string).length <= max;
  }
  if (def.check === 'min_length') {
    const min = def.minimum!;
    return (value) => (value as string).length >= min;
  }
  if (def.check === 'string_format' && def.format === 'regex') {
    const pattern = def.pattern!;
    return (value) => {
      pattern.lastIndex = 0;
      return pattern.test(value as string);
    };
  }
  if (def.check === 'custom' && def.when === undefined) {
    const fn = def.fn!;
    return (value) => {
      const result = fn(value);
      if (result instanceof Promise) throw new Error(`schema check at ${path}: asynchronous refinement`);
      return Boolean(result);
    };
  }
  throw new Error(`schema check at ${path}: unsupported check ${def.check}`);
}

function withRefinements(base: Check, def: Def, path: string): Check {
  const refinements = (def.checks ?? []).map((check) => refinement(check._zod.def, path));
  if (refinements.length === 0) return base;
  return (value) => {
    if (!base(value)) return false;
    for (const refine of refinements) if (!refine(value)) return false;
    return true;
  };
}

function objectCheck(def: Def, path: string): Check {
  const fields = Object.entries(def.shape!).map(([key, field]) => ({ key, check: compile(field, `${path}.${key}`), absentAllowed: field._zod.optin !== undefined }));
  const catchallType = def.catchall?._zod.def.type;
  if (catchallType !== undefined && catchallType !== 'unknown' && catchallType !== 'any') {
    throw new Error(`schema check at ${path}: unsupported catchall ${catchallType}`);
  }
  // Built as code with the field names written out: property reads by a constant
  // name are far cheaper than reads by a name held in a variable.
  const body = fields.map((field, n) => {
    const key = JSON.stringify(field.key);
    const absent = field.absentAllowed ? '' : 'return false;';
    return `v = r[${key}]; if (v === undefined && !(${key} in r)) { ${absent} } else if (!c[${n}](v)) return false;`;
  });
  const build = new Function('isObject', 'c', `return function check(r) { if (!isObject(r)) return false; let v; ${body.join('\n')} return true; };`);
  return build(util.isObject, fields.map((field) => field.check)) as Check;
}

function unionCheck(options: Check[]): Check {
  return (value) => {
    for (const option of options) if (option(value)) return true;
    return false;
  };
}

function recordCheck(def: Def, path: string): Check {
  const keyCheck = compile(def.keyType!, `${path}[key]`);
  const valueCheck = compile(def.valueType!, `${path}[value]`);
  if (def.keyType!._zod.def.type !== 'string') throw new Error(`schema check at ${path}: record keys must be strings`);
  return (value) => {
    if (!util.isPlainObject(value)) return false;
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) if (!keyCheck(key) || !valueCheck(record[key])) return false;
    return true;
  };
}

function compile(schema: Schema, path: string): Check {
  const def = schema._zod.def;
  switch (def.type) {
    case 'unknown':
    case 'any':
      return always;
    case 'string':
      return withRefinements((value) => typeof value === 'string', def, path);
    case 'number':
      return withRefinements((value) => typeof value === 'number' && Number.isFinite(value), def, path);
    case 'boolean':
      return withRefinements((value) => typeof value === 'boolean', def, path);
    case 'literal':
    case 'enum': {
      const values = schema._zod.values!;
      return withRefinements((value) => values.has(value), def, path);
    }
    case 'nullable': {
      const inner = compile(def.innerType!, path);
      return withRefinements((value) => value === null || inner(value), def, path);
    }
    case 'optional':
    case 'default': {
      // A default stands in for an absent value; it is not checked again.
      const inner = compile(def.innerType!, path);
      return withRefinements((value) => value === undefined || inner(value), def, path);
    }
    case 'union':
      return withRefinements(unionCheck(def.options!.map((option, n) => compile(option, `${path}|${n}`))), def, path);
    case 'array': {
      const element = compile(def.element!, `${path}[]`);
      return withRefinements((value) => {
        if (!Array.isArray(value)) return false;
        for (const entry of value) if (!element(entry)) return false;
        return true;
      }, def, path);
    }
    case 'object':
      return withRefinements(objectCheck(def, path), def, path);
    case 'record':
      return withRefinements(recordCheck(def, path), def, path);
    default:
      throw new Error(`schema check at ${path}: unsupported schema type ${def.type}`);
  }
}

/** The schema's verdict on a value, as a predicate built once. */
export function compileCheck(schema: z.ZodType): Check {
  return compile(schema as unknown as Schema, '$');
}
