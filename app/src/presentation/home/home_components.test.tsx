// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../../test_support/render';
import { captureDevLog } from '../../platform/dev_log';
import { registry } from '../../utils/helpers/registry';
import { DocsModel } from '../../domain/document_repository/models/docs_model';
import { UserDocModel } from '../../domain/document_repository/models/user_doc_model';
import { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import { TeamMember } from '../../domain/auth_repository/models/team_member';
import { Default } from '../../domain/auth_repository/models/default';
import { buildApp, freshCacheBox, type TestApp } from '../../test_support/test_app';
import { HomeController } from './home_controller';
import { onlineSwitch } from '../../test_support/test_app';
import { DocumentCacheKeys } from '../../domain/document_repository/endpoints';
import { EquipmentCacheKeys } from '../../domain/equipment_repository/endpoints';

/**
 * A missing list reads as empty, so a subscriber can call this on a record that is still null.
 */
const descriptions = (docs: DocsModel[] | null | undefined) => (docs ?? []).map((d) => d.id!);
import { ProfileComponent } from './profile_component';
import { TrailerComponents } from './trailer_components';

afterEach(cleanup);

let app: TestApp;
let home: HomeController;

// The controller is looked up only after `buildApp`, so that it belongs to this test's app and not
// to an earlier one.
beforeEach(async () => {
  app = buildApp((await freshCacheBox()).cache);
  home = registry.find(HomeController);
});

/**
 * `setDate` carries over month ends, also backwards: on 30 April, 10 days ahead gives 10 May. The
 * first ten characters of the ISO text are the date.
 */
const inDays = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return d.toISOString().slice(0, 10);
};

/**
 * By default a document is for the driver and in DOT mode, so neither filter removes it and only
 * the expiry date decides about a dot.
 */
const doc = (expiryDate: string | null, driver: boolean | null = true) =>
  new DocsModel({ date: '2026-01-01', expiryDate, driver, dotMode: true });

/**
 * Sets the user record directly, with no login request. `member` is spread last, so a test can
 * replace any of the defaults, the assigned units included.
 */
function signIn(member: Partial<TeamMember>, firstName: string | null = 'Jordan') {
  app.appController.user.value = new UserModel({
    pk: 1,
    firstName,
    teamMember: new TeamMember({
      id: 41,
      defaultVehicle: new Default({ id: 201, unitNo: 'TRK-101' }),
      defaultTrailer: new Default(),
      ...member,
    }),
  });
}

/**
 * The dots' colours in page order; an empty list means that no dot was drawn.
 */
const dots = (el: Element) =>
  [...el.querySelectorAll('[data-testid="status-dot"]')].map((d) => d.getAttribute('data-color'));

