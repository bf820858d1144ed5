// Helpers of the loading and copier browser tests: the demo driver's documents as the service
// lists them, the files the app stored, and a way to hold or break the service's routes.
import type { Page, Route } from '@playwright/test';
import { expect, demo, serviceSession, serviceUrl, storedFiles } from './fixtures';
import { UserModel } from '../src/domain/auth_repository/models/user_model';
import { UserDocModel } from '../src/domain/document_repository/models/user_doc_model';
import { CompanyModel } from '../src/domain/company_repository/models/company_model';
import { EquipmentModel } from '../src/domain/equipment_repository/models/equipment_model';
import { docsForDriver } from '../src/domain/document_repository/models/docs_model';
import { isPdfPath, localFileName } from '../src/utils/extension/document_path';

export interface ListedDocument {
  id: number;
  title: string;
  group: 'driver' | 'vehicle' | 'trailer' | 'company';
  localName: string;
  pdf: boolean;
  /** The path of its file on the service ("/media/..."). */
  filePath: string;
}

/** The driver's four groups as the service lists them (driver, vehicle, trailer, company). */
export async function driverGroups(username = demo.username) {
  const { key, pk, get } = await serviceSession(username);
  const member = UserModel.fromJson(await get(`/user/${pk}`), pk, key).teamMember!;
  const unitDocs = async (id: number | null | undefined) =>
    id == null ? null : EquipmentModel.fromJson(await get(`/app/equipment/${id}`)).docs;
  const groups = [
    ['driver', UserDocModel.fromJson(await get(`/app/team-members/${member.id}`)).docs],
    ['vehicle', await unitDocs(member.defaultVehicle?.id)],
    ['trailer', await unitDocs(member.defaultTrailer?.id)],
    ['company', CompanyModel.fromJson(await get(`/app/company/${member.memberCompany!.id}`)).docs],
  ] as const;
  return { groups, get };
}

/** The local names of every copy the app should hold for this driver, as the service lists them. */
export async function expectedCopies(username = demo.username): Promise<string[]> {
  const { groups } = await driverGroups(username);
  const docs = groups.flatMap(([, list]) => docsForDriver(list ?? []));
  return [...new Set(docs.map((d) => localFileName(d.document!)))].sort();
}

/** The driver's documents in the copier's order (driver, vehicle, trailer, company). */
export async function listedDocuments(username = demo.username): Promise<ListedDocument[]> {
  const { groups, get } = await driverGroups(username);
  const out: ListedDocument[] = [];
  for (const [group, docs] of groups)
    for (const d of docsForDriver(docs ?? [])) {
      const detail = (await get(`/app/documents/${d.id}`)) as { document: string };
      out.push({
        id: d.id!,
        title: d.description ?? '-',
        group,
        localName: localFileName(d.document!),
        pdf: isPdfPath(d.document),
        filePath: new URL(detail.document).pathname,
      });
    }
  return out;
}

/** The stored file names once the app's copies settle (files only; folders have no dot). */
export async function waitForFiles(page: Page, expected: string[]): Promise<string[]> {
  await expect
    .poll(() => storedFiles(page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(expected));
  return storedFiles(page);
}

/** The bytes of a stored file, straight from the store Capacitor's web file system writes. */
export async function storedBytes(page: Page, name: string): Promise<number[] | null> {
  return page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('Disc');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const entry = await new Promise<{ content?: string | Blob } | undefined>((res, rej) => {
      const r = db.transaction('FileStorage').objectStore('FileStorage').get(`/DATA/${path}`);
      r.onsuccess = () => res(r.result as { content?: string | Blob } | undefined);
      r.onerror = () => rej(r.error);
    });
    db.close();
    if (!entry?.content) return null;
    // Copies are kept as Blobs; a file planted the old way is base64 text.
    if (entry.content instanceof Blob)
      return [...new Uint8Array(await entry.content.arrayBuffer())];
    return [...atob(entry.content)].map((c) => c.charCodeAt(0));
  }, name);
}

/** Writes a file into the app's documents directory behind the app's back. */
export async function plantFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ path, body }) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('Disc', 1);
        // The layout Capacitor's web file system creates, for a phone where it never ran.
        r.onupgradeneeded = () =>
          r.result
            .createObjectStore('FileStorage', { keyPath: 'path' })
            .createIndex('by_folder', 'folder');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const content = btoa(body);
      const now = Date.now();
      await new Promise<void>((res, rej) => {
        const tx = db.transaction('FileStorage', 'readwrite');
        tx.objectStore('FileStorage').put({
          path: `/DATA/${path}`,
          folder: '/DATA',
          type: 'file',
          size: content.length,
          ctime: now,
          mtime: now,
          content,
        });
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      db.close();
    },
    { path: name, body: text },
  );
}

/** Holds every request to the service unanswered (a dead zone: the link is up, nothing answers). */
export async function holdService(
  page: Page,
): Promise<{ held: Route[]; release(): Promise<void> }> {
  const held: Route[] = [];
  const pattern = `${serviceUrl}/**`;
  await page.route(pattern, (route) => {
    held.push(route);
  });
  return {
    held,
    async release() {
      await page.unroute(pattern);
      for (const route of held.splice(0)) await route.abort('timedout').catch(() => undefined);
    },
  };
}

/** Waits for the home screen's load to have run to its end `count` times in this page. */
export async function homeReloaded(page: Page, count = 1): Promise<void> {
  await expect
    .poll(async () => Number(await page.getByTestId('home-screen').getAttribute('data-loads')), {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(count);
}
