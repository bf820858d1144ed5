// What a driver may not do, and sends that must happen once: one fresh service per file with
// tight limits, whose sign-in locks run on a clock the tests move.
import { afterAll, beforeAll } from 'vitest';
import { call, freshService, uploadFields } from './test_support.ts';
import type { TestService } from './test_support.ts';

export interface TrustService {
  svc: TestService;
  base: string;
}

let base = '';

export interface Doc {
  id: number;
  document: string;
}
export interface Mail {
  to: string;
  subject: string;
  body: string;
  attachments: { file_name: string }[];
}
export interface Inspection {
  id: number;
  team_member_id: number;
  status: string;
}

export const LOCK_SECONDS = 1;
// The sign-in locks' clock: a test moves it past a lock instead of waiting the lock out.
let now = Date.now();
export const lockOut = () => (now += LOCK_SECONDS * 1000 + 100);

export function withTrustService(): TrustService {
  const t = {} as TrustService;
  beforeAll(async () => {
    t.svc = await freshService({
      limits: {
        loginFreeFailures: 1,
        loginDelayStepMs: 40,
        loginMaxDelayMs: 200,
        loginAccountLockAfter: 3,
        loginAddressLockAfter: 1000,
        loginLockSeconds: LOCK_SECONDS,
        maxTokensPerUser: 3,
        mailPerWindow: 3,
        mailWindowSeconds: 600,
        mailMaxBytes: 4096,
        resetPerRecipient: 2,
        resetPerAddress: 6,
      },
      clock: () => now,
    });
    base = t.base = t.svc.url;
  });
  afterAll(() => t.svc.stop());
  return t;
}

export const fields = (over: Record<string, string>) =>
  uploadFields({ description: 'A paper', ...over });

export const docsOf = async (token: string, path: string) =>
  (await call<{ docs: Doc[] }>(base, 'GET', path, { token })).body.docs;
