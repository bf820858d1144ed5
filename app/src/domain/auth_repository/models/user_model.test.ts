/*
 * Checks how the user record and its nested driver record are read from JSON and written back, and
 * what the sign-in request body contains. Two builder functions supply a complete, valid answer,
 * and the tests delete or replace single keys in it, so a failure can be traced to that one
 * change. The parser tests separate three outcomes for a missing part: null, a blank record, or a
 * parse error. The writer tests fix key order and the cache round trip.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseException } from '../../../utils/helpers/exceptions';
import type { JsonObject } from '../../json';
import { Default } from './default';
import { MemberCompany } from './member_company';
import { SignInDto } from './sign_in_dto';
import { TeamMember } from './team_member';
import { UserModel } from './user_model';

/**
 * Builds a new object on each call, so a test may delete or overwrite keys without affecting the
 * next one. The mix of null, empty text, false and zero is deliberate input: a parser that tested
 * for truthiness would lose some of these values.
 */
function teamMemberJson(): JsonObject {
  return {
    id: 31,
    lock_trailer: true,
    name: 'Jamie Driver',
    address: '12 Dock Rd',
    city: 'Reno',
    phone: '555-0100',
    zipcode: '89501',
    pin_code: '0000',
    lock_vehicle: false,
    show_file_drop: true,
    start_dot_mode: false,
    dob: '1985-04-02',
    status: true,
    license_date: '2027-01-31',
    medical_card_date: '2026-06-30',
    hazmat_date: null,
    twic_card_date: '',
    insurance_date: '2026-12-01',
    license_number: 'NV-123',
    profile_picture: 'https://example.test/p.png',
    fcm_registration_id: null,
    license_state: { id: 29, name: 'Nevada', country: 1 },
    member_company: {
      id: 1001,
      name: 'Rigvault Demo Freight',
      address: 'A',
      city: 'C',
      phone: 'P',
      zipcode: 'Z',
      logo: null,
      email: 'e@x.test',
      state: 29,
    },
    default_vehicle: {
      id: 501,
      country: 1,
      num_docs: 4,
      unit_no: 'T-12',
      type: 'vehicle',
      vin_no: 'VIN',
      plate_no: 'PL',
      subtype: 'Tractor',
      plate: 'NV',
    },
    default_trailer: {
      id: 701,
      country: 1,
      num_docs: 0,
      unit_no: 'TR-3',
      type: 'trailer',
      vin_no: null,
      plate_no: null,
      subtype: null,
      plate: null,
    },
    state: { id: 5, name: 'California', country: 1 },
  };
}

/**
 * Has no token key, as the token is expected from the fallback argument of fromJson. The tests can
 * therefore tell a passed token from one found in the JSON.
 */
function userJson(): JsonObject {
  return {
    pk: 8,
    username: 'jdriver',
    email: 'jdriver@rigvault.test',
    first_name: 'Jamie',
    last_name: 'Driver',
    team_member: teamMemberJson(),
  };
}

