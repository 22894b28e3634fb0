import compress from '@fastify/compress'
import { constants } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** answers smaller than this go out as they are: compressing them saves less than it costs */
export const COMPRESS_ABOVE = 1024

/** the service's answers are far below this (request bodies are bounded at 64 KB, lists are paged) */
export const COMPRESS_IN_ONE_PIECE_BELOW = 1024 * 1024

/** the route that serves the built app's files (the static handler under `/`) */
export const BUILT_FILES_ROUTE = '/*'

/**
 * Compressed answers for every route registered after it: service answers
 * above 1 KB are compressed on the way out (brotli or gzip, as the client's
 * `Accept-Encoding` allows), at a brotli level quick enough to run per
 * request. The built app's files are compressed at build time instead
 * (their `.br`/`.gz` copies are sent by the static handler, which the hook
 * then leaves alone). Request bodies are never decompressed: no client of
 * these services compresses them, and a small compressed body could expand
 * past the body limit.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // the built app's files (the static handler's catch-all route): their copies are made at build
  // time, and a file without one is either small or a picture, which would only be streamed
  // through a compressor for nothing
  app.addHook('onRoute', (route) => {
    if (route.url === BUILT_FILES_ROUTE && route.compress === undefined) route.compress = false
  })
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_ABOVE,
    // every answer is compressed in one piece and goes out with its length, not as a chunked stream
    syncThreshold: COMPRESS_IN_ONE_PIECE_BELOW,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}
