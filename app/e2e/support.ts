// Helpers several browser-test files share: what the service recorded, and the screens' parts.
import type { Locator, Page, Route } from '@playwright/test';
import {
  dev,
  expect,
  expectPdfDrawn,
  pageStack,
  serviceSession,
  serviceUrl,
  signInWithCompany,
} from './fixtures';
import { homeLoaded, navSettled } from './markers';

/** The status dot's colour for an expired document. */
export const RED = '#D32F2F';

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

/** Signs in and waits until the home load has published its last unit (the trailer, if any). */
export async function homeFor(
  page: Page,
  username: string,
  lastUnitId: number,
  companyId = '1001',
) {
  const unitLoaded = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `/app/equipment/${lastUnitId}`,
  );
  await signInWithCompany(page, { username, companyId });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await unitLoaded;
  await homeLoaded(page);
}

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

export const documentsScreen = (page: Page) => page.getByTestId('documents-screen');
export const documentGroup = (page: Page, name: 'driver' | 'vehicle' | 'trailer' | 'company') =>
  page.getByTestId(`group-${name}`);
export const tileTitles = (area: Locator) => area.locator('.rv-doc-tile__title').allTextContents();

export async function signedInAs(page: Page, username = 'jdriver'): Promise<void> {
  await signInWithCompany(page, { username });
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

export async function openTile(area: Locator, title: string): Promise<void> {
  await area.locator('.rv-doc-tile', { hasText: title }).first().click();
}

/** The PDF viewer drew its first page with ink on it, then goes back. */
export async function expectPdfShown(page: Page, shot?: string): Promise<void> {
  await expectPdfDrawn(page);
  await navSettled(page);
  if (shot) await page.screenshot({ path: `e2e/artifacts/${shot}.png` });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'documents-screen']);
}

/** The image viewer shows the picture, a double tap zooms it, then goes back. */
export async function expectImageZooms(page: Page, shot?: string): Promise<void> {
  await expect(page.getByTestId('image-screen')).toBeVisible();
  const image = page.getByTestId('image-view').locator('img');
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const scale = () =>
    page
      .locator('.react-transform-component')
      .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
  expect(await scale()).toBeCloseTo(1, 2);
  await navSettled(page);
  const box = (await image.boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(scale).toBeGreaterThan(1.2);
  if (shot) await page.screenshot({ path: `e2e/artifacts/${shot}.png` });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect.poll(() => pageStack(page)).toEqual(['home-screen', 'documents-screen']);
}

/** The service's own answer, read with the driver's token, for what the screens must show. */
export async function serviceGet(username: string, path: string): Promise<unknown> {
  return (await serviceSession(username)).get(path);
}

/** Changes the signed-in driver's record as the service sends it (sign-in and refreshes). */
export async function tweakMember(page: Page, changes: Record<string, unknown>): Promise<void> {
  await page.route(
    (url) => url.pathname === '/login/' || url.pathname.startsWith('/user/'),
    async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { team_member?: Record<string, unknown> };
      if (body.team_member) Object.assign(body.team_member, changes);
      await route.fulfill({ response: res, json: body });
    },
  );
}

/** Signed in, on home, once its first unit has loaded. */
export async function homeOf(page: Page, username: string): Promise<void> {
  const loaded = page.waitForResponse((r) =>
    new URL(r.url()).pathname.startsWith('/app/equipment/'),
  );
  await signInWithCompany(page, { username });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await loaded;
}

export async function openList(page: Page, kind: 'vehicle' | 'trailer'): Promise<void> {
  await unitTile(page, kind).getByRole('button', { name: 'View All' }).click();
  await expect(page.getByTestId(`${kind}-list-screen`).getByTestId('unit-list')).toBeVisible();
}

export const list = (page: Page) => page.getByTestId('unit-list');
export const rows = (page: Page) => list(page).getByTestId('unit-row');
export const row = (page: Page, unitNo: string) => page.locator(`[data-unit-no="${unitNo}"]`);
export const rowButton = (page: Page, unitNo: string) =>
  row(page, unitNo).locator('.equipment-tile__button');

/** One photo of a paper drawn in the page (a title, lines of "text"), as a camera's JPEG. */
export async function paperPhoto(page: Page, label: string) {
  const b64 = await page.evaluate(async (text) => {
    const c = new OffscreenCanvas(900, 1200);
    const g = c.getContext('2d')!;
    g.fillStyle = '#f2eee2';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#202030';
    g.font = '40px sans-serif';
    g.fillText(text, 40, 100);
    for (let y = 160; y < 1150; y += 40) g.fillRect(40, y, 600 + ((y * 7) % 200), 14);
    const bytes = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
    );
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, label);
  return { name: 'IMG_001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') };
}

/** One page through the scanner on the open capture screen, shown in the previews. */
export async function scanOne(page: Page, label: string): Promise<void> {
  const file = await paperPhoto(page, label);
  await page.getByRole('button', { name: 'Add Images or Documents' }).click();
  await expect(page.getByTestId('select-type-dialog')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Doc Scanner' }).click();
  await (await chooser).setFiles([file]);
  await expect(page.getByTestId('capture-previews').locator('img')).toHaveCount(1);
}
