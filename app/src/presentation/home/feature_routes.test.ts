import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TeamMember } from '../../domain/auth_repository/models/team_member';
import { MemberCompany } from '../../domain/auth_repository/models/member_company';
import { network } from '../../platform/network';
import { bothAnswers } from '../../test_support/fake_network';
import { attachNavigator } from '../../utils/extension/navigation';
import { setToastSink } from '../../utils/extension/toast';
import {
  openCompany,
  openContacts,
  openDocuments,
  openProfile,
  whenOnline,
} from './feature_routes';

let toasts: string[];
let online: boolean;

beforeEach(() => {
  toasts = [];
  setToastSink((title, message) => toasts.push(`${title}: ${message}`));
  online = true;
  network.use(bothAnswers(async () => online));
  // No navigator: any attempt to open a page fails loudly.
  attachNavigator(null);
});

const shown = (yes: boolean) => ({ isShown: () => yes });

describe('actions that need the network', () => {
  it.each([
    [true, true, 1, []],
    [true, false, 0, []],
    [false, true, 0, ['Error: No Internet!']],
  ])('online %s, still shown %s', async (isOnline, isShown, opened, expected) => {
    online = isOnline;
    let opens = 0;
    await whenOnline(shown(isShown), () => opens++);
    expect(opens).toBe(opened);
    expect(toasts).toEqual(expected);
  });
});

describe('tiles that need the driver and his company', () => {
  const noCompany = new TeamMember({ id: 41, memberCompany: new MemberCompany() });
  it.each([
    ['no team member', null, 'The signed-in user has no team member'],
    [
      'no member id',
      new TeamMember({ memberCompany: new MemberCompany({ id: 1 }) }),
      'no team member',
    ],
    ['no company id', noCompany, 'The signed-in driver has no company id'],
  ])('%s: an error and no page', async (_, member, message) => {
    expect(() => openCompany(member)).toThrow(message);
    await expect(openDocuments(member)).rejects.toThrow(message);
  });
});

describe('company, contacts and profile', () => {
  it('a double tap opens one page while the first is up', async () => {
    const pushes: unknown[] = [];
    attachNavigator({
      push: async (component: unknown) => void pushes.push(component),
    } as unknown as HTMLIonNavElement);
    const member = new TeamMember({ id: 41, memberCompany: new MemberCompany({ id: 1001 }) });
    for (const open of [() => openCompany(member), openContacts, openProfile]) {
      pushes.length = 0;
      // The first tap loads the screen and opens it (its promise ends when the page closes).
      void open();
      // The second, while the first still loads: it ends at once and opens nothing.
      await open();
      // The screen's code is compiled on its first import here: that may take a while.
      await vi.waitFor(() => expect(pushes).toHaveLength(1), { timeout: 15_000 });
    }
  });
});
