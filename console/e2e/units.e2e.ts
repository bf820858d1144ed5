// Assignments and the lock, as the driver's app then meets them.
import { test, expect, nav, signIn, driverSession } from './fixtures';

// The office works in the browser while Bo Smith's side goes through the API. The same release
// request is sent twice, once locked and once unlocked, so the lock alone explains the different
// answers.
test('assign a free vehicle, lock it, and the driver can no longer give it back', async ({
  page,
}) => {
  await signIn(page, 'dispatch');
  await nav(page, 'Units');
  await page.getByLabel('Search units and drivers').fill('TRK-104');
  // Matched by unit number, not by holder, so the locator still finds the row after the assignment
  // changes its driver.
  const unit = page.getByTestId('units').locator('tbody tr').filter({ hasText: 'TRK-104' });
  await expect(unit).toContainText('Free');
  await unit.getByLabel('Driver for TRK-104').selectOption({ label: 'Bo Smith' });
  await unit.getByRole('button', { name: 'Assign' }).click();
  await expect(page.getByRole('status')).toHaveText('TRK-104 assigned to Bo Smith.');
  await expect(unit).toContainText('Bo Smith');

  const lock = unit.getByRole('switch', { name: 'Lock TRK-104 to Bo Smith' });
  await lock.check();
  await expect(page.getByRole('status')).toHaveText("Bo Smith's vehicle locked.");
  await expect(lock).toBeChecked();

  // Reads the assignment as the driver's own session gets it, which shows that both the vehicle
  // and the lock reached the service and not just the office page.
  const bo = await driverSession('bsmith');
  const user = await bo.get<{
    team_member: { default_vehicle: { unit_no: string }; lock_vehicle: boolean };
  }>(`/user/${bo.pk}`);
  expect(user.body.team_member).toMatchObject({
    default_vehicle: { unit_no: 'TRK-104' },
    lock_vehicle: true,
  });
  // Setting the vehicle to null is how the driver gives it back. While the lock is on, the service
  // answers 403 and the assignment stands.
  const release = await bo.send('PATCH', '/app/team-members/46/', { default_vehicle: null });
  expect(release.status).toBe(403);

  await lock.uncheck();
  await expect(page.getByRole('status')).toHaveText("Bo Smith's vehicle unlocked.");
  expect((await bo.send('PATCH', '/app/team-members/46/', { default_vehicle: null })).status).toBe(
    200,
  );

  await nav(page, 'Audit trail');
  const trail = page.getByTestId('audit');
  // The checks cover the whole table's text, so the order of entries is not tested. The "(from the
  // app)" ending marks the driver's own release, as opposed to one made in the office.
  await expect(trail).toContainText('Vehicle TRK-104 assigned to Bo Smith');
  await expect(trail).toContainText('Vehicle of Bo Smith locked');
  await expect(trail).toContainText('Vehicle TRK-104 released from Bo Smith (from the app)');
});

// A free trailer is looked at first for contrast, then a held one is released from its row with a
// single click.
test('a unit another driver holds is released there first, in one click', async ({ page }) => {
  await signIn(page, 'dispatch');
  await nav(page, 'Units');
  // Released there first: the office's release is one click, and only then is it free.
  await page.getByLabel('Search units and drivers').fill('TRL-505');
  const unit = page.getByTestId('units').locator('tbody tr').filter({ hasText: 'TRL-505' });
  await expect(unit).toContainText('Free');
  // Filling replaces the earlier search text, so the table now narrows to TRL-506 and the previous
  // row is no longer listed.
  await page.getByLabel('Search units and drivers').fill('TRL-506');
  const held = page.getByTestId('units').locator('tbody tr').filter({ hasText: 'TRL-506' });
  await expect(held).toContainText('Martín Rivera');
  await held.getByRole('button', { name: 'Release TRL-506 from Martín Rivera' }).click();
  await expect(page.getByRole('status')).toHaveText('TRL-506 released from Martín Rivera.');
  await expect(held).toContainText('Free');
});
