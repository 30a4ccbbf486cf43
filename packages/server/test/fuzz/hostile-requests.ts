import fc from 'fast-check';
import { anyHostile, HOSTILE_TEXTS, hostileFor, type JsonSchema } from './hostile-values';

/**
 * Hostile requests made from a valid one: a member of the body, a query value, the path parameter
 * or the login replaced by something the route must refuse cleanly, or the whole body broken.
 */

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiRequest {
  method: Method;
  /** The path with its parameters filled in, percent-encoded. */
  path: string;
  /** Query pairs, each already percent-encoded. */
  query: Array<[string, string]>;
  /** The bearer token, or null for a guest. */
  token: string | null;
  /** Replaces the Authorization header when set (a garbled one). */
  authorization?: string;
  body?: { payload: string | Buffer; contentType: string };
}

/** What a route's documentation says it takes. */
export interface OperationSchema {
  body?: JsonSchema;
  query: Record<string, JsonSchema>;
  pathParams: string[];
}

export function urlOf(request: ApiRequest): string {
  const query = request.query.map(([name, value]) => `${name}=${value}`).join('&');
  return query === '' ? request.path : `${request.path}?${query}`;
}

/** Percent-encodes the UTF-8 of `text`; a lone surrogate becomes U+FFFD, as a browser sends it. */
export function encodeText(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((byte) =>
      /[A-Za-z0-9\-_.~]/.test(String.fromCharCode(byte))
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
    )
    .join('');
}

/** Escapes that do not decode to valid UTF-8, or decode to NUL. */
const RAW_ESCAPES = ['%', '%zz', '%ED%A0%80', '%00', '%C0%AF', '%FF', '%E4%B8', 'a%00b', '%2e%2e%2f'];

const hostileQueryValue = fc.oneof(
  fc.constantFrom(...RAW_ESCAPES),
  fc.constantFrom(...HOSTILE_TEXTS).map(encodeText),
  fc.string({ maxLength: 30 }).map(encodeText),
);

type Path = Array<string | number>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every path into a JSON value, the value itself included (as []). */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  const here = [prefix];
  if (Array.isArray(value))
    return [...here, ...value.flatMap((item, index) => pathsOf(item, [...prefix, index]))];
  if (typeof value === 'object' && value !== null) {
    return [...here, ...Object.entries(value).flatMap(([key, item]) => pathsOf(item, [...prefix, key]))];
  }
  return here;
}

function valueAt(value: unknown, path: Path): unknown {
  let current = value;
  for (const key of path) current = (current as Record<string | number, unknown> | undefined)?.[key];
  return current;
}

function schemaAt(schema: JsonSchema | undefined, path: Path): JsonSchema | undefined {
  let current = schema;
  for (const key of path) {
    if (current === undefined) return undefined;
    current = typeof key === 'number' ? current.items : current.properties?.[key];
  }
  return current;
}

/** `value` with the member at `path` replaced (or removed when `replacement` is `REMOVE`). */
const REMOVE = Symbol('remove');
function withAt(value: unknown, path: Path, replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const copy = structuredClone(value) as Record<string | number, unknown>;
  const parent = valueAt(copy, path.slice(0, -1)) as Record<string | number, unknown>;
  const key = path.at(-1) as string | number;
  if (replacement === REMOVE) {
    if (Array.isArray(parent)) parent.splice(Number(key), 1);
    else delete parent[key];
  } else {
    parent[key] = replacement;
  }
  return copy;
}

const json = (value: unknown) => ({
  payload: JSON.stringify(value) ?? 'null',
  contentType: 'application/json',
});

const DEEP_RAW = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
const RAW_BODIES = ['{', '{"a":', '[1,2', 'nul', '{}x', '"\\ud800"', '{"a":"\\u0000"}', '\u0000', DEEP_RAW];
const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=latin1',
  'application/xml',
];
/** Just past each body limit the routes set, and past the server's own. */
const OVERSIZE = [4, 8, 64, 256, 4096].map((kib) => `{"padding":"${'x'.repeat(kib * 1024)}"}`);