describe('UserModel.fromJson', () => {
  it('reads the user and the nested driver record', () => {
    // No fallbacks are passed here, so id 8 can come just from pk and the token ends as null.
    const u = UserModel.fromJson(userJson());
    expect(u).toMatchObject({
      pk: 8,
      id: 8,
      username: 'jdriver',
      firstName: 'Jamie',
      lastName: 'Driver',
      token: null,
    });
    const tm = u.teamMember!;
    // The false flags, the null date and the empty date each have to survive as they are; none may
    // collapse into another.
    expect(tm).toMatchObject({
      id: 31,
      lockTrailer: true,
      lockVehicle: false,
      showFileDrop: true,
      startDotMode: false,
      pinCode: '0000',
      hazmatDate: null,
      twicCardDate: '',
    });
    // The license state and the home state differ in the input, so swapping the two keys in the
    // parser would show up here.
    expect(tm.licenseState).toMatchObject({ id: 29, name: 'Nevada', country: 1 });
    expect(tm.state?.name).toBe('California');
    expect(tm.memberCompany).toMatchObject({ id: 1001, state: 29, logo: null });
    expect(tm.defaultVehicle).toMatchObject({
      id: 501,
      numDocs: 4,
      unitNo: 'T-12',
      subtype: 'Tractor',
    });
    expect(tm.defaultTrailer?.id).toBe(701);
  });

  // Rows are title, JSON, fallback id, fallback token and expected fields. The fallback id reaches
  // id alone: with {} and 8 the result is pk null and id 8, while pk 3 in the JSON gives 3 for
  // both.
  it.each([
    [
      'the answer has neither: the fallbacks fill id and token, pk stays null',
      {},
      8,
      'tk',
      { pk: null, id: 8, token: 'tk' },
    ],
    [
      'the answer wins over the fallbacks',
      { pk: 3, token: 'json-tk' },
      8,
      'tk',
      { pk: 3, id: 3, token: 'json-tk' },
    ],
    ['JSON null falls back', { pk: null, token: null }, 9, 'tk', { pk: null, id: 9, token: 'tk' }],
    ['no fallbacks', {}, undefined, undefined, { pk: null, id: null, token: null }],
  ])('pk and token: %s', (_n, json, pk, token, expected) => {
    expect(UserModel.fromJson(json, pk, token)).toMatchObject(expected);
  });

  // Unlike the company and the units inside the driver record, a missing driver record is not
  // replaced by a blank one.
  it.each([
    ['absent', (j: JsonObject) => delete j.team_member],
    ['null', (j: JsonObject) => (j.team_member = null)],
  ])('a team member that is %s gives none, written back as null', (_n, edit) => {
    const j = userJson();
    edit(j);
    const u = UserModel.fromJson(j);
    expect(u.teamMember).toBeNull();
    expect(u.toJson().team_member).toBeNull();
    // Reading a missing property also gives undefined or null-like results, so the key list is
    // checked to show that the key itself is written.
    expect(Object.keys(u.toJson())).toContain('team_member');
  });
});

describe('TeamMember.fromJson', () => {
  // Absent and null are tried separately because a parser could easily accept one and refuse the
  // other.
  it.each(['license_state', 'state'])('"%s" is required: absent or null fails', (key) => {
    const absent = teamMemberJson();
    delete absent[key];
    expect(() => TeamMember.fromJson(absent)).toThrow(JsonParseException);
    expect(() => TeamMember.fromJson({ ...teamMemberJson(), [key]: null })).toThrow(
      JsonParseException,
    );
  });

  // Each row pairs the JSON key with the field it fills and the class the blank record must belong
  // to.
  it.each([
    ['member_company', 'memberCompany', MemberCompany],
    ['default_vehicle', 'defaultVehicle', Default],
    ['default_trailer', 'defaultTrailer', Default],
  ] as const)('"%s" absent or null gives an empty record, not none', (key, field, Type) => {
    for (const value of [undefined, null]) {
      // The input is rebuilt in each pass, since the pass before it has already altered its own
      // copy.
      const j = teamMemberJson();
      if (value === undefined) delete j[key];
      else j[key] = value;
      const record = TeamMember.fromJson(j)[field];
      expect(record).toBeInstanceOf(Type);
      // Checked through toJson, so a blank record is also shown to write nulls for its keys.
      expect(Object.values(record!.toJson()).every((v) => v === null)).toBe(true);
    }
  });
});

describe('wrong JSON types are parse errors, never conversions', () => {
  // Returns a function, not a user: the edit is applied to a newly built driver record when the
  // row runs, and the user around it stays valid.
  const tm = (edit: (j: JsonObject) => void) => () => {
    const u = userJson();
    edit(u.team_member as JsonObject);
    return u;
  };
  // Near misses are chosen on purpose: '8' and 8.5 for a whole number, 'true' and 1 for a flag, a
  // list where an object belongs. The nested rows also prove that an optional record may be
  // missing but may not be malformed.
  it.each<[string, () => JsonObject]>([
    ['pk as text', () => ({ ...userJson(), pk: '8' })],
    ['pk as a fraction', () => ({ ...userJson(), pk: 8.5 })],
    ['username as a number', () => ({ ...userJson(), username: 8 })],
    ['token as a boolean', () => ({ ...userJson(), token: true })],
    ['team_member as a list', () => ({ ...userJson(), team_member: [] })],
    ['team member id as text', tm((j) => (j.id = '31'))],
    ['lock_trailer as text', tm((j) => (j.lock_trailer = 'true'))],
    ['start_dot_mode as a number', tm((j) => (j.start_dot_mode = 1))],
    ['license_state as text', tm((j) => (j.license_state = 'NV'))],
    ['state.country as text', tm((j) => (j.state = { id: 5, name: 'California', country: 'US' }))],
    ['member_company.id as text', tm((j) => (j.member_company = { id: '1001' }))],
    ['member_company.state as a record', tm((j) => (j.member_company = { state: { id: 29 } }))],
    ['default_vehicle.num_docs as text', tm((j) => (j.default_vehicle = { num_docs: '4' }))],
    ['default_trailer as a list', tm((j) => (j.default_trailer = []))],
  ])('%s', (_n, json) => {
    // The row's function is called inside the closure, so building the input and parsing it both
    // happen while toThrow is watching.
    expect(() => UserModel.fromJson(json())).toThrow(JsonParseException);
  });

  // An array and null both have typeof 'object' in JavaScript, so they need their own cases beside
  // text and a number.
  it('the user itself must be an object', () => {
    for (const v of [null, [], 'user', 3])
      expect(() => UserModel.fromJson(v)).toThrow(JsonParseException);
  });
});

