/*
 * Checks two pure functions of the home screen: which DOT Mode control is shown, and which ids a
 * home load starts with. Both take plain models, so nothing is rendered and no controller is
 * registered.
 */
import { describe, expect, it } from 'vitest';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import { TeamMember } from '../../domain/auth_repository/models/team_member';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import { Default } from '../../domain/auth_repository/models/default';
import { MemberCompany } from '../../domain/auth_repository/models/member_company';
import { dotModeControls, homeIds } from './home_screen';

describe('DOT Mode controls', () => {
  const none = { icon: false, band: false };
  // The company flag must be exactly true; only then does the driver's flag choose, false for the
  // icon and true for the band. Null on either side shows nothing.
  it.each([
    // company "show_dot_mode", driver "start_dot_mode", expected
    [true, false, { icon: true, band: false }],
    [true, true, { icon: false, band: true }],
    [true, null, none],
    [false, false, none],
    [false, true, none],
    [null, false, none],
    [null, true, none],
  ] as const)('company %s, driver %s', (showDotMode, startDotMode, expected) => {
    const company = new CompanyModel({ showDotMode });
    expect(dotModeControls(company, new TeamMember({ startDotMode }))).toEqual(expected);
  });

  it('a user without a team member gets neither control', () => {
    expect(dotModeControls(new CompanyModel({ showDotMode: true }), null)).toEqual(none);
  });
});

describe('the ids of a home load', () => {
  it('takes the member, company and unit ids; absent units give nothing', () => {
    const member = new TeamMember({
      id: 41,
      memberCompany: new MemberCompany({ id: 1001 }),
      defaultVehicle: new Default({ id: 201 }),
      defaultTrailer: new Default(),
    });
    // The order matters, since the array is spread into getUserDocDetail. The member id 41 is
    // used, not the user's pk, and a trailer without an id becomes null.
    expect(homeIds(new UserModel({ pk: 1, teamMember: member }))).toEqual([41, 1001, 201, null]);
  });

  it.each([
    ['no team member', new UserModel({ pk: 1 })],
    ['a team member without id', new UserModel({ pk: 1, teamMember: new TeamMember() })],
  ])('%s stops the load with an error', (_, user) => {
    // A member without an id is refused just like a missing one.
    expect(() => homeIds(user)).toThrow('The signed-in user has no team member');
  });
});
