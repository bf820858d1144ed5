// The driver routes' upload tests: one fresh service per file, jdriver signed in, and what the
// service mailed, received and stored read back.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { call, dev, freshService, signIn } from './test_support.ts';
import type { TestService } from './test_support.ts';

export interface Doc {
  id: number;
  document: string;
  description: string | null;
  expiry_date: string | null;
  driver: boolean | null;
  rejected: boolean | null;
  rejection_reason: string | null;
  uploaded_by_driver: boolean | null;
  doc_type_id: number | null;
}
export interface Mail {
  to: string;
  kind: string;
  subject: string;
  body: string;
  attachments: { position: number; file_name: string; content_type: string; size: number }[];
}
export interface Upload {
  kind: string;
  team_member_id: number;
  document_id: number | null;
  category: string | null;
  note: string | null;
  file_name: string;
  content_type: string;
  fields: Record<string, string>;
}

export interface DriverService {
  svc: TestService;
  base: string;
  /** jdriver's token. */
  token: string;
}

/**
 * Shared by the readers below and set in beforeAll. A second `withDriverService` call in one test
 * file would point them at the later service.
 */
let base = '';
let token = '';
let dataDir = '';

/** One fresh service for the file, with jdriver signed in. */
export function withDriverService(): DriverService {
  // Returned empty and filled in place later, so callers must keep the object; destructuring it at
  // the top level would copy undefined.
  const s = {} as DriverService;
  beforeAll(async () => {
    s.svc = await freshService();
    base = s.base = s.svc.url;
    dataDir = s.svc.dataDir;
    // Comes last because signing in needs the address of the started service.
    token = s.token = (await signIn(base, 'jdriver')).key;
  });
  afterAll(() => s.svc.stop());
  return s;
}

export const mails = async () =>
  (await dev<{ mails: Mail[] }>(base, 'GET', '/__dev__/outbox')).body.mails;
export const uploads = async () =>
  (await dev<{ uploads: Upload[] }>(base, 'GET', '/__dev__/uploads')).body.uploads;
/**
 * Counts the folder's direct entries and throws if the folder does not exist.
 */
export const storedFiles = () => readdirSync(join(dataDir, 'files', 'media')).length;
/**
 * The id in the path is fixed, so it has to belong to the driver signed in above.
 */
export const ownDocs = async () =>
  (await call<{ docs: Doc[] }>(base, 'GET', '/app/team-members/41', { token })).body.docs;
/**
 * Asks for the document with the token, then fetches the link it returns without one. The status
 * is not checked, so a failed fetch yields the bytes of the error answer.
 */
export const download = async (docId: number) => {
  const { document } = (
    await call<{ document: string }>(base, 'GET', `/app/documents/${docId}`, { token })
  ).body;
  return new Uint8Array(await (await fetch(document)).arrayBuffer());
};
