/*
 * Checks that one signed-in online load leaves the expected documents in the phone's storage,
 * readable without a network. The test waits for the names to appear in storage, goes offline,
 * reloads, and measures the copies straight from IndexedDB, so the result does not rest on the
 * app's own viewer.
 */
import { test, expect, signedIn, storedFiles } from './fixtures';
import { expectedCopies } from './document_support';

test('after one online load every listed document is on the phone and readable offline', async ({
  page,
  context,
}) => {
  const expected = await expectedCopies();
  // Guards the checks below: with an empty list the final loop would test nothing and pass.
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
      const entry = await new Promise<{ content?: string | Blob } | undefined>((res, rej) => {
        const r = db.transaction('FileStorage').objectStore('FileStorage').get(`/DATA/${name}`);
        r.onsuccess = () => res(r.result as { content?: string | Blob } | undefined);
        r.onerror = () => rej(r.error);
      });
      // Copies are kept as Blobs; an older version wrote base64 text.
      const content = entry?.content;
      // A missing or empty entry gives -1 and so fails the check for more than 100 bytes. Base64
      // text is decoded first: 400 characters without padding count as 300 bytes.
      out[name] = content instanceof Blob ? content.size : content ? atob(content).length : -1;
    }
    return out;
  }, expected);
  for (const name of expected) expect(sizes[name], name).toBeGreaterThan(100);
});
