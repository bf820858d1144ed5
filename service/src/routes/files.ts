import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { forbidden, notFound } from '../errors.ts';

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

/**
 * Document files for the app's token-less downloads. A 403, never a 401, for a bad link:
 * the app signs the driver out on any 401.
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
      return reply
        .type(file.contentType)
        .header('content-length', String(file.size))
        .header('cache-control', `private, max-age=${maxAge}`)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        .send(createReadStream(file.path));
    },
  );
}
