// The path parameters of the routes under /office/companies/<id>/.
import { idText } from '../schemas.ts';

/**
 * Path schemas and matching handler types for the company routes; ids arrive as text, and the
 * handlers turn them into numbers with toId.
 */
export const companyParams = {
  type: 'object',
  required: ['company'],
  properties: { company: idText },
} as const;

export const companyIdParams = {
  type: 'object',
  required: ['company', 'id'],
  properties: { company: idText, id: idText },
} as const;

export interface CompanyParams {
  company: string;
}
export interface CompanyIdParams extends CompanyParams {
  id: string;
}
