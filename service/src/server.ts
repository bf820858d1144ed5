import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { ServiceContext } from './context.ts';
import { installErrorHandler } from './errors.ts';
import { accountRoutes } from './routes/account.ts';
import { helpRoutes } from './routes/help.ts';
import { devRoutes } from './routes/dev.ts';
import { companyRoutes } from './routes/company.ts';
import { documentRoutes } from './routes/documents.ts';
import { equipmentRoutes } from './routes/equipment.ts';
import { dotRoutes } from './routes/dot.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { fileRoutes } from './routes/files.ts';
import { installFaultSwitch } from './faults.ts';
import { officeRoutes } from './routes/office.ts';
import { officeDocumentRoutes } from './routes/office_documents.ts';
import { phoneReadinessRoutes } from './routes/phone_readiness.ts';

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

export const UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;

export const PREFLIGHT_MAX_AGE_SECONDS = 7200;

export interface ServerOptions {
  corsOrigins: string[];
  log: boolean;
}

export async function buildServer(
  ctx: ServiceContext,
  opts: ServerOptions,
): Promise<FastifyInstance> {
  const app = Fastify({
    ajv: { customOptions: { coerceTypes: false } },
    // Stopping means stopping: a keep-alive socket whose last response ended a tick after
    // the client had all its bytes would otherwise hold close() for the keep-alive time.
    forceCloseConnections: true,
    logger: opts.log
      ? {
          level: 'info',
          // Signed media URLs carry their signature in the query: log paths only.
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
            }),
          },
        }
      : false,
  });

  // The company's service answers plain "application/json"; the app only reads an
  // error's "message" when the content type is exactly that.
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json')) {
      reply.header('content-type', 'application/json');
    }
    return payload;
  });

  await app.register(cors, {
    origin: [...new Set([...DEFAULT_CORS_ORIGINS, ...opts.corsOrigins])],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // Range: a resumed download; safelisted in current engines, asked for in older ones.
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'Range'],
    // What a resumed download checks: the part it got and that the file is the same one.
    exposedHeaders: ['Accept-Ranges', 'Content-Range', 'ETag'],
    // Every authorised request needs a preflight per URL: let the browser keep each as long as
    // it will (Chromium keeps them 2 hours at most).
    maxAge: PREFLIGHT_MAX_AGE_SECONDS,
  });
  await app.register(multipart, {
    // The whole client file name reaches our own cleaning; a "/" must not cut it.
    preservePath: true,
    limits: {
      fileSize: UPLOAD_LIMIT_BYTES,
      files: 50,
      fields: 40,
      fieldSize: 64 * 1024,
      parts: 100,
    },
  });
  installErrorHandler(app);
  if (ctx.faults) installFaultSwitch(app, ctx.faults);

  accountRoutes(app, ctx);
  companyRoutes(app, ctx);
  documentRoutes(app, ctx);
  equipmentRoutes(app, ctx);
  dotRoutes(app, ctx);
  uploadRoutes(app, ctx);
  fileRoutes(app, ctx);
  helpRoutes(app, ctx);
  phoneReadinessRoutes(app, ctx);
  officeRoutes(app, ctx);
  officeDocumentRoutes(app, ctx);
  devRoutes(app, ctx);
  return app;
}