describe('status dots on odd data', () => {
  it('an expiry text that is no date never takes a dot down: the other documents still count', async () => {
    signIn({});
    // The unreadable date comes first on purpose: if it stopped the evaluation, the document that
    // expires in 10 days would no longer give its amber dot.
    home.vehicle.value = new EquipmentModel({ docs: [doc('next Tuesday'), doc(inDays(10))] });
    // None of the three is a usable date, the first having month 13, so no document is left to
    // colour a dot.
    home.trailer.value = new EquipmentModel({ docs: [doc('2026-13-45'), doc('-'), doc('')] });
    home.userDocs.value = new UserDocModel({ docs: [doc('soon'), doc(inDays(-2))] });
    const log = captureDevLog();
    const { container } = await render(
      <>
        <ProfileComponent />
        <TrailerComponents />
      </>,
    );
    log.stop();
    const vehicle = container.querySelector('[data-testid="unit-tile-vehicle"]')!;
    const trailer = container.querySelector('[data-testid="unit-tile-trailer"]')!;
    const profile = container.querySelector('[data-testid="profile-component"]')!;
    expect(dots(vehicle)).toEqual(['#B38600']);
    expect(dots(trailer)).toEqual([]);
    expect(dots(profile)).toEqual(['#D32F2F']);
    expect(trailer.querySelector('[data-testid="unit-value"]')?.textContent).toBe('-');
  });

  it('an expired leftover not meant for the driver never colours a dot, not even while the refresh runs', async () => {
    signIn({ defaultVehicle: new Default({ id: 201, unitNo: 'TRK-101' }) });
    // The two documents differ in what matters: this one expired 5 days ago but is not for the
    // driver, while the other is for him and has 90 days left, which gives no dot. Any dot on the
    // screen would therefore come from this one.
    const leftover = {
      id: 1,
      date: '2026-01-01',
      expiry_date: inDays(-5),
      driver: false,
      dot_mode: true,
      document: 'documents/old.pdf',
    };
    const fine = {
      id: 2,
      date: '2026-01-01',
      expiry_date: inDays(90),
      driver: true,
      dot_mode: true,
      document: 'documents/ok.pdf',
    };
    // The cache holds the service's JSON form with its snake_case names, unlike the models above.
    // The ids 41 and 201 must match those passed to `getUserDocDetail` below, or the seeded
    // records are not found.
    app.cache.write(
      DocumentCacheKeys.userDocDetail(41),
      JSON.stringify({
        id: 41,
        docs: [leftover, fine],
        user: { first_name: 'Jordan' },
        license_state: { id: 1 },
      }),
    );
    app.cache.write(
      EquipmentCacheKeys.equipmentDetail(201),
      JSON.stringify({ id: 201, unit_no: 'TRK-101', docs: [leftover, fine], tags: [] }),
    );
    // Offline, the load has only the seeded cache to draw on.
    onlineSwitch(false);
    const { container } = await render(
      <>
        <ProfileComponent />
        <TrailerComponents />
      </>,
    );
    // Every list the screen could have drawn along the way.
    const seen: number[] = [];
    // Subscribed before the load starts, because a check of the final state alone would miss a
    // list that was published for a moment and then replaced.
    const undo = [home.userDocs, home.vehicle].map((rx) =>
      rx.subscribe((record) => seen.push(...descriptions(record?.docs))),
    );
    await act(() => home.getUserDocDetail(41, null, 201, null));
    undo.forEach((u) => u());
    expect(descriptions(home.userDocs.value?.docs)).toEqual([2]);
    expect(home.vehicle.value.docs?.map((d) => d.id)).toEqual([2]);
    expect(dots(container)).toEqual([]);
    // Without this check the next one would also pass if nothing had been published at all.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen).not.toContain(1);
  });

  it('a list with a document without its "driver" flag shows no dot instead of failing', async () => {
    signIn({});
    // The loader never publishes such a list; the tiles still must not fail on one.
    home.userDocs.value = new UserDocModel({ docs: [doc(inDays(-5), null)] });
    // The second document is expired and flagged for the driver, so alone it would give a dot.
    // That none is expected shows the rule: one missing flag withdraws the dot for the whole list.
    home.vehicle.value = new EquipmentModel({ docs: [doc(inDays(-5), null), doc(inDays(-5))] });
    const log = captureDevLog();
    const { container } = await render(
      <>
        <ProfileComponent />
        <TrailerComponents />
      </>,
    );
    log.stop();
    expect(dots(container)).toEqual([]);
    expect(container.querySelector('[data-testid="greeting"]')?.textContent).toBe('Hi, Jordan');
    expect(log.lines.some((l) => l.includes('has no "driver" flag'))).toBe(true);
  });
});

describe('unit tiles', () => {
  // A null lock flag counts as not locked, so the trailer tile keeps its "View All" while the
  // vehicle tile loses it.
  it('redraw when the records are republished; locked and hidden follow the flags', async () => {
    signIn({ lockVehicle: true, lockTrailer: null });
    const { container } = await render(<TrailerComponents />);
    const tile = (t: string) => container.querySelector(`[data-testid="unit-tile-${t}"]`);
    expect(tile('vehicle')?.textContent).not.toContain('View All');
    expect(tile('trailer')?.textContent).toContain('View All');
    expect(dots(container)).toEqual([]);

    // Both records change inside one `act`, so React has applied the redraw before the checks. The
    // container is not rendered again: the new dot and the vanished trailer tile can only come
    // from the components' subscriptions.
    await act(async () => {
      home.vehicle.value = new EquipmentModel({ docs: [doc(inDays(-1))] });
      home.company.value = new CompanyModel({ hideTrailer: true });
    });
    // The tile is looked up again, not reused from before the redraw.
    expect(dots(tile('vehicle')!)).toEqual(['#D32F2F']);
    expect(tile('trailer')).toBeNull();
  });

  // The exact comparison also rules out a trailing space or the word "null" after the comma.
  it('a driver without a first name is greeted "Hi,"', async () => {
    signIn({}, null);
    const { container } = await render(<ProfileComponent />);
    expect(container.querySelector('[data-testid="greeting"]')?.textContent).toBe('Hi,');
  });
});
