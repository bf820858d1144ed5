// Every page of the console through axe-core (WCAG 2.2 AA rules), with its data drawn.
import { test, expect, nav, signIn, expectAccessible } from './fixtures';

test('every page passes axe without serious or critical findings', async ({ page }) => {
  // The sign-in page is scanned first, while nobody is signed in; the later scans depend on the
  // session that signIn opens.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign in to the office console' })).toBeVisible();
  await expectAccessible(page, 'sign-in');

  await signIn(page);
  // axe judges only what is in the DOM at the moment it runs, so a board row has to be visible
  // first; otherwise an empty table could pass.
  await expect(page.getByTestId('board').locator('tbody tr').first()).toBeVisible();
  await expectAccessible(page, 'readiness board');

  const pages: [string, string][] = [
    ['Documents', 'documents'],
    ['Review', 'review'],
    ['Units', 'units'],
    ['Audit trail', 'audit'],
  ];
  for (const [link, id] of pages) {
    await nav(page, link);
    // The link label and the test id differ, as with "Audit trail" and "audit", so each pair
    // carries both.
    await expect(page.getByTestId(id)).toBeVisible();
    await expectAccessible(page, link);
  }

  await nav(page, 'Required documents');
  await expect(page.getByLabel('CDL')).toBeVisible();
  await expectAccessible(page, 'required documents');

  await nav(page, 'Documents');
  await page
    .getByTestId('documents')
    .locator('tbody a')
    .filter({ hasText: 'Cab Card' })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Review' })).toBeVisible();
  // Opening the edit form puts its fields into the DOM, so this scan covers them too.
  await page.getByRole('button', { name: 'Replace the file or change details' }).click();
  await expect(page.getByLabel('Title')).toBeVisible();
  await expectAccessible(page, 'document');

  await page.getByRole('link', { name: 'All documents' }).click();
  await page.getByRole('link', { name: 'Upload document' }).click();
  // Submitting without a file draws the error message, which is the state scanned here.
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await expect(page.getByText('Choose the file to upload.')).toBeVisible();
  await expectAccessible(page, 'upload form with its errors');
});
