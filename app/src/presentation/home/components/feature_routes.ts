// Where the home screen's tiles lead. Screens that do not exist yet keep only the checks that
// come before their navigation, so wiring one in later touches one function here.
import { createElement } from 'react';
import type { TeamMember } from '../../../domain/auth_repository/models/team_member';
import { network } from '../../../platform/network';
import { consoleLog } from '../../../platform/dev_log';
import { push } from '../../../utils/extension/navigation';
import { showToast } from '../../../utils/extension/toast';
import type { ScreenContext } from '../../app/remote_config_service';
import { DocumentsScreen } from '../../documents/documents_screen';
import { openFileDropScreen } from '../../file_drop/upload_routes';

/**
 * A tap whose preconditions fail raises an error; in the app that goes to the developer log, the
 * way a framework error would, and the tap does nothing.
 */
export function runTap(action: () => unknown): void {
  Promise.resolve()
    .then(action)
    .catch((e: unknown) => consoleLog('tap failed:', e));
}

/** Actions that need the network: online and still shown, go on; offline, the toast. */
export async function whenOnline(context: ScreenContext, open: () => unknown): Promise<void> {
  if (await network.get().isOnline()) {
    if (context.isShown()) await open();
  } else {
    void showToast('Error', 'No Internet!');
  }
}

function requireMember(member: TeamMember | null): TeamMember & { id: number } {
  if (!member || member.id === null) throw new Error('The signed-in user has no team member');
  return member as TeamMember & { id: number };
}

function requireCompanyId(member: TeamMember): number {
  const id = member.memberCompany?.id ?? null;
  if (id === null) throw new Error('The signed-in driver has no company id');
  return id;
}

/** `ProfileScreen` comes later. */
export function openProfile(): void {}

/** `CompanyDashboardScreen` comes later; it is opened for the member company's id. */
export function openCompany(member: TeamMember | null): void {
  requireCompanyId(requireMember(member));
}

/** `ContactsView` comes later. */
export function openContacts(): void {}

/** The documents screen reads the ids from the signed-in user itself; they must be there. */
export async function openDocuments(member: TeamMember | null): Promise<void> {
  requireCompanyId(requireMember(member));
  await push(() => createElement(DocumentsScreen));
}

/** `FileDropScreen` with no preset, online only. */
export function openFileDrop(context: ScreenContext): Promise<void> {
  return whenOnline(context, () => openFileDropScreen());
}

/** `VehicleScreen` for the assigned vehicle's id comes later; without one the tap does nothing. */
export function openVehicle(member: TeamMember | null): number | null {
  return member?.defaultVehicle?.id ?? null;
}

/** `TrailerScreen` for the assigned trailer's id comes later; without one the tap does nothing. */
export function openTrailer(member: TeamMember | null): number | null {
  return member?.defaultTrailer?.id ?? null;
}

/** `VehicleViewAllScreen` comes later; the online check already applies. */
export function openVehicleViewAll(context: ScreenContext): Promise<void> {
  return whenOnline(context, () => undefined);
}

/** `TrailerViewAllScreen` comes later; the online check already applies. */
export function openTrailerViewAll(context: ScreenContext): Promise<void> {
  return whenOnline(context, () => undefined);
}
