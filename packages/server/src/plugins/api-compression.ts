import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses the answers of the scope it is registered in (the API) when they reach 1 KB: Brotli
 * where the client takes it, else gzip. Both at a low level: an API answer is made afresh for
 * each request, so the CPU spent compressing it counts on every one, and these levels already
 * take a word page to a fraction of its size. Static files never pass through here: the build
 * writes their compressed forms once and the static hosting picks one. Answers kept for many
 * requests (word pages) are compressed once, when first asked for in an encoding, by the route
 * that keeps them (an answer already carrying Content-Encoding is left alone by the plugin).
 */
export const API_COMPRESSION_THRESHOLD = 1024;

export type AnswerEncoding = 'br' | 'gzip';
const ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 3 } };
const GZIP_OPTIONS = { level: 3 };

/** The encoding an Accept-Encoding header takes among ours (Brotli first), or null for none. */
export function preferredEncoding(acceptEncoding: string | undefined): AnswerEncoding | null {
  return acceptEncoding === undefined ? null : negotiate(acceptEncoding, ENCODINGS);
}

/** `body` compressed as the plugin would: for answers kept to be sent many times. */
export function compressAnswer(body: Buffer, encoding: AnswerEncoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, BROTLI_OPTIONS) : gzipSync(body, GZIP_OPTIONS);
}

export async function registerApiCompression(scope: FastifyInstance): Promise<void> {
  await scope.register(compress, {
    encodings: ENCODINGS,
    threshold: API_COMPRESSION_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
    // Request bodies stay as sent: a compressed upload would bypass the body limits' intent.
    globalDecompression: false,
  });
}