const garbledAuthorization = fc.oneof(
  fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 80 }),
  fc
    .string({
      unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'),
      minLength: 43,
      maxLength: 43,
    })
    .map((token) => `Bearer ${token}`),
  fc.constantFrom('Bearer', 'Bearer ', 'Basic dXNlcjpwYXNz', `Bearer ${'A'.repeat(8000)}`, 'Bearer a b'),
);

/** Hostile variations of `valid`, which matches `schema`. */
export function hostileRequests(
  valid: ApiRequest,
  schema: OperationSchema,
  validBody: unknown,
): fc.Arbitrary<ApiRequest> {
  const kinds: Array<fc.Arbitrary<ApiRequest>> = [];
  const sendsBody = valid.method !== 'GET';

  if (validBody !== undefined) {
    const paths = pathsOf(validBody);
    kinds.push(
      fc
        .constantFrom(...paths)
        .chain((path) =>
          hostileFor(schemaAt(schema.body, path), valueAt(validBody, path)).map((value) =>
            withAt(validBody, path, value),
          ),
        )
        .map((body) => ({ ...valid, body: json(body) })),
      fc
        .constantFrom(...paths.filter((path) => path.length > 0))
        .map((path) => ({ ...valid, body: json(withAt(validBody, path, REMOVE)) })),
      fc
        .tuple(
          fc.constantFrom(...paths.filter((path) => isObject(valueAt(validBody, path)))),
          fc.constantFrom('__proto__', 'constructor', 'prototype', 'extra', 'x'.repeat(1000)),
          anyHostile,
        )
        .map(([path, key, value]) => {
          const text = JSON.stringify(withAt(validBody, [...path, 'KEY_PLACEHOLDER'], value));
          // JSON.stringify would drop a "__proto__" member set on an object; splice the key in.
          return {
            ...valid,
            body: {
              payload: text.replace('"KEY_PLACEHOLDER"', JSON.stringify(key)),
              contentType: 'application/json',
            },
          };
        }),
    );
  }
  if (sendsBody) {
    kinds.push(
      anyHostile.map((body) => ({ ...valid, body: json(body) })),
      fc
        .constantFrom(...RAW_BODIES)
        .map((payload) => ({ ...valid, body: { payload, contentType: 'application/json' } })),
      fc
        .constantFrom(...CONTENT_TYPES)
        .map((contentType) => ({ ...valid, body: { payload: valid.body?.payload ?? '{}', contentType } })),
      fc
        .constantFrom(...OVERSIZE)
        .map((payload) => ({ ...valid, body: { payload, contentType: 'application/json' } })),
    );
  }
  const names = Object.keys(schema.query);
  if (names.length > 0) {
    kinds.push(
      fc.tuple(fc.constantFrom(...names), hostileQueryValue).map(([name, value]) => ({
        ...valid,
        query: [...valid.query.filter(([other]) => other !== name), [name, value] as [string, string]],
      })),
      fc
        .constantFrom(...names)
        .map((name) => ({ ...valid, query: valid.query.filter(([other]) => other !== name) })),
      fc.constantFrom(...names).map((name) => ({
        ...valid,
        query: [...valid.query, [name, '1'] as [string, string], [name, '2'] as [string, string]],
      })),
    );
  }
  kinds.push(
    fc
      .tuple(fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty'), hostileQueryValue)
      .map(([name, value]) => ({ ...valid, query: [...valid.query, [name, value] as [string, string]] })),
  );
  if (schema.pathParams.length > 0) {
    kinds.push(
      hostileQueryValue.map((segment) => ({
        ...valid,
        path: valid.path.replace(/[^/]+$/, segment === '' ? '%20' : segment),
      })),
    );
  }
  kinds.push(
    garbledAuthorization.map((authorization) => ({ ...valid, authorization })),
    fc.constant({ ...valid, token: null }),
  );
  return fc.oneof(...kinds);
}
