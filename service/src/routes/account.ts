import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { withToken } from '../context.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { burnPasswordCheck, caller, issueToken, revokeToken, verifyPassword } from '../auth.ts';
import { badRequest, forbidden } from '../errors.ts';
import { nowIso } from '../db.ts';
import type { UserRow } from '../records.ts';
import { getUser, userJson } from '../records.ts';
import { idParams, toId } from '../schemas.ts';
import { EMAIL } from './documents.ts';
import type { IdParams } from '../schemas.ts';

const BAD_CREDENTIALS = 'Unable to log in with provided credentials.';
const RESET_SENT = 'Password reset e-mail has been sent.';

interface LoginBody {
  password: string;
  app?: string;
  username?: string;
  email?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['password'],
    properties: {
      password: { type: 'string', minLength: 1, maxLength: 256 },
      app: { type: 'string', maxLength: 16 },
      username: { type: 'string', minLength: 1, maxLength: 300 },
      email: { type: 'string', minLength: 1, maxLength: 254 },
    },
    oneOf: [{ required: ['username'] }, { required: ['email'] }],
    additionalProperties: false,
  },
};

function findLoginUser(ctx: ServiceContext, body: LoginBody): UserRow | undefined {
  if (body.username !== undefined) {
    // "<username>.<company ID>": usernames may hold dots, company IDs do not.
    const dot = body.username.lastIndexOf('.');
    if (dot <= 0 || dot === body.username.length - 1) return undefined;
    const name = body.username.slice(0, dot);
    const code = body.username.slice(dot + 1);
    return ctx.db
      .prepare(
        `SELECT u.* FROM users u JOIN companies c ON c.id = u.company_id
          WHERE c.company_code = ? AND u.username = ?`,
      )
      .get(code, name) as UserRow | undefined;
  }
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(body.email ?? '') as
    UserRow | undefined;
}

/**
 * The account a sign-in names, known or not: guessing at unknown names is counted too. A known
 * account is one count whichever form named it, so the e-mail form adds no guesses.
 */
function accountKey(body: LoginBody, user: UserRow | undefined): string {
  if (user) return `a:${user.id}`;
  return body.username !== undefined
    ? `u:${body.username.toLowerCase()}`
    : `e:${(body.email ?? '').toLowerCase()}`;
}

const WRONG_PASSWORD = 'Wrong password.';
const RESET_BUSY = 'Too many password resets from here. Try again later.';

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: LoginBody }>('/login/', { schema: loginSchema }, async (req) => {
    const user = findLoginUser(ctx, req.body);
    const account = accountKey(req.body, user);
    const hold = ctx.loginThrottle.check(account, req.ip);
    if (hold > 0) await sleep(hold);
    const ok =
      user && user.is_active === 1
        ? await verifyPassword(req.body.password, user.password_hash, ctx.hashGate)
        : await burnPasswordCheck(req.body.password, ctx.hashGate).then(() => false);
    if (!user || !ok) {
      ctx.loginThrottle.failed(account, req.ip);
      throw badRequest(BAD_CREDENTIALS, { non_field_errors: [BAD_CREDENTIALS] });
    }
    ctx.loginThrottle.succeeded(account);
    return {
      key: issueToken(ctx.db, user.id, ctx.limits.maxTokensPerUser),
      pk: user.id,
      role: user.role,
    };
  });

  app.post<{ Body: { email: string } }>(
    '/password/reset/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', minLength: 3, maxLength: 254 } },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const email = req.body.email.trim();
      if (!EMAIL.test(email)) {
        const message = 'Enter a valid e-mail address.';
        throw badRequest(message, { email: [message] });
      }
      // Counted before the lookup, known address or not, so the limit tells nothing either.
      ctx.resetAddresses.take(req.ip, RESET_BUSY);
      const user = ctx.db
        .prepare('SELECT * FROM users WHERE email = ? AND is_active = 1')
        .get(email) as UserRow | undefined;
      // The same answer whether or not the address has an account: no list of drivers. A
      // recipient who already had his share gets no more mail, and the answer stays the same.
      if (ctx.resetRecipients.tryTake(email.toLowerCase()) !== null) return { detail: RESET_SENT };
      if (!user || !user.email) return { detail: RESET_SENT };
      ctx.db
        .prepare(
          'INSERT INTO outbox (kind, to_address, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          'password_reset',
          user.email,
          'Password reset on Rigvault',
          [
            `Hello ${user.first_name ?? user.username},`,
            '',
            'Someone asked to reset the password of your Rigvault account.',
            'Ask your dispatcher for a new password, or ignore this message if it was not you.',
          ].join('\n'),
          nowIso(),
        );
      return { detail: RESET_SENT };
    },
  );

  withToken(app, ctx, (scope) => {
    scope.get<{ Params: IdParams }>('/user/:id', { schema: { params: idParams } }, async (req) => {
      const id = toId(req.params.id);
      // Another account's id answers like a missing one: no hint which ids exist.
      if (id !== caller(req).userId) throw forbidden();
      const user = getUser(ctx.db, id);
      if (!user) throw forbidden();
      return userJson(ctx.db, user);
    });

    scope.put<{ Body: { fcm_registration_id: string | null } }>(
      '/update_fcm_Token/',
      {
        schema: {
          body: {
            type: 'object',
            required: ['fcm_registration_id'],
            properties: {
              fcm_registration_id: { type: ['string', 'null'], maxLength: 4096 },
            },
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const value = req.body.fcm_registration_id;
        ctx.db
          .prepare('UPDATE users SET fcm_registration_id = ? WHERE id = ?')
          .run(value, caller(req).userId);
        return { fcm_registration_id: value };
      },
    );

    // The signed-in driver's own password, checked without a new key (the hand-over PIN's
    // "Forgot PIN?"). Its wrong tries are counted apart: they must not lock the sign-in.
    scope.post<{ Body: { password: string } }>(
      '/password/check/',
      {
        schema: {
          body: {
            type: 'object',
            required: ['password'],
            properties: { password: { type: 'string', minLength: 1, maxLength: 256 } },
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const me = caller(req);
        const account = `a:${me.userId}`;
        const hold = ctx.passwordCheckThrottle.check(account, req.ip);
        if (hold > 0) await sleep(hold);
        const user = getUser(ctx.db, me.userId);
        const ok =
          user && user.is_active === 1
            ? await verifyPassword(req.body.password, user.password_hash, ctx.hashGate)
            : false;
        if (!ok) {
          ctx.passwordCheckThrottle.failed(account, req.ip);
          throw badRequest(WRONG_PASSWORD, { password: [WRONG_PASSWORD] });
        }
        ctx.passwordCheckThrottle.succeeded(account);
        return { detail: 'Password is right.', pk: me.userId };
      },
    );

    // The app's sign-out: the push token goes, and so does the key that asked.
    // The app sends the JSON text "null" as the body; nothing else is meaningful here.
    scope.delete('/update_fcm_Token/', async (req) => {
      if (req.body !== null && req.body !== undefined) {
        throw badRequest('This request takes no body.');
      }
      const me = caller(req);
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET fcm_registration_id = NULL WHERE id = ?').run(me.userId);
        revokeToken(ctx.db, me.tokenHash);
      })();
      return { fcm_registration_id: null };
    });
  });
}
