import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Answers compressed as a real backend sends them: JSON and text of at least `COMPRESS_FROM`
 * bytes go out as brotli when the client takes it, else gzip, else as they are; photos and voice
 * notes (compressed already) never. Request bodies are read as sent: a compressed request body
 * is not unpacked.
 */
export const COMPRESS_FROM = 1024;

/** JSON and text; not event streams. */
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:[\w.+-]+\+)?json)(?:;|$)/i;

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM,
    customTypes: COMPRESSIBLE,
    globalDecompression: false,
  });
  // An answer that would be compressed for another client says so even when it goes out as it
  // is (no Accept-Encoding), so that no cache hands the wrong form to the next client.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_FROM) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
    const vary = reply.getHeader('vary');
    const given = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
    if (!/accept-encoding/i.test(given)) {
      reply.header('vary', given ? `${given}, accept-encoding` : 'accept-encoding');
    }
    return payload;
  });
}
