// What the fault suite's sends read back: the words the driver was told, and what the service
// holds.
import type { Page } from '@playwright/test';
import { demo, dev, expect, serviceUrl } from './fixtures';

// ---- what the driver was told ----

/** Every toast the page raises, in order, as "Title: message". */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __rvToasts: string[] }).__rvToasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') {
            const t = n as HTMLElement & { header?: string; message?: string };
            seen.push(`${t.header ?? ''}: ${String(t.message ?? '')}`);
          }
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const toastsSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __rvToasts?: string[] }).__rvToasts ?? []);

export type Word = 'success' | 'failure' | 'unconfirmed';

export const SUCCESS = [
  'Success: Document Uploaded',
  'Success: Email Sent!',
  'Success: Assigning New Vehicle Successful...',
];
export const UNCONFIRMED = [
  'Info: Not confirmed yet · the app keeps checking with the office',
  'Info: Saved · will send when online',
];

export function wordOf(text: string): Word | null {
  if (SUCCESS.includes(text)) return 'success';
  if (UNCONFIRMED.includes(text)) return 'unconfirmed';
  // Information and Info are progress and hints; every other title tells a failure.
  if (/^(Information|Info|Success): /.test(text)) return null;
  return 'failure';
}

/** The last word on the outcome among the toasts after the first `from`. */
export async function lastWord(page: Page, from: number): Promise<Word | null> {
  const words = (await toastsSeen(page))
    .slice(from)
    .map(wordOf)
    .filter((w) => w !== null);
  return words.at(-1) ?? null;
}

/**
 * Waits for the app's word on the send, up to `ms`: a toast, or the screen showing it done (the
 * end of DOT Mode says so by the band going, with no toast); null when none came.
 */
export async function firstWord(
  page: Page,
  from: number,
  ms: number,
  done: () => Promise<boolean>,
): Promise<Word | null> {
  let word: Word | null = null;
  await expect
    .poll(
      async () => (word = (await lastWord(page, from)) ?? ((await done()) ? 'success' : null)),
      { timeout: ms, intervals: [100, 200] },
    )
    .not.toBeNull()
    .catch(() => undefined);
  return word;
}

/** What the screen says now of a send that went through the outbox: a "Sent" line. */
export const outboxSent = (page: Page) => page.getByTestId('outbox-sent');

// ---- the service's view ----

export async function uploadsMarked(mark: string): Promise<number> {
  const { uploads } = (await (await dev('/uploads')).json()) as {
    uploads: { note: string | null; fields: Record<string, string> }[];
  };
  return uploads.filter((u) => u.note === mark || u.fields.description === mark).length;
}

export async function completions(teamMemberId: number): Promise<number> {
  const { inspections } = (await (await dev('/inspections')).json()) as {
    inspections: { team_member_id: number; status: string }[];
  };
  return inspections.filter((i) => i.team_member_id === teamMemberId && i.status === 'completed')
    .length;
}

/** Changes of this driver's record done under a key: an assignment is two of them. */
export async function keyedChanges(teamMemberId: number): Promise<number> {
  const { answers } = (await (await dev('/keyed-writes')).json()) as {
    answers: { route: string }[];
  };
  return answers.filter((a) => a.route === `team-member-${teamMemberId}`).length;
}

export async function heldVehicle(teamMemberId: number): Promise<number | null> {
  const tm = (await (await dev(`/team-members/${teamMemberId}`)).json()) as {
    default_vehicle_id: number | null;
  };
  return tm.default_vehicle_id;
}

export async function driverCall(username: string, path: string, body: unknown, method = 'POST') {
  const login = await fetch(`${serviceUrl}/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      password: demo.password,
      app: 'True',
      username: `${username}.${demo.companyId}`,
    }),
  });
  const { key } = (await login.json()) as { key: string };
  await fetch(`${serviceUrl}${path}`, {
    method,
    headers: { authorization: `Token ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
