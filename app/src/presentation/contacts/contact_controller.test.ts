/*
 * Checks how ContactController loads, caches and filters a company's contacts, first against a
 * reference service with a signed-in user, then against canned answers that are odd or broken.
 * Each test starts from a fresh phone, whose toast list and online switch sit in two file-level
 * variables. A test builds its app before it looks the controller up, because the constructor
 * finds its repositories in the registry. The fixture tests skip signing in and write the user
 * straight into the app controller.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, withAnswerFixture, withReferenceService } from '../../test_support/lifecycle';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import { TeamMember } from '../../domain/auth_repository/models/team_member';
import { MemberCompany } from '../../domain/auth_repository/models/member_company';
import {
  buildApp,
  freshCacheBox,
  json,
  reopenCacheBox,
  signIn,
  type TestApp,
} from '../../test_support/test_app';
import { ContactController } from './contact_controller';

const service = withReferenceService();
const { fixture, answers } = withAnswerFixture();
let toasts: string[];
let net: { online: boolean };

beforeEach(() => {
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as an assignment.
  ({ toasts, net } = freshPhone());
});

/**
 * Undefined when no list is published or its contacts are missing, so it cannot tell those two
 * apart.
 */
const shown = (c: ContactController) => c.filteredContacts.value?.contacts?.map((x) => x.name);

describe('against the reference service', () => {
  it('loads in the service order, searches name and department only, and works offline after a restart', async () => {
    setBaseUrl(service.url);
    const { name, cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    const controller = registry.find(ContactController);
    await controller.getContacts();
    const all = shown(controller)!;
    expect(all[0]).toBe('Dispatch Desk');
    expect(all.length).toBe(7);

    // Carla Mendes has no "saf" in her name, so her department must have matched. The phone and
    // e-mail texts find nothing because those fields are not searched.
    const cases: [string, (string | null)[]][] = [
      ['saf', ['Carla Mendes', 'Safety Desk']],
      ['SAFETY', ['Carla Mendes', 'Safety Desk']],
      ['(214) 555-0142', []],
      ['555', []],
      ['hr@rigvault', []],
      ['', all],
    ];
    // Each search starts from the full list, not from the previous result, so the empty text
    // brings all seven back after a search that found none.
    for (const [text, names] of cases) {
      controller.filterContacts(text);
      expect(shown(controller), text).toEqual(names);
    }

    // A new process, offline: the cache answers.
    const reopened = await reopenCacheBox(name, cache);
    const again = buildApp(reopened);
    await signIn(again, 'jdriver');
    // Signing in comes first, while the phone still counts as online; only the contact load runs
    // offline.
    net.online = false;
    await registry.find(ContactController).getContacts();
    // Looked up again on purpose: the earlier controller still holds the list in memory and would
    // prove nothing about the cache.
    expect(shown(registry.find(ContactController))).toEqual(all);
    expect(toasts).toEqual([]);
  });
});

/**
 * A null company id still gives a team member, only one whose company has no id; getContacts
 * treats that differently from a user without a member.
 */
function memberOf(app: TestApp, companyId: number | null): void {
  app.appController.user.value = new UserModel({
    pk: 5,
    teamMember: new TeamMember({ id: 41, memberCompany: new MemberCompany({ id: companyId }) }),
  });
}

async function fixtureApp(companyId: number | null = 17): Promise<TestApp> {
  setBaseUrl(fixture.url);
  const app = buildApp((await freshCacheBox()).cache);
  memberOf(app, companyId);
  return app;
}

/**
 * Must agree with the default company id of fixtureApp, or the answers set under it are not the
 * ones requested.
 */
const PATH_17 = '/app/company-contacts/?company_id=17';

describe('odd answers (fixture)', () => {
  it('contacts without a name or department never match; a missing list stays missing', async () => {
    await fixtureApp();
    answers[PATH_17] = json({
      contacts: [
        { id: 1, name: null, department: 'Safety' },
        { id: 2, name: 'Safe Harbor', department: null },
        { id: 3, name: null, department: null, phone: 'saf' },
      ],
    });
    const controller = registry.find(ContactController);
    await controller.getContacts();
    controller.filterContacts('saf');
    // Contact 1 matches by department and 2 by name; 3 holds "saf" only as its phone and stays
    // out.
    expect(controller.filteredContacts.value?.contacts?.map((c) => c.id)).toEqual([1, 2]);

    answers[PATH_17] = json({});
    await controller.getContacts();
    controller.filterContacts('saf');
    // The missing list replaced the three contacts and is passed on as null, not turned into an
    // empty list.
    expect(controller.filteredContacts.value?.contacts).toBeNull();
    controller.filterContacts('');
    expect(controller.filteredContacts.value?.contacts).toBeNull();
  });

  it('without a team member nothing is asked; without a company id the text "null" is', async () => {
    const app = await fixtureApp();
    app.appController.user.value = new UserModel({ pk: 5 });
    const controller = registry.find(ContactController);
    await controller.getContacts();
    expect(fixture.requests).toEqual([]);
    // The early return sits inside the try block, so the finally block still clears the flag.
    expect(controller.isLoading.value).toBe(false);

    memberOf(app, null);
    await controller.getContacts();
    // The absent id goes through String(), which turns null into the four letters "null".
    expect(fixture.requests.map((r) => r.url)).toEqual(['/app/company-contacts/?company_id=null']);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Error: /);
  });

  it('a failed refresh: one "Error" toast, the cached list stays, and a search typed meanwhile holds', async () => {
    await fixtureApp();
    answers[PATH_17] = json({
      contacts: [
        { id: 1, name: 'Dispatch', department: 'Ops' },
        { id: 2, name: 'Carla', department: 'Safety' },
      ],
    });
    const controller = registry.find(ContactController);
    await controller.getContacts();

    answers[PATH_17] = { status: 200, type: 'text/html', body: '<html>portal</html>' };
    const load = controller.getContacts();
    // Runs while the load is waiting for the cache, so the cached list is published after the
    // search was typed and has to pass through it.
    controller.filterContacts('saf');
    await load;
    expect(shown(controller)).toEqual(['Carla']);
    expect(controller.allContacts.value?.contacts?.length).toBe(2);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Error: /);
    expect(controller.isLoading.value).toBe(false);

    // The next good answer arrives under the same search.
    answers[PATH_17] = json({
      contacts: [
        { id: 3, name: 'Safety Desk', department: 'Compliance' },
        { id: 1, name: 'Dispatch', department: 'Ops' },
      ],
    });
    // No new search is made: the stored "saf" is applied to the new list, which drops Dispatch.
    await controller.getContacts();
    expect(shown(controller)).toEqual(['Safety Desk']);
  });
});
