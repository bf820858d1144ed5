// Where the home screen's tiles lead: each opens its screen once the checks that come before it
// pass. The screens load on demand (the service worker holds them for offline use): none is part
// of the first screen.
import { createElement, type ReactElement } from 'react';
import type { TeamMember } from '../../domain/auth_repository/models/team_member';
import { consoleLog } from '../../platform/dev_log';
import { setTestMark } from '../../platform/test_marks';
import { push } from '../../utils/extension/navigation';
import type { ScreenContext } from '../app/remote_config_service';
import { openFileDropScreen } from '../file_drop/upload_routes';
import { whenOnline } from './when_online';

/**
 * A tap whose preconditions fail raises an error; in the app that goes to the developer log, the
 * way a framework error would, and the tap does nothing.
 */
export function runTap(action: () => unknown): void {
  Promise.resolve()
    .then(action)
    .catch((e: unknown) => consoleLog('tap failed:', e))
    .finally(markTapDone);
}

let tapsDone = 0;

/** A count of finished taps on the page's body: browser tests wait on it, not on a clock. */
function markTapDone(): void {
  if (__TEST_HANDLES__) setTestMark('tapsDone', ++tapsDone);
}

export { whenOnline };

function requireMember(member: TeamMember | null): TeamMember & { id: number } {
  if (!member || member.id === null) throw new Error('The signed-in user has no team member');
  return member as TeamMember & { id: number };
}

function requireCompanyId(member: TeamMember): number {
  const id = member.memberCompany?.id ?? null;
  if (id === null) throw new Error('The signed-in driver has no company id');
  return id;
}

/**
 * Loads the screens' code in the background once home has loaded: then a dead zone later in the
 * session opens every screen from memory, even where no service worker keeps the app's files.
 */
export function preloadScreens(): void {
  const loads = [
    import('../documents/documents_screen'),
    import('../auth/profile_screen'),
    import('../company/company_dashboard_screen'),
    import('../contacts/contacts_view'),
    import('../equipments/vehicle_screen'),
    import('../equipments/trailer_screen'),
    import('../equipments/vehicle_view_all_screen'),
    import('../equipments/trailer_view_all_screen'),
    import('../pdf/open_document'),
    import('../pdf/pdf_screen'),
    import('../pdf/view_image_screen'),
  ];
  for (const load of loads) load.catch((e: unknown) => consoleLog('screen not preloaded:', e));
}

const opened = new Set<string>();

/**
 * A double tap opens one page: the second push is dropped while the first page loads or is up.
 */
async function pushOnce(key: string, load: () => Promise<() => ReactElement>): Promise<void> {
  if (opened.has(key)) return;
  opened.add(key);
  try {
    await push(await load());
  } finally {
    opened.delete(key);
  }
}

export function openProfile(): Promise<void> {
  return pushOnce('profile', async () => {
    const { ProfileScreen } = await import('../auth/profile_screen');
    return () => createElement(ProfileScreen);
  });
}

/** The company screen for the member company's id. */
export function openCompany(member: TeamMember | null): Promise<void> {
  const companyId = requireCompanyId(requireMember(member));
  return pushOnce('company', async () => {
    const { CompanyDashboardScreen } = await import('../company/company_dashboard_screen');
    return () => createElement(CompanyDashboardScreen, { companyId });
  });
}

export function openContacts(): Promise<void> {
  return pushOnce('contacts', async () => {
    const { ContactsView } = await import('../contacts/contacts_view');
    return () => createElement(ContactsView);
  });
}

/** The documents screen reads the ids from the signed-in user itself; they must be there. */
export async function openDocuments(member: TeamMember | null): Promise<void> {
  requireCompanyId(requireMember(member));
  const { DocumentsScreen } = await import('../documents/documents_screen');
  await push(() => createElement(DocumentsScreen));
}

/** `FileDropScreen` with no preset; offline too, its send then waits in the outbox. */
export async function openFileDrop(context: ScreenContext): Promise<void> {
  if (context.isShown()) await openFileDropScreen();
}

/** The assigned vehicle's screen; without an assigned vehicle the tap does nothing. */
export async function openVehicle(member: TeamMember | null): Promise<void> {
  const id = member?.defaultVehicle?.id ?? null;
  if (id === null) return;
  const { VehicleScreen } = await import('../equipments/vehicle_screen');
  await push(() => createElement(VehicleScreen, { id }));
}

/** The assigned trailer's screen; without an assigned trailer the tap does nothing. */
export async function openTrailer(member: TeamMember | null): Promise<void> {
  const id = member?.defaultTrailer?.id ?? null;
  if (id === null) return;
  const { TrailerScreen } = await import('../equipments/trailer_screen');
  await push(() => createElement(TrailerScreen, { id }));
}

// The check may take seconds on a slow link: a progress sign from the tap; the list screen
// then shows its own while the first page comes.
export function openVehicleViewAll(context: ScreenContext): Promise<void> {
  return whenOnline(
    context,
    async () => {
      const { VehicleViewAllScreen } = await import('../equipments/vehicle_view_all_screen');
      await push(() => createElement(VehicleViewAllScreen));
    },
    true,
  );
}

export function openTrailerViewAll(context: ScreenContext): Promise<void> {
  return whenOnline(
    context,
    async () => {
      const { TrailerViewAllScreen } = await import('../equipments/trailer_view_all_screen');
      await push(() => createElement(TrailerViewAllScreen));
    },
    true,
  );
}
