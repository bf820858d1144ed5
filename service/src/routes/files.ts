import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { errorBody, forbidden, notFound } from '../errors.ts';

const mediaSchema = {
  params: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 64 } },
  },
  querystring: {
    type: 'object',
    required: ['exp', 'sig'],
    properties: {
      exp: { type: 'string', pattern: '^[0-9]{1,12}$' },
      sig: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
    },
  },
} as const;

/** The bytes a Range header asks for, inclusive; 'whole' when it cannot be served as one part. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'whole' | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  // No range, several ranges or a malformed one: the whole file, as HTTP allows.
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    const last = Number(m[2]);
    if (last === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - last), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Document files for the app's token-less downloads. A 403, never a 401, for a bad link:
 * the app signs the driver out on any 401. A download cut part way asks for the rest with
 * Range; the stored file never changes under its name, so its name and size make a strong
 * validator.
 */
export function fileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { name: string }; Querystring: { exp: string; sig: string } }>(
    '/media/:name',
    { schema: mediaSchema },
    async (req, reply) => {
      const { name } = req.params;
      const exp = Number(req.query.exp);
      if (!ctx.files.verify(name, exp, req.query.sig)) {
        throw forbidden('This file link is invalid or has expired.');
      }
      const file = ctx.files.lookup(name);
      if (!file) throw notFound();
      const maxAge = Math.max(0, exp - Math.floor(Date.now() / 1000));
      const etag = `"${name.replace(/\..*$/, '')}-${file.size.toString(16)}"`;
      reply
        .header('accept-ranges', 'bytes')
        .header('etag', etag)
        .header('cache-control', `private, max-age=${maxAge}`)
        .header('x-content-type-options', 'nosniff');
      const ifRange = req.headers['if-range'];
      const range =
        ifRange === undefined || ifRange === etag
          ? byteRange(req.headers.range, file.size)
          : 'whole';
      if (range === 'unsatisfiable') {
        return reply
          .code(416)
          .header('content-range', `bytes */${file.size}`)
          .send(errorBody(416, 'The requested range is not in this file.'));
      }
      reply.type(file.contentType).header('content-disposition', 'inline');
      if (range === 'whole' || file.size === 0) {
        return reply.header('content-length', String(file.size)).send(createReadStream(file.path));
      }
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
        .header('content-length', String(range.end - range.start + 1))
        .send(createReadStream(file.path, { start: range.start, end: range.end }));
    },
  );
}
