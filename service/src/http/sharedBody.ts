import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const ENCODINGS = ['br', 'gzip'];
const SMALL = 1024;

/**
 * One answer sent to many (the quotes of a tick): its bytes, and each compressed form made once,
 * when the first request asks for it, instead of once a request.
 */
export class SharedBody {
  private readonly encoded = new Map<string, Buffer>();

  constructor(readonly body: Buffer) {}

  send(request: FastifyRequest, reply: FastifyReply, type = 'application/json; charset=utf-8'): FastifyReply {
    void reply.type(type).header('vary', 'accept-encoding');
    const accept = request.headers['accept-encoding'];
    const encoding = this.body.length >= SMALL && accept ? negotiate(String(accept), ENCODINGS) : null;
    if (!encoding) return reply.send(this.body);
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.body, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length },
            })
          : gzipSync(this.body, { level: 6 });
      this.encoded.set(encoding, bytes);
    }
    return reply.header('content-encoding', encoding).send(bytes);
  }
}
