import { test, expect, demo, serviceUrl, signedIn, storedFiles } from './fixtures';
import { UserModel } from '../src/domain/auth_repository/models/user_model';
import { UserDocModel } from '../src/domain/document_repository/models/user_doc_model';
import { CompanyModel } from '../src/domain/company_repository/models/company_model';
import { EquipmentModel } from '../src/domain/equipment_repository/models/equipment_model';
import { docsForDriver, type DocsModel } from '../src/domain/document_repository/models/docs_model';
import { localFileName } from '../src/utils/extension/document_path';

/** What the service says the demo driver may see, as the local names the copies must have. */
async function expectedCopies(): Promise<string[]> {
  const login = (await (
    await fetch(`${serviceUrl}/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        password: demo.password,
        app: 'True',
        username: `${demo.username}.${demo.companyId}`,
      }),
    })
  ).json()) as { key: string; pk: number };
  const get = async (path: string) =>
    (
      await fetch(`${serviceUrl}${path}`, { headers: { authorization: `Token ${login.key}` } })
    ).json();
  const user = UserModel.fromJson(await get(`/user/${login.pk}`), login.pk, login.key);
  const member = user.teamMember!;
  const groups: Array<DocsModel[] | null> = [
    UserDocModel.fromJson(await get(`/app/team-members/${member.id}`)).docs,
    CompanyModel.fromJson(await get(`/app/company/${member.memberCompany!.id}`)).docs,
    EquipmentModel.fromJson(await get(`/app/equipment/${member.defaultVehicle!.id}`)).docs,
    EquipmentModel.fromJson(await get(`/app/equipment/${member.defaultTrailer!.id}`)).docs,
  ];
  return [
    ...new Set(
      groups.flatMap((g) => docsForDriver(g ?? [])).map((d) => localFileName(d.document!)),
    ),
  ].sort();
}

test('after one online load every listed document is on the phone and readable offline', async ({
  page,
  context,
}) => {
  const expected = await expectedCopies();
  expect(expected.length).toBeGreaterThan(8);
  await signedIn(page);
  await expect
    .poll(() => storedFiles(page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining([...expected, 'dot-inspection.pdf', 'user-guide.pdf']));

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  const sizes = await page.evaluate(async (names) => {
    // Read through IndexedDB directly: the same store Capacitor's web file system writes.
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('Disc');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const out: Record<string, number> = {};
    for (const name of names) {
      const entry = await new Promise<{ content?: string } | undefined>((res, rej) => {
        const r = db.transaction('FileStorage').objectStore('FileStorage').get(`/DATA/${name}`);
        r.onsuccess = () => res(r.result as { content?: string } | undefined);
        r.onerror = () => rej(r.error);
      });
      out[name] = entry?.content ? atob(entry.content).length : -1;
    }
    return out;
  }, expected);
  for (const name of expected) expect(sizes[name], name).toBeGreaterThan(100);
});
