/*
 * Checks the switch from the list of sites up to the press that changes site. `memberSitesOf` is
 * tested as a plain function, while the rendered tests put a member into `MemberSource` and let
 * the components read it from there. `SiteSwitch` and `siteSwitch` are two modules whose names
 * differ only in case: the first loads the chunk, the second does the switching and is the one
 * spied on. The location names have to be in `AppConfigSource` before a render, so they are set
 * before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { buildMember } from '../../../test/factories';
import { Typography } from '../../ui';
import { AppConfigSource, MemberSource } from '../../storage/sources';
import { memberSitesOf } from './memberSites';
import { SITE_SCREENS_CHUNK, SiteSwitch, switchSite } from './SiteSwitch';
import * as siteSwitch from './siteSwitch';

/**
 * Id 7 is left out on purpose of the cases below: a lookup that finds nothing must give the name
 * "Location 7".
 */
const LOCATIONS = [
  { id: 1, name: 'Central Kitchen', isActive: true, zone: null },
  { id: 2, name: 'Harbour Street', isActive: true, zone: null },
];

beforeEach(() => {
  AppConfigSource.set({ locationList: LOCATIONS, rolesList: [] });
});
afterEach(() => jest.restoreAllMocks());

// A `*` marks the current site. In the second case [1, 7, 1] loses its last 1, since the first 1
// stands at an earlier index, and leaves two entries in list order.
test.each<[string, number[], number, string[]]>([
  ['two sites, the second shown', [1, 2], 2, ['Central Kitchen', 'Harbour Street*']],
  [
    'a location without a name, and one listed twice',
    [1, 7, 1],
    1,
    ['Central Kitchen*', 'Location 7'],
  ],
  ['no location', [], 0, []],
])('the sites of %s', (_, list, current, expected) => {
  const sites = memberSitesOf(list, current, (id) => LOCATIONS.find((l) => l.id === id)?.name);
  expect(sites.map((site) => `${site.name}${site.current ? '*' : ''}`)).toEqual(expected);
});

test('a member with one location sees no switch: the landing its name as before, the menu nothing', async () => {
  MemberSource.set(buildMember({ locationList: [2], locationId: 2 }));
  await render(
    <>
      <SiteSwitch whenSingle={<Typography>Harbour Street</Typography>} />
      <SiteSwitch testID="menu-site-switch" />
    </>,
  );
  expect(screen.getByText('Harbour Street')).toBeOnTheScreen();
  expect(screen.queryByRole('button')).toBeNull();
});

// The spy keeps a real switch from running, so the member stays at site 1 throughout and only the
// call with id 2 is checked.
test('a member of two sites: the current one as a control, a picker with it marked, the other one chosen', async () => {
  const switched = jest.spyOn(siteSwitch, 'switchSite').mockResolvedValue('switched');
  MemberSource.set(buildMember({ locationList: [1, 2], locationId: 1 }));
  await render(<SiteSwitch />);
  // Drawn from the site chunk once it is in.
  const control = await screen.findByRole('button', { name: 'Site: Central Kitchen. Switch site' });
  await fireEvent.press(control);

  const picker = await screen.findByTestId('site-picker');
  expect(picker).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Central Kitchen, Current site' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Harbour Street' })).not.toBeChecked();

  // The current one only closes the picker.
  await fireEvent.press(screen.getByTestId('site-option-1'));
  expect(screen.queryByTestId('site-picker')).toBeNull();
  expect(switched).not.toHaveBeenCalled();

  await fireEvent.press(control);
  await fireEvent.press(await screen.findByTestId('site-option-2'));
  expect(switched).toHaveBeenCalledWith(2);
  expect(screen.queryByTestId('site-picker')).toBeNull();
});

// The real `switchSite` of the loader runs here: a failed chunk load must become an outcome, not a
// rejection.
test('a switch whose part of the app cannot be fetched changes nothing and says so', async () => {
  MemberSource.set(buildMember({ locationList: [1, 2], locationId: 1 }));
  jest.spyOn(SITE_SCREENS_CHUNK, 'load').mockRejectedValue(new Error('offline'));
  expect(await switchSite(2)).toBe('unavailable');
  expect(MemberSource.get().locationId).toBe(1);
});
