/*
 * Checks how a member record is built from identity claims, and how it is then updated and reset.
 * The first group treats memberFieldsFromClaims as a plain function whose only outside input is
 * the role list the test puts in AppConfigSource. The second group opens the database, runs the
 * update or the reset, and reads the cache row back by SQL, so the record in memory and the stored
 * one are checked separately.
 */
import { mockSQLite } from '../../__mocks__/expo-sqlite';
import type { IdClaims } from '../platform/identity';
import type { RoleRecord } from '../storage/records';
import { dropDatabaseConnection, initialDatabase, sqlReadTransaction } from '../storage/database';
import {
  AppConfigSource,
  DEFAULT_MEMBER_STATE,
  MEMBER_SOURCE_KEY,
  MemberSource,
} from '../storage/sources';
import {
  MEMBERresetMemberData,
  MEMBERupdateMemberAuth0Data,
  memberFieldsFromClaims,
} from './member';

function role(id: number, name: string): RoleRecord {
  return { id, name, access: [], isEdit: null, description: null, roleAccessControl: null };
}

/**
 * Has no location on purpose: a case spreads it and adds the form it tests, and used as it stands
 * it is the case without a location.
 */
const META = { username: 'Maya Manager', role: 1, isActive: true };

describe('memberFieldsFromClaims', () => {
  beforeEach(() => {
    AppConfigSource.set({ locationList: [], rolesList: [role(1, 'Store Manager')] });
  });

  // The expected objects are partial and name only the fields a case is about.
  // 'auth0|maya-manager' splits at "|" and its second piece is taken, while 'maya' has no second
  // piece and gives "". The first number of the location list becomes locationId, so [7, 9] gives
  // 7 and an empty list gives 0.
  test.each<[string, IdClaims, Partial<typeof DEFAULT_MEMBER_STATE>]>([
    [
      'sub of two pieces gives the second',
      { sub: 'auth0|maya-manager' },
      { auth0Id: 'maya-manager' },
    ],
    ['no sub gives ""', {}, { auth0Id: '' }],
    ['sub without "|" gives ""', { sub: 'maya' }, { auth0Id: '' }],
    [
      'location as a list',
      { user_metadata: { ...META, location: [7, 9] } },
      { locationList: [7, 9], locationId: 7 },
    ],
    [
      'location as JSON text',
      { user_metadata: { ...META, location: '[7,9]' } },
      { locationList: [7, 9], locationId: 7 },
    ],
    ['no location', { user_metadata: META }, { locationList: [], locationId: 0 }],
    [
      'metadata fields',
      { user_metadata: { ...META, location: [2] } },
      { username: 'Maya Manager', role: 1, roleName: 'Store Manager', isActive: true },
    ],
    [
      'role not in the role list',
      { user_metadata: { ...META, role: 3 } },
      { role: 3, roleName: '' },
    ],
    [
      'no user_metadata still takes sub, email and picture',
      { sub: 'auth0|x', email: 'x@example.com', picture: 'https://pics/x.png' },
      {
        ...DEFAULT_MEMBER_STATE,
        auth0Id: 'x',
        email: 'x@example.com',
        profileImage: 'https://pics/x.png',
      },
    ],
  ])('%s', (_name, claims, expected) => {
    expect(memberFieldsFromClaims(claims)).toMatchObject(expected);
  });

  test('always gives all nine fields', () => {
    const fields = memberFieldsFromClaims({ sub: 'auth0|a', user_metadata: META });
    // toMatchObject would not notice an extra field, so the key names are compared whole. The
    // claims here leave out email, picture and location, whose fields must still be present with
    // empty values.
    expect(Object.keys(fields ?? {}).sort()).toEqual(Object.keys(DEFAULT_MEMBER_STATE).sort());
  });

  test('a location text that is not JSON gives nothing to write', () => {
    // The text breaks off, so JSON.parse throws and the whole result is null, although the
    // username and role could be read. A location that is absent gives an empty list instead.
    expect(memberFieldsFromClaims({ user_metadata: { ...META, location: '[7,' } })).toBeNull();
  });

  test('the role name comes from the role list as it is at each write', () => {
    const claims: IdClaims = { user_metadata: { ...META, role: 3 } };
    AppConfigSource.set({ locationList: [], rolesList: [] });
    expect(memberFieldsFromClaims(claims)?.roleName).toBe('');
    // Two roles share id 3, and the later one in the list gives the name.
    AppConfigSource.set({
      locationList: [],
      rolesList: [role(3, 'Auditor'), role(3, 'Lead Auditor')],
    });
    expect(memberFieldsFromClaims(claims)?.roleName).toBe('Lead Auditor');
  });
});

describe('member record operations', () => {
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await initialDatabase();
    MemberSource.set(DEFAULT_MEMBER_STATE);
  });

  afterEach(async () => {
    await dropDatabaseConnection();
    mockSQLite.reset();
    jest.restoreAllMocks();
  });

  // Goes past MemberSource to the cache table and returns every row under the key, so comparing
  // with a list of one also proves that there is a single row.
  async function storedMember(): Promise<unknown[]> {
    const result = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', [
      MEMBER_SOURCE_KEY,
    ]);
    return Array.from({ length: result.rows.length }, (_, i) =>
      JSON.parse(String(result.rows.item(i).value)),
    );
  }

  test('the update replaces only the given fields, at once, then stores the row', async () => {
    MemberSource.set({ ...DEFAULT_MEMBER_STATE, username: 'Maya', email: 'm@example.com' });
    // Not awaited yet: the merge runs before the function's first await, so the next line already
    // sees location 2 while the row is still being written.
    const writing = MEMBERupdateMemberAuth0Data({ locationId: 2, locationList: [2] });
    expect(MemberSource.get()).toMatchObject({ username: 'Maya', locationId: 2 });
    await writing;
    expect(await storedMember()).toEqual([
      {
        ...DEFAULT_MEMBER_STATE,
        username: 'Maya',
        email: 'm@example.com',
        locationId: 2,
        locationList: [2],
      },
    ]);
  });

  test('the reset puts the defaults back and keeps the row', async () => {
    // Stores values that differ from the defaults, so the reset has something to overwrite.
    await MEMBERupdateMemberAuth0Data({ username: 'Maya', auth0Id: 'maya' });
    await MEMBERresetMemberData();
    expect(MemberSource.get()).toEqual(DEFAULT_MEMBER_STATE);
    expect(await storedMember()).toEqual([DEFAULT_MEMBER_STATE]);
  });
});
