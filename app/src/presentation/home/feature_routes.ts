// Where the home screen's tiles lead: each opens its screen once the checks that come before it
// pass.
import { createElement } from 'react';
import type { TeamMember } from '../../domain/auth_repository/models/team_member';
import { consoleLog } from '../../platform/dev_log';
import { setTestMark } from '../../platform/test_marks';
import { push } from '../../utils/extension/navigation';
import type { ScreenContext } from '../app/remote_config_service';
import { DocumentsScreen } from '../documents/documents_screen';
import { CompanyDashboardScreen } from '../company/company_dashboard_screen';
import { ContactsView } from '../contacts/contacts_view';
import { ProfileScreen } from '../auth/profile_screen';
import { VehicleScreen } from '../equipments/vehicle_screen';
import { VehicleViewAllScreen } from '../equipments/vehicle_view_all_screen';
import { TrailerScreen } from '../equipments/trailer_screen';
import { TrailerViewAllScreen } from '../equipments/trailer_view_all_screen';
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

const opened = new Set<string>();

/** A double tap opens one page: the second push is dropped while the first page is up. */
async function pushOnce(key: string, page: () => ReturnType<typeof createElement>): Promise<void> {
  if (opened.has(key)) return;
  opened.add(key);
  try {
    await push(page);
  } finally {
    opened.delete(key);
  }
}

export function openProfile(): Promise<void> {
  return pushOnce('profile', () => createElement(ProfileScreen));
}

/** The company screen for the member company's id. */
export function openCompany(member: TeamMember | null): Promise<void> {
  const companyId = requireCompanyId(requireMember(member));
  return pushOnce('company', () => createElement(CompanyDashboardScreen, { companyId }));
}

export function openContacts(): Promise<void> {
  return pushOnce('contacts', () => createElement(ContactsView));
}

/** The documents screen reads the ids from the signed-in user itself; they must be there. */
export async function openDocuments(member: TeamMember | null): Promise<void> {
  requireCompanyId(requireMember(member));
  await push(() => createElement(DocumentsScreen));
}

/** `FileDropScreen` with no preset; offline too, its send then waits in the outbox. */
export async function openFileDrop(context: ScreenContext): Promise<void> {
  if (context.isShown()) await openFileDropScreen();
}

/** The assigned vehicle's screen; without an assigned vehicle the tap does nothing. */
export async function openVehicle(member: TeamMember | null): Promise<void> {
  const id = member?.defaultVehicle?.id ?? null;
  if (id !== null) await push(() => createElement(VehicleScreen, { id }));
}

/** The assigned trailer's screen; without an assigned trailer the tap does nothing. */
export async function openTrailer(member: TeamMember | null): Promise<void> {
  const id = member?.defaultTrailer?.id ?? null;
  if (id !== null) await push(() => createElement(TrailerScreen, { id }));
}

// The check may take seconds on a slow link: a progress sign from the tap; the list screen
// then shows its own while the first page comes.
export function openVehicleViewAll(context: ScreenContext): Promise<void> {
  return whenOnline(context, () => push(() => createElement(VehicleViewAllScreen)), true);
}

export function openTrailerViewAll(context: ScreenContext): Promise<void> {
  return whenOnline(context, () => push(() => createElement(TrailerViewAllScreen)), true);
}
