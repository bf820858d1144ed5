// Helpers several browser-test files share: what the service recorded, and the screens' parts.
import type { Page, Route } from '@playwright/test';
import { dev, expect, serviceUrl } from './fixtures';
import { navSettled } from './markers';

/** The inspections the service recorded for a team member, oldest first, by status. */
export async function inspectionsOf(memberId: number): Promise<string[]> {
  const { inspections } = (await (await dev('/inspections')).json()) as {
    inspections: { team_member_id: number; status: string }[];
  };
  return inspections.filter((i) => i.team_member_id === memberId).map((i) => i.status);
}

/** The home screen's vehicle or trailer tile. */
export const unitTile = (page: Page, kind: 'vehicle' | 'trailer') =>
  page.getByTestId(`unit-tile-${kind}`);

/** From home, the documents screen after its whole reload (loads and the offline copier). */
export async function openDocuments(page: Page): Promise<void> {
  await page.getByTestId('feature-documents').click();
  await expect(page.getByTestId('documents-screen')).toHaveAttribute('data-reloaded', 'true', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('documents-progress')).toHaveCount(0);
  await navSettled(page);
}

/** The link is up and the service never answers (on `path`; every route by default). */
export async function deadZone(
  page: Page,
  path: string | RegExp = `${serviceUrl}/**`,
): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(path, (route) => void held.push(route));
  return held;
}
