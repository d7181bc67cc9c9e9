import { pipeline, Transform, type Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

type Encoding = 'br' | 'gzip';

// Preferred first when the client weighs them alike; identity is listed so that a client may prefer it.
const ENCODINGS: ('br' | 'gzip' | 'identity')[] = ['br', 'gzip', 'identity'];
// Smaller answers gain less than the headers they would add.
const MIN_BYTES = 1024;
// Quality 3 of 11 compresses twice as fast as SQLite builds a list, so a streamed list is not held up, and
// still takes a list of cases to 6.5–7.5% (quality 4: 5–6% at the speed of SQLite itself; gzip at its
// default level: 7.5–8.5%, slower). A case repeats its own keys within 2 KB: a 256 KiB window does as well as
// the default 4 MiB (a little better, and faster), and a compressor then costs about 1 MB instead of 2.
const BROTLI_QUALITY = 3;
const BROTLI_WINDOW_BITS = 18;
// A streamed answer's size is unknown; brotli sizes its tables from the first input unless told.
const STREAM_SIZE_HINT = 1024 * 1024;

const brotliParams = (sizeHint: number) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: sizeHint,
  },
});

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function packBuffer(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, brotliParams(body.length)) : gzip(body);
}

// Streamed answers reach the compressor in pieces of about this size. It works on the thread pool, and every
// trip there and back passes through the main thread's event loop: one piece in and its whole output back in
// one trip (JSON compresses to far less than OUTPUT_BYTES) keeps it fast, where pieces of one batch each cost
// it a quarter of its speed and pieces of 1 MiB gain little more. Each stage holds one piece at most (the
// default high-water marks are far below a piece): what waits for a client that reads slowly is memory.
const PIECE_BYTES = 512 * 1024;
const OUTPUT_BYTES = 64 * 1024;

function packer(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip {
  if (encoding === 'br') {
    return zlib.createBrotliCompress({ ...brotliParams(STREAM_SIZE_HINT), chunkSize: OUTPUT_BYTES });
  }
  return zlib.createGzip({ chunkSize: OUTPUT_BYTES });
}

/** Joins a stream's chunks into pieces of PIECE_BYTES; the first goes on alone, so the answer starts at once. */
function inPieces(): Transform {
  let parts: Buffer[] = [];
  let length = 0;
  let first = true;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (first) {
        first = false;
        done(null, chunk);
        return;
      }
      parts.push(chunk);
      length += chunk.length;
      if (length < PIECE_BYTES) return done();
      // A chunk as big as a piece goes on as it is: copying it would only make garbage.
      const piece = parts.length === 1 ? (parts[0] as Buffer) : Buffer.concat(parts, length);
      parts = [];
      length = 0;
      done(null, piece);
    },
    flush(done) {
      done(null, length > 0 ? Buffer.concat(parts, length) : undefined);
    },
  });
}

function chosenEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  const chosen = negotiate(header.toLowerCase(), ENCODINGS);
  return chosen === 'identity' ? null : chosen;
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const listed = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(listed)) return;
  reply.header('vary', listed === '' ? 'Accept-Encoding' : `${listed}, Accept-Encoding`);
}

const isStream = (payload: unknown): payload is Readable =>
  typeof payload === 'object' && payload !== null && typeof (payload as Readable).pipe === 'function';

async function compressAnswers(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    if (payload === null || payload === undefined || reply.statusCode === 204 || reply.statusCode === 304)
      return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    varyOnEncoding(reply);
    const encoding = chosenEncoding(request);
    if (encoding === null) return payload;

    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
      if (body.length < MIN_BYTES) return payload;
      // On the thread pool: a big answer does not hold up the others.
      const packed = await packBuffer(encoding, body);
      reply.header('content-encoding', encoding);
      return packed;
    }
    if (!isStream(payload)) return payload;

    const packed = packer(encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    pipeline(payload, inPieces(), packed, (error) => {
      // A client that went away is no failure; the answer's own errors are logged where they happen.
      if (error && error.code !== 'ERR_STREAM_PREMATURE_CLOSE')
        request.log.warn({ err: error }, 'compression');
    });
    // The first rows go out at once instead of when the compressor's block is full.
    payload.once('data', () =>
      setImmediate(() => {
        if (!packed.destroyed && !packed.writableEnded) packed.flush();
      }),
    );
    return packed;
  });
}

/**
 * Answers of 1 KiB or more, streamed ones included, compressed with brotli or gzip for clients that ask
 * (Accept-Encoding); every JSON answer says that it varies by it.
 */
export const compression = fp(compressAnswers, { name: 'norvida-compression' });
