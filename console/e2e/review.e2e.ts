// A driver's upload from the app reaches the review list; the office's decision is what the
// driver's record says on the phone's next load.
import { test, expect, nav, signIn, driverSession } from './fixtures';

interface Doc {
  id: number;
  description: string;
  rejected: boolean | null;
  rejection_reason: string | null;
  uploaded_by_driver: boolean;
}

const fields = (description: string) => ({
  object_id: '42',
  date: '2026-03-01',
  description,
  type: '',
  expiry_date: '2028-01-31',
  driver: 'true',
  model_type: 'teammember',
  company_id: '1001',
  uploaded_by_driver: 'true',
  doc_type: '2',
  rejected: 'null',
});

test('reject with a reason, then accept: the driver record reads both', async ({ page }) => {
  const driver = await driverSession('mrivera');
  const sent = await driver.upload<Doc>(
    'POST',
    '/app/documents/',
    fields('Medical card, new photo'),
    'medical card',
  );
  expect(sent.status).toBe(201);
  const own = async () =>
    (await driver.get<{ docs: Doc[] }>('/app/team-members/42')).body.docs.find(
      (d) => d.id === sent.body.id,
    );
  expect(await own()).toMatchObject({ rejected: null, uploaded_by_driver: true });

  await signIn(page, 'dispatch');
  await nav(page, 'Review');
  const item = page
    .getByTestId('review')
    .locator('tbody tr')
    .filter({ hasText: 'Medical card, new photo' });
  await expect(item).toContainText('Martín Rivera');
  await item.getByRole('button', { name: /^Reject / }).click();
  await item.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(item.getByText('Tell the driver why.')).toBeVisible();
  await item.getByLabel('Reason for the driver').fill('The expiry date is not readable.');
  await item.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('Rejected: Medical card, new photo');
  await expect(item).toHaveCount(0);
  expect(await own()).toMatchObject({
    rejected: true,
    rejection_reason: 'The expiry date is not readable.',
  });

  // The driver replaces it from the app: pending again, the first file kept as a version.
  const again = await driver.upload<Doc>(
    'PATCH',
    `/app/documents/${sent.body.id}/?company_id=1001`,
    fields('Medical card, retaken'),
    'medical card retaken',
  );
  expect(again.status).toBe(200);
  await page.reload();
  await item
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  const retaken = page
    .getByTestId('review')
    .locator('tbody tr')
    .filter({ hasText: 'Medical card, retaken' });
  await retaken.getByRole('link', { name: 'Medical card, retaken' }).click();
  await expect(page.getByTestId('versions').locator('li')).toHaveCount(1);
  const history = page.locator('.audit-list');
  await expect(history).toContainText('Replaced "Medical card, retaken" for Martín Rivera');
  await expect(history).toContainText(
    'Rejected "Medical card, new photo" for Martín Rivera: The expiry date is not readable.',
  );
  await expect(history).toContainText('Uploaded "Medical card, new photo"');

  await page.getByRole('button', { name: /^Accept / }).click();
  await expect(page.getByTestId('review-state')).toHaveText('Accepted');
  expect(await own()).toMatchObject({ rejected: false, rejection_reason: null });
});
