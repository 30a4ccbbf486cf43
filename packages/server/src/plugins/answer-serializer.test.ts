/*
 * Runs the same answers through the checking and the plain serializer. Where the data already has
 * its schema's form the two must agree, which is the ground for skipping the check in production;
 * where it has not, the checking one must throw.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AnswerShapeError, answerSerializerCompiler } from './answer-serializer';

const schema = z.object({ success: z.literal(true), data: z.object({ id: z.number(), word: z.string() }) });
const route = { schema, method: 'GET', url: '/api/example', httpStatus: '200' };

describe('writing answers', () => {
  // The first case lists `word` before `id`: member order does not count, so texts are parsed
  // before comparing.
  it.each([
    ['an answer in its schema’s form', { success: true, data: { word: '紧张', id: 1 } }],
    [
      'an answer whose absent members are undefined',
      { success: true, data: { id: 1, word: '紧张', note: undefined } },
    ],
  ])('writes %s the same with and without the check', (_name, data) => {
    const checked = answerSerializerCompiler(true)(route);
    const plain = answerSerializerCompiler(false)(route);
    expect(JSON.parse(checked(data))).toEqual(JSON.parse(plain(data)));
  });

  // A wrong type or missing member fails in the schema itself, hence no error class is expected
  // here.
  it.each([
    [
      'a member the schema would drop',
      { success: true, data: { id: 1, word: '紧张', phone: '13800138000' } },
    ],
    ['a member of the wrong type', { success: true, data: { id: '1', word: '紧张' } }],
    ['a missing member', { success: true, data: { id: 1 } }],
  ])('refuses, when checking, an answer with %s', (_name, data) => {
    const checked = answerSerializerCompiler(true)(route);
    expect(() => checked(data)).toThrow();
  });

  // `extra` passes validation but is stripped, so only the comparison afterwards notices it.
  it('names the route when the schema would change the answer', () => {
    const checked = answerSerializerCompiler(true)(route);
    expect(() => checked({ success: true, data: { id: 1, word: '词', extra: 1 } })).toThrow(AnswerShapeError);
  });
});
