/*
 * Gives tests and demos a back door into the service: they read what it stored or mailed, switch
 * faults on, and prepare drivers, documents and settings. Nothing is registered unless the context
 * has a dev key, and then one hook compares the request's key before any of the handlers run. Most
 * handlers work directly on the database that the app's routes use, so their changes are seen by
 * the app at once. The fault routes are added only when the context also has a fault switch, which
 * holds their shared state.
 */
import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { revokeTokens } from '../auth.ts';
import { setSetting } from '../db.ts';
import { notFound } from '../errors.ts';
import { getTeamMember } from '../records.ts';
import { FAULT_MODES, FAULT_WAIT_MAX_MS } from '../faults.ts';
import type { FaultRule } from '../faults.ts';
import { idParams, toId } from '../schemas.ts';
import type { IdParams } from '../schemas.ts';

/**
 * Query values arrive as text, so counts are checked by pattern: one to nine digits, no sign or
 * decimal point. The largest, 999999999, converts to a number exactly.
 */
const COUNT = '^[0-9]{1,9}$';

function keyMatches(given: string | string[] | undefined, expected: string): boolean {
  // A missing header is undefined and the header type also allows an array; both count as no
  // match.
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // The length test must come first, because timingSafeEqual throws on buffers of different
  // length. The lengths are in bytes, not characters. For equal lengths the comparison takes the
  // same time wherever the first difference is.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Test and demo helpers; they exist only when a dev key is configured. */
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const devKey = ctx.devKey;
  // Returns before registering anything, so without a key, undefined or empty, these paths don't
  // exist at all. After this line devKey is known to be a string, which the hook relies on.
  if (!devKey) return;
  const { db } = ctx;
  const faults = ctx.faults;

  // Shared by the PUT and POST fault routes, so both accept the same rules. Only `match` and
  // `mode` are required, and one request may carry at most 100 rules.
  const faultsBody = {
    body: {
      type: 'object',
      required: ['faults'],
      additionalProperties: false,
      properties: {
        faults: {
          type: 'array',
          maxItems: 100,
          items: {
            type: 'object',
            required: ['match', 'mode'],
            additionalProperties: false,
            properties: {
              match: { type: 'string', minLength: 1, maxLength: 300 },
              mode: { type: 'string', enum: [...FAULT_MODES] },
              ms: { type: 'integer', minimum: 0, maximum: 120000 },
              status: { type: 'integer', minimum: 100, maximum: 599 },
              client: { type: 'string', minLength: 1, maxLength: 200 },
              times: { type: 'integer', minimum: 1 },
            },
          },
        },
      },
    },
  };

  // Registering a plugin gives these routes a scope of their own, so the key hook applies here and
  // not to the app's other routes. onRequest runs before the body is parsed and validated, so a
  // caller without the key gets no schema errors that would reveal a route.
  app.register(async (scope) => {
    // A wrong key looks exactly like a route that does not exist.
    scope.addHook('onRequest', async (req) => {
      if (!keyMatches(req.headers['x-dev-key'], devKey)) {
        throw notFound(`Route ${req.method}:${req.url.split('?')[0]} not found`);
      }
    });

    scope.get('/__dev__/outbox', async () => {
      const mails = db
        .prepare('SELECT id, kind, to_address, subject, body, created_at FROM outbox ORDER BY id')
        .all() as {
        id: number;
        kind: string;
        to_address: string;
        subject: string;
        body: string;
        created_at: string;
      }[];
      // Prepared once and run again for each mail below. A mail without attachments gets an empty
      // array.
      const attachments = db.prepare(
        `SELECT position, file_name, content_type, size, stored_name
           FROM outbox_attachments WHERE outbox_id = ? ORDER BY position`,
      );
      return {
        mails: mails.map((m) => ({
          id: m.id,
          kind: m.kind,
          to: m.to_address,
          subject: m.subject,
          body: m.body,
          created_at: m.created_at,
          attachments: attachments.all(m.id),
        })),
      };
    });

    scope.put<{ Body: { android_version: string } }>(
      '/__dev__/remote-config',
      {
        schema: {
          body: {
            type: 'object',
            required: ['android_version'],
            properties: { android_version: { type: 'string', maxLength: 64 } },
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        setSetting(db, 'android_version', req.body.android_version);
        return { android_version: req.body.android_version };
      },
    );

    scope.post<{ Body: { username: string } }>(
      '/__dev__/revoke-tokens',
      {
        schema: {
          body: {
            type: 'object',
            required: ['username'],
            properties: { username: { type: 'string', minLength: 1, maxLength: 150 } },
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        // The name is matched without a company code, so accounts of that name in several
        // companies are all included. An unknown name gives an empty list, not an error.
        const ids = (
          db.prepare('SELECT id FROM users WHERE username = ?').all(req.body.username) as {
            id: number;
          }[]
        ).map((r) => r.id);
        return { username: req.body.username, revoked: revokeTokens(db, ids) };
      },
    );

    // The fault switch: rules by route pattern, each counting the requests it hit and how many
    // of those have ended.
    if (faults) {
      scope.get('/__dev__/faults', async () => ({ faults: faults.list() }));
      // Held until one client's counts reach `hits` hits, `answered` ended and at most `open`
      // not yet ended (or `ms` passes): a test waits on the service instead of polling it.
      scope.get<{
        Querystring: {
          client?: string;
          hits?: string;
          answered?: string;
          open?: string;
          ms?: string;
        };
      }>(
        '/__dev__/faults/wait',
        {
          schema: {
            querystring: {
              type: 'object',
              additionalProperties: false,
              properties: {
                client: { type: 'string', minLength: 1, maxLength: 200 },
                hits: { type: 'string', pattern: COUNT },
                answered: { type: 'string', pattern: COUNT },
                open: { type: 'string', pattern: COUNT },
                ms: { type: 'string', pattern: COUNT },
              },
            },
          },
        },
        async (req) => {
          const { client, hits, answered, open, ms } = req.query;
          // Keeps an absent value undefined, since Number(undefined) would be NaN. A condition
          // that was not asked for thus stays different from one asked for as 0.
          const count = (v: string | undefined) => (v === undefined ? undefined : Number(v));
          // The wait defaults to 10,000 ms and is capped at FAULT_WAIT_MAX_MS. An explicit ms=0
          // stays 0, because ?? replaces only a missing value.
          return faults.until(
            { client, hits: count(hits), answered: count(answered), open: count(open) },
            Math.min(count(ms) ?? 10_000, FAULT_WAIT_MAX_MS),
          );
        },
      );
      // PUT passes the rules to set and POST passes them to add; path and body schema are the
      // same.
      scope.put<{ Body: { faults: FaultRule[] } }>(
        '/__dev__/faults',
        { schema: faultsBody },
        async (req) => ({ faults: faults.set(req.body.faults) }),
      );
      scope.post<{ Body: { faults: FaultRule[] } }>(
        '/__dev__/faults',
        { schema: faultsBody },
        async (req) => ({ faults: faults.add(req.body.faults) }),
      );
      scope.delete<{ Querystring: { client?: string } }>('/__dev__/faults', async (req) => {
        const client = req.query.client;
        // Without a client the test holds for every rule. With one, only rules naming exactly that
        // client match, so rules that have no client stay.
        return { removed: faults.remove((r) => client === undefined || r.client === client) };
      });
    }

    scope.get('/__dev__/inspections', async () => ({
      inspections: db.prepare('SELECT * FROM inspections ORDER BY id').all(),
    }));

    // A driver of the demo company of one's own: a test that changes a driver's units, DOT Mode
    // or uploads never meets another test's changes. The demo password; no units, DOT Mode off.
    scope.post<{ Body: { username: string } }>(
      '/__dev__/drivers',
      {
        schema: {
          body: {
            type: 'object',
            required: ['username'],
            additionalProperties: false,
            properties: { username: { type: 'string', pattern: '^[a-z0-9-]{3,40}$' } },
          },
        },
      },
      async (req, reply) => {
        // The new driver is copied from this account, so it must exist together with its
        // team_members row; if either is missing, the request ends as not found before any write.
        const template = db.prepare("SELECT * FROM users WHERE username = 'bsmith'").get() as
          Record<string, unknown> | undefined;
        const member = template
          ? (db.prepare('SELECT * FROM team_members WHERE user_id = ?').get(template.id) as
              Record<string, unknown> | undefined)
          : undefined;
        if (!template || !member) throw notFound('The template driver is missing');
        // Both inserts run in one transaction, so a failure in the second, or a username the table
        // refuses, leaves no user without a team member.
        const made = db.transaction(() => {
          // The password hash is copied as it is, so the new account signs in with the template's
          // password and no hashing is needed. Company is copied too; columns not listed here get
          // the table's defaults.
          const user = db
            .prepare(
              `INSERT INTO users (company_id, username, email, first_name, last_name, role, password_hash)
               VALUES (?, ?, NULL, ?, ?, 'Driver', ?)`,
            )
            .run(
              template.company_id,
              req.body.username,
              'Test',
              req.body.username,
              template.password_hash,
            );
          // The row id may be typed as a bigint, which JSON can't carry, hence the conversion.
          const userId = Number(user.lastInsertRowid);
          // The column list is read from the template row, so a column added to the table later is
          // copied without a change here. The id is left out so that the database assigns a new
          // one.
          const columns = Object.keys(member).filter((c) => c !== 'id');
          // Values are built in the order of `columns`, which the INSERT depends on. For username
          // 'abc-1' the name becomes 'Test abc-1', user_id is the new user's, both default units
          // are null and start_dot_mode is 0; the rest comes from the template.
          const values = columns.map((c) =>
            c === 'user_id'
              ? userId
              : c === 'default_vehicle_id' || c === 'default_trailer_id'
                ? null
                : c === 'start_dot_mode'
                  ? 0
                  : c === 'name'
                    ? `Test ${req.body.username}`
                    : member[c],
          );
          // Column names come from the table itself, never from the request.
          const tm = db
            .prepare(
              `INSERT INTO team_members (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            )
            .run(...values);
          return { user_id: userId, team_member_id: Number(tm.lastInsertRowid) };
        })();
        // Sent after the transaction has finished, so a test can use both ids at once.
        return reply.code(201).send(made);
      },
    );

    // The writes done under a key, one row each: a retry that reused its key adds none.
    scope.get('/__dev__/keyed-writes', async () => ({
      answers: db
        .prepare(
          'SELECT user_id, route, key, status, created_at FROM idempotent_answers ORDER BY rowid',
        )
        .all(),
    }));

    scope.get('/__dev__/uploads', async () => {
      const rows = db.prepare('SELECT * FROM uploads ORDER BY id').all() as {
        fields_json: string;
      }[];
      // The stored JSON text is replaced by its parsed value under `fields`; the other columns
      // pass through unchanged.
      return {
        uploads: rows.map(({ fields_json, ...rest }) => ({
          ...rest,
          fields: JSON.parse(fields_json) as unknown,
        })),
      };
    });

    // The office's review of one document, so tests can make a rejected document of their own.
    scope.post<{ Params: IdParams; Body: { rejected: boolean | null; reason?: string } }>(
      '/__dev__/documents/:id/review',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['rejected'],
            additionalProperties: false,
            properties: {
              rejected: { type: ['boolean', 'null'] },
              reason: { type: 'string', maxLength: 500 },
            },
          },
        },
      },
      async (req) => {
        const id = toId(req.params.id);
        const { rejected, reason } = req.body;
        // Maps true to 1, false to 0 and null to NULL, the three states bool reads back. The
        // reason is written each time, so leaving it out clears an earlier one.
        const info = db
          .prepare('UPDATE documents SET rejected = ?, rejection_reason = ? WHERE id = ?')
          .run(rejected === null ? null : rejected ? 1 : 0, reason ?? null, id);
        // No changed row means no document has this id.
        if (info.changes === 0) throw notFound();
        return { id, rejected, reason: reason ?? null };
      },
    );

    // The stored bytes of one upload, so tests can read back what the app built.
    scope.get<{ Params: IdParams }>(
      '/__dev__/uploads/:id/file',
      { schema: { params: idParams } },
      async (req, reply) => {
        const row = db
          .prepare('SELECT stored_name FROM uploads WHERE id = ?')
          .get(toId(req.params.id)) as { stored_name: string } | undefined;
        // An unknown upload and a stored name that the lookup can't find both end as null, and so
        // as the same not found answer.
        const stored = row ? ctx.files.lookup(row.stored_name) : null;
        if (!stored) throw notFound();
        return reply.type(stored.contentType).send(readFileSync(stored.path));
      },
    );

    scope.get<{ Params: IdParams }>(
      '/__dev__/team-members/:id',
      { schema: { params: idParams } },
      async (req) => {
        // Returns the table row unconverted: flags are numbers and states are ids, unlike in the
        // user record.
        const row = getTeamMember(db, toId(req.params.id));
        if (!row) throw notFound();
        return row;
      },
    );
  });
}