describe('toJson', () => {
  it('writes the keys in the fixed order, nulls included', () => {
    const u = UserModel.fromJson(userJson(), undefined, 'tk');
    const j = u.toJson();
    // toEqual on two objects ignores key order; comparing the key arrays is what makes the order
    // count.
    expect(Object.keys(j)).toEqual([
      'pk',
      'username',
      'email',
      'first_name',
      'last_name',
      'token',
      'team_member',
    ]);
    // This order is not that of the input builder: there lock_trailer is second and show_file_drop
    // tenth.
    const t = j.team_member as JsonObject;
    expect(Object.keys(t)).toEqual([
      'id',
      'show_file_drop',
      'lock_trailer',
      'name',
      'address',
      'city',
      'phone',
      'zipcode',
      'pin_code',
      'lock_vehicle',
      'dob',
      'status',
      'license_date',
      'medical_card_date',
      'hazmat_date',
      'twic_card_date',
      'insurance_date',
      'license_number',
      'profile_picture',
      'fcm_registration_id',
      'license_state',
      'member_company',
      'default_vehicle',
      'default_trailer',
      'state',
      'start_dot_mode',
    ]);
    expect(Object.keys(t.member_company as JsonObject)).toEqual([
      'id',
      'name',
      'address',
      'city',
      'phone',
      'zipcode',
      'logo',
      'email',
      'state',
    ]);
    expect(Object.keys(t.default_vehicle as JsonObject)).toEqual([
      'id',
      'country',
      'num_docs',
      'unit_no',
      'type',
      'vin_no',
      'plate_no',
      'subtype',
      'plate',
    ]);
    // The record has id, name and country here although it comes from another folder's model, so a
    // key added there changes the cached user too.
    expect(Object.keys(t.license_state as JsonObject)).toEqual(['id', 'name', 'country']);
  });

  it('survives the cache round trip, id restored from pk', () => {
    // The fallback 99 loses to pk 8 from the JSON, whereas the token has no rival in the JSON and
    // is taken from the argument.
    const u = UserModel.fromJson(userJson(), 99, 'tk');
    // No fallbacks on the way back: the token now has to come from the stored JSON, and id, which
    // is not stored, has to be rebuilt from pk.
    const back = UserModel.fromJson(JSON.parse(JSON.stringify(u.toJson())));
    expect(back).toEqual(u);
    expect(back.id).toBe(8);
    expect(back.teamMember?.toJson()).toEqual(teamMemberJson());
  });

  it('the empty user is pk 0 and nothing else', () => {
    expect(UserModel.empty.toJson()).toEqual({
      pk: 0,
      username: null,
      email: null,
      first_name: null,
      last_name: null,
      token: null,
      team_member: null,
    });
    // Zero must come back as 0 and not be treated as missing, since it marks the signed-out user
    // in the cache.
    expect(UserModel.fromJson(UserModel.empty.toJson()).pk).toBe(0);
  });
});

describe('SignInDto.toJson', () => {
  it.each([
    [
      'company sign-in',
      new SignInDto({ username: 'jdriver.1001', password: 'pw' }),
      [
        ['password', 'pw'],
        ['app', 'True'],
        ['username', 'jdriver.1001'],
      ],
    ],
    [
      'e-mail sign-in',
      new SignInDto({ email: 'j@x.test', password: 'pw' }),
      [
        ['email', 'j@x.test'],
        ['password', 'pw'],
        ['app', 'True'],
      ],
    ],
  ])('%s', (_n, dto, entries) => {
    // Entries are compared as a list, which checks the order and also fails if the unused
    // identifier is written with a null value.
    expect(Object.entries(dto.toJson())).toEqual(entries);
  });
});
