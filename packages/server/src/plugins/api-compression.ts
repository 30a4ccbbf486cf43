import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses the answers of the scope it is registered in (the API) when they reach 1 KB: Brotli
 * where the client takes it, else gzip. Both at a low level: an API answer is made afresh for
 * each request, so the CPU spent compressing it counts on every one, and these levels already
 * take a word page to a fraction of its size. Static files never pass through here: the build
 * writes their compressed forms once and the static hosting picks one.
 */
export const API_COMPRESSION_THRESHOLD = 1024;

export async function registerApiCompression(scope: FastifyInstance): Promise<void> {
  await scope.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: API_COMPRESSION_THRESHOLD,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 3 } },
    zlibOptions: { level: 3 },
    // Request bodies stay as sent: a compressed upload would bypass the body limits' intent.
    globalDecompression: false,
  });
}
