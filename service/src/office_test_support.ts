// The office routes' tests: one fresh service per file, with office and driver sign-ins of two
// companies made once.
import { afterAll, beforeAll } from 'vitest';
import { PASSWORD, call, freshService, signIn } from './test_support.ts';
import type { TestService } from './test_support.ts';

export interface OfficeService {
  svc: TestService;
  base: string;
  /** Tokens: company 1001's admin and dispatcher, company 2002's office, a driver of each. */
  admin: string;
  dispatcher: string;
  otherOffice: string;
  driver: string;
  otherDriver: string;
}

let base = '';

export const officeSignIn = async (username: string, company = '1001') => {
  const res = await call<{ key: string; user: { role: string } }>(base, 'POST', '/office/login/', {
    body: { company_id: company, username, password: PASSWORD },
  });
  if (res.status !== 200) throw new Error(`office sign-in of ${username}: ${res.status}`);
  return res.body;
};

export function withOfficeService(): OfficeService {
  const o = {} as OfficeService;
  beforeAll(async () => {
    o.svc = await freshService();
    base = o.base = o.svc.url;
    [o.admin, o.dispatcher, o.otherOffice] = (
      await Promise.all([
        officeSignIn('officeadmin'),
        officeSignIn('dispatch'),
        officeSignIn('pcole', '2002'),
      ])
    ).map((s) => s.key);
    o.driver = (await signIn(base, 'jdriver')).key;
    o.otherDriver = (await signIn(base, 'okane', '2002')).key;
  });
  afterAll(() => o.svc.stop());
  return o;
}

export const C = '/office/companies/1001';
export const officeFields = (over: Record<string, string> = {}): [string, string][] =>
  Object.entries({
    holder_kind: 'Vehicle',
    holder_id: '202',
    doc_type: '5',
    description: 'Registration 2027',
    expiry_date: '2027-06-30',
    dot_mode: 'true',
    driver: 'true',
    ...over,
  });

/** A document as the app's own routes list it. */
export interface AppDoc {
  id: number;
  document: string;
  description: string;
  expiry_date: string;
  rejected: boolean | null;
  rejection_reason: string | null;
  uploaded_by_driver: boolean;
  dot_mode: boolean;
}
