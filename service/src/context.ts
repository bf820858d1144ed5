import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';
import type { FileStore } from './files.ts';
import { requireToken } from './auth.ts';
import type { FaultSwitch } from './faults.ts';
import type { Gate, LoginThrottle, RateWindow, ServiceLimits } from './limits.ts';

export interface ServiceContext {
  db: Db;
  files: FileStore;
  devKey: string | undefined;
  limits: ServiceLimits;
  loginThrottle: LoginThrottle;
  hashGate: Gate;
  mailRate: RateWindow;
  /** Password resets per recipient and per client address. */
  resetRecipients: RateWindow;
  resetAddresses: RateWindow;
  /** Wrong passwords given to the signed-in password check, apart from the sign-in counts. */
  passwordCheckThrottle: LoginThrottle;
  /** Present only with a dev key. */
  faults: FaultSwitch | undefined;
}

/** Registers `routes` in a scope where every request must carry a valid "Token <key>". */
export function withToken(
  app: FastifyInstance,
  ctx: ServiceContext,
  routes: (scope: FastifyInstance) => void,
): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireToken(ctx.db));
    routes(scope);
  });
}
