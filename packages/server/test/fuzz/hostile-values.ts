import { MAX_INSTANT, MAX_INT32 } from '@vantoro/shared';
import fc from 'fast-check';

/**
 * Values a hostile or broken client sends, shaped by the JSON schema of the member they replace:
 * wrong types, the edges of every integer and instant, huge and empty texts, NUL and lone
 * surrogates, deep nesting and prototype keys.
 */

/** The parts of a JSON schema the generators read. */
export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  enum?: unknown[];
  maxItems?: number;
  maxLength?: number;
  anyOf?: JsonSchema[];
  additionalProperties?: JsonSchema | boolean;
}

export const INTEGER_EDGES: readonly number[] = [
  0,
  -0,
  1,
  -1,
  1.5,
  MAX_INT32,
  MAX_INT32 + 1,
  -MAX_INT32 - 2,
  2 ** 32,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  Number.MIN_SAFE_INTEGER,
  MAX_INSTANT,
  MAX_INSTANT + 1,
  // Beyond the range of a JavaScript Date.
  8.64e15 + 1,
  1e308,
  -1e308,
  Number.MIN_VALUE,
];

export const HOSTILE_TEXTS: readonly string[] = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfff',
  '\udbff\ud800',
  '\u202e\u200b',
  'x'.repeat(70_000),
  '好'.repeat(201),
  '😀'.repeat(201),
  '__proto__',
  'constructor',
  "'; drop table users; --",
  '../../../etc/passwd',
  '%00',
  '1e3',
  '0x10',
  ' 7',
  'NaN',
  'Infinity',
  '-0',
  'true',
  'null',
  '13800138000',
  '<script>alert(1)</script>',
];

/** Any UTF-16 code unit, lone surrogates included. */
const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));

const anyText = fc.oneof(
  fc.constantFrom(...HOSTILE_TEXTS),
  fc.string({ unit: anyCodeUnit, maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
);

const anyNumber = fc.oneof(
  fc.constantFrom(...INTEGER_EDGES),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Arrays or objects nested `depth` deep, the innermost holding `leaf`. */
export function nested(depth: number, leaf: unknown, kind: 'array' | 'object'): unknown {
  let value = leaf;
  for (let level = 0; level < depth; level += 1) value = kind === 'array' ? [value] : { a: value };
  return value;
}

/** Objects whose keys would reach a prototype if copied carelessly; parsed, as a server sees them. */
const prototypeKeys = fc.constantFrom(
  JSON.parse('{"__proto__": {"polluted": true}}') as unknown,
  JSON.parse('{"constructor": {"prototype": {"polluted": true}}}') as unknown,
  JSON.parse('{"prototype": 1, "__defineGetter__": 2, "hasOwnProperty": 3}') as unknown,
);

const deep = fc
  .tuple(fc.integer({ min: 50, max: 4000 }), fc.constantFrom<'array' | 'object'>('array', 'object'))
  .map(([depth, kind]) => nested(depth, 1, kind));

/** A hostile value of any kind. */
export const anyHostile: fc.Arbitrary<unknown> = fc.oneof(
  anyText,
  anyNumber,
  fc.constantFrom(null, true, false, [], {}),
  prototypeKeys,
  deep,
  fc.array(fc.oneof(anyText, anyNumber), { maxLength: 5 }),
  fc.dictionary(fc.oneof(anyText, fc.constantFrom('__proto__', 'constructor')), anyNumber, { maxKeys: 3 }),
);

function typesOf(schema: JsonSchema | undefined): string[] {
  if (schema === undefined) return [];
  if (schema.anyOf !== undefined) return schema.anyOf.flatMap(typesOf);
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type];
}

/** Values aimed at what `schema` expects, mixed with values of every other kind. */
export function hostileFor(schema: JsonSchema | undefined, example: unknown): fc.Arbitrary<unknown> {
  const types = typesOf(schema);
  const aimed: Array<fc.Arbitrary<unknown>> = [];
  if (types.includes('integer') || types.includes('number') || typeof example === 'number') {
    aimed.push(fc.constantFrom(...INTEGER_EDGES));
  }
  if (types.includes('string') || typeof example === 'string') aimed.push(anyText);
  if (types.includes('array') || Array.isArray(example)) {
    const over = (schema?.maxItems ?? 1000) + 1;
    const item = Array.isArray(example) ? example[0] : 1;
    aimed.push(fc.constant(Array.from({ length: Math.min(over, 25_000) }, () => item)));
    aimed.push(fc.array(anyHostile, { maxLength: 4 }));
  }
  if (types.includes('object') || (typeof example === 'object' && example !== null))
    aimed.push(prototypeKeys);
  return aimed.length === 0 ? anyHostile : fc.oneof(...aimed, anyHostile);
}
