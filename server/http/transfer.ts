import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this a compressed answer saves less than its headers and the work cost. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer in, from the request's `Accept-Encoding`: brotli before gzip, either only
 * when not refused with `q=0`; `undefined` means the answer goes out as it is.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  let star = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    if (q && Number(q[1]) === 0) continue;
    if (name === '*') star = true;
    else accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('x-gzip')) return 'gzip';
  return star ? 'br' : undefined;
}

/**
 * JSON answers are compressed for clients that accept it. The work runs on the thread pool, so a
 * large list being compressed never holds up the requests behind it. Brotli at a middle quality
 * gives most of its gain at a small part of its top setting's cost; the bytes the client decodes
 * are the same as ever.
 */
async function compressAnswer(encoding: Encoding, body: Buffer): Promise<Buffer> {
  await compressionTurn();
  try {
    if (encoding === 'gzip') return await gzipAsync(body, { level: 6 });
    return await brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  } finally {
    endCompressionTurn();
  }
}

// An encoder takes its memory (tens of MB for a long list) when it is made, not when a thread of
// the pool gets to it: with many long answers at once, those waiting for a thread took the service
// past a gigabyte. So no more are made than the pool (four threads by default) runs at once; the
// others wait their turn in order, holding only their answer.
const COMPRESSING_AT_ONCE = 4;
let compressing = 0;
const waitingToCompress: (() => void)[] = [];

function compressionTurn(): Promise<void> {
  if (compressing < COMPRESSING_AT_ONCE) {
    compressing++;
    return Promise.resolve();
  }
  return new Promise((resolve) => waitingToCompress.push(resolve));
}

function endCompressionTurn(): void {
  // the turn passes straight to the next in line, so a newcomer never slips in between
  const next = waitingToCompress.shift();
  if (next) next();
  else compressing--;
}

// An answer sent again as the same Buffer is compressed once; its copy goes out with it each time.
const copies = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

function compressedCopy(encoding: Encoding, body: Buffer): Promise<Buffer> {
  let forBody = copies.get(body);
  if (!forBody) {
    forBody = {};
    copies.set(body, forBody);
  }
  const made = (forBody[encoding] ??= compressAnswer(encoding, body));
  // A failed compression is not kept.
  made.catch(() => {
    if (forBody[encoding] === made) delete forBody[encoding];
  });
  return made;
}

function isJson(reply: FastifyReply): boolean {
  return String(reply.getHeader('content-type') ?? '').startsWith('application/json');
}

/** Compresses JSON answers on the way out; files choose their precompressed copies themselves. */
export function addAnswerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isJson(reply) || reply.getHeader('content-encoding') !== undefined) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary))
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_MIN_BYTES) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return payload;
    const compressed = await compressedCopy(encoding, body);
    reply.header('content-encoding', encoding);
    reply.header('content-length', compressed.length);
    return compressed;
  });
}

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;
/** A bundler-made file name carries its content's hash, so it can be kept for good. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;

/**
 * How the built client's files are sent: the brotli or gzip copy made at build time when the
 * browser takes it, hashed files cached for a year without asking again, and everything else
 * (index.html above all, which names the current hashed files) checked with the service each time.
 */
export const CLIENT_FILE_OPTIONS = {
  preCompressed: true,
  cacheControl: false,
  setHeaders(reply: FastifyReply, filePath: string): void {
    reply.header(
      'cache-control',
      HASHED_ASSET.test(filePath) ? `public, max-age=${ONE_YEAR_SECONDS}, immutable` : 'no-cache',
    );
  },
} as const;
