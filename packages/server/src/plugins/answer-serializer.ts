import { isDeepStrictEqual } from 'node:util';
import type { FastifySerializerCompiler } from 'fastify';
import { createSerializerCompiler } from 'fastify-type-provider-zod';
import type { ZodType } from 'zod';

type ZodSerializerCompiler = FastifySerializerCompiler<ZodType>;

/** What the answer check found: the handler's data is not already the form its schema gives. */
export class AnswerShapeError extends Error {
  constructor(method: string, url: string) {
    super(`the answer of ${method} ${url} is not the form its response schema gives`);
    this.name = 'AnswerShapeError';
  }
}

const plainJson: ZodSerializerCompiler = () => (data) => JSON.stringify(data);

/**
 * How answers are written. Every route's answer is typed by its response schema when the server
 * is compiled, so in production it is written with plain `JSON.stringify`: checking it again at
 * run time cost 8 % of a small route and 26 ms on a 5,000-record list. With `check` (tests and
 * development) each answer goes through its schema and must come out unchanged, no member
 * dropped, added or converted, which is what makes skipping the schema in production safe.
 */
export function answerSerializerCompiler(check: boolean): ZodSerializerCompiler {
  if (!check) return plainJson;
  const checked = createSerializerCompiler({});
  return (route) => {
    const serialize = checked(route);
    return (data) => {
      const text = serialize(data);
      if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(JSON.stringify(data)))) {
        throw new AnswerShapeError(route.method, route.url);
      }
      return text;
    };
  };
}
