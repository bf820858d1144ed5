/*
 * Serves a signed-in driver the record of his own company and its contact list. Both routes sit
 * behind the token scope, take the company id from the request as text, convert it and compare it
 * with the caller's company before they query anything. The exported query schema, its type and
 * the ownership check can be reused by other routes.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { withToken } from '../context.ts';
import { callerDriver } from '../auth.ts';
import { forbidden, notFound } from '../errors.ts';
import { companyJson, getCompany } from '../records.ts';
import { idParams, idText, toId } from '../schemas.ts';
import type { IdParams } from '../schemas.ts';

export const companyQuery = {
  type: 'object',
  required: ['company_id'],
  properties: { company_id: idText },
} as const;

export interface CompanyQuery {
  company_id: string;
}

/** A driver works with his own company's records only. */
export function requireOwnCompany(companyId: number, callerCompanyId: number): void {
  if (companyId !== callerCompanyId) throw forbidden();
}

export function companyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  withToken(app, ctx, (scope) => {
    scope.get<{ Params: IdParams }>(
      '/app/company/:id',
      { schema: { params: idParams } },
      async (req) => {
        const me = callerDriver(req);
        const id = toId(req.params.id);
        // Runs before the lookup, so another company's id is answered as forbidden whether or not
        // it exists. Not found is left for the caller's own company when its row is missing.
        requireOwnCompany(id, me.companyId);
        const company = getCompany(db, id);
        if (!company) throw notFound();
        return companyJson(db, company);
      },
    );

    scope.get<{ Querystring: CompanyQuery }>(
      '/app/company-contacts/',
      { schema: { querystring: companyQuery } },
      async (req) => {
        const me = callerDriver(req);
        const companyId = toId(req.query.company_id);
        requireOwnCompany(companyId, me.companyId);
        // Contacts with the same order_no fall back to id, which keeps the order stable between
        // calls.
        const contacts = db
          .prepare(
            `SELECT id, name, department, phone, ext_no, email, order_no, company_id AS company
               FROM contacts WHERE company_id = ? ORDER BY order_no, id`,
          )
          .all(companyId);
        return { contacts };
      },
    );
  });
}
