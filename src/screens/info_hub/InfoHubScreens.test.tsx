/*
 * Renders the info hub screens and checks what they draw, where they lead and how they treat
 * messages from the article page. The stored list is real and is refilled before each test, while
 * route parameters, identity, navigation and the opening of links are mocked. A test sets
 * mockParams first and then renders, since the screens read their parameters while rendering.
 * Changes to the store are wrapped in act, so the redraw is over before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { openChildScreen } from '../../ui/navigation/childNavigation';
import type { IdClaims } from '../../platform/identity';
import { openExternalUrl } from '../../platform/linking';
import type { InfoHubRecord } from '../../storage/records/reference';
import { InfoHubSource } from '../../storage/sources';
import { MessageBox } from '../../ui';
import {
  InfoHubDetailID,
  InfoHubDetails,
  InfoHubDetailsList,
  InfoHubLanding,
  InfoHubSearch,
} from './infoHubScreens';

/**
 * Jest lets a lifted mock factory use an outside variable only if its name starts with "mock", so
 * this name and the next must keep that prefix.
 */
let mockParams: Record<string, unknown> | undefined;
let mockClaims: IdClaims | null = null;

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads the variable at each call, so a test can change the parameters without mocking again.
  useRoute: () => ({ params: mockParams }),
}));
jest.mock('../../platform/identity', () => ({ useIdentity: () => ({ claims: mockClaims }) }));
jest.mock('../../platform/linking', () => ({ openExternalUrl: jest.fn(async () => undefined) }));
// Navigation is recorded and not carried out; the tests read the stack, the screen and the
// parameters from the call.
jest.mock('../../ui/navigation/childNavigation', () => ({ openChildScreen: jest.fn() }));

/**
 * The description repeats the name and adds "text", which gives the search tests words found in
 * the description but not in the name.
 */
const record = (infoHubID: number, infoHubName: string, groupName: string): InfoHubRecord => ({
  infoHubID,
  infoHubName,
  infoHubDescription: `<p>${infoHubName} text</p>`,
  groupID: 1,
  groupName,
  locationID: 1,
  startDate: '2024-01-01',
  endDate: '2099-12-31',
});

/**
 * Id 1 is stored under both groups, and Safety comes before Recipes, so neither the group order
 * nor the single listing in the search can come from the stored order alone.
 */
const STORED = [
  record(1, 'Food safety basics', 'Safety'),
  record(3, 'Chicken stock', 'Recipes'),
  record(2, 'SAFETY WEEK', 'Safety'),
  record(1, 'Food safety basics', 'Recipes'),
];

// Some tests empty the store and others count calls, so both start afresh here.
beforeEach(() => {
  jest.mocked(openChildScreen).mockClear();
  jest.mocked(openExternalUrl).mockClear();
  mockParams = undefined;
  InfoHubSource.set(STORED);
});

type Node = { props: Record<string, unknown>; children: (Node | string)[] };

// The frame's pull to refresh, as its scroll view holds it.
function refreshControl(): { props: Record<string, unknown> } {
  // Goes depth first and returns the first control found; strings are text leaves with nothing
  // below them.
  const walk = (node: Node): { props: Record<string, unknown> } | null => {
    const control = node.props.refreshControl as { props: Record<string, unknown> } | undefined;
    if (control) return control;
    for (const child of node.children) {
      const found = typeof child === 'string' ? null : walk(child);
      if (found) return found;
    }
    return null;
  };
  const found = walk(screen.container as unknown as Node);
  // Fails here with a clear message, before a test reads props of nothing.
  if (!found) throw new Error('no refresh control');
  return found;
}

/**
 * The style is an array, the fixed box style and then the height, so it is flattened to get the
 * value in force.
 */
const boxHeight = () =>
  StyleSheet.flatten(screen.getByTestId('info-hub-article-box').props.style).height as number;
const pageHtml = () => screen.getByTestId('info-hub-article-view').props.source.html as string;

describe('InfoHubLanding', () => {
  test('the groups in title order; a group row opens its list with its records', async () => {
    await render(<InfoHubLanding />);
    expect(screen.getByText('Info Hub Group')).toBeOnTheScreen();
    const titles = screen.getAllByTestId(/^info-hub-group-/).map((row) => row.props.testID);
    // Recipes comes first although the first stored record belongs to Safety.
    expect(titles).toEqual(['info-hub-group-Recipes', 'info-hub-group-Safety']);

    await fireEvent.press(screen.getByTestId('info-hub-group-Safety'));
    // Only the two Safety records go along; the Recipes copy of article 1 stays out.
    expect(openChildScreen).toHaveBeenCalledWith('info_hub_child_stack', 'info_hub_details_list', {
      infoHubGroupTitle: 'Safety',
      infoHubList: [STORED[0], STORED[2]],
    });
  });

  test('the search box opens the search over every article once', async () => {
    await render(<InfoHubLanding />);
    await fireEvent(screen.getByTestId('info-hub-search-box'), 'focus');
    // Article 1 is expected as its Recipes record, STORED[3]; the Safety copy, STORED[0], is
    // dropped as a repeat.
    expect(openChildScreen).toHaveBeenCalledWith('info_hub_child_stack', 'info_hub_search', {
      infoHubList: [STORED[1], STORED[3], STORED[2]],
    });
  });

  test('keys typed while the search opens are kept; it opens with its field focused', async () => {
    await render(<InfoHubLanding />);
    const box = screen.getByTestId('info-hub-search-box');
    // The focus has to come first: it starts the hand-over that the typed keys then go into.
    await fireEvent(box, 'focus');
    // The box keeps showing an empty value, so each change brings only the new keys: "h" and then
    // "and" add up to "hand".
    await fireEvent.changeText(box, 'h');
    await fireEvent.changeText(box, 'and');
    // The landing's own box shows nothing of it.
    expect(screen.getByTestId('info-hub-search-box').props.value).toBe('');
    // Must be set before the search is rendered, which stands in for the navigation that the mock
    // only recorded.
    mockParams = { infoHubList: [STORED[1], STORED[2]] };
    await render(<InfoHubSearch />);
    const field = screen.getByTestId('info-hub-filter');
    expect(field.props.value).toBe('hand');
    expect(field.props.autoFocus).toBe(true);
    // Neither "Chicken stock" nor "SAFETY WEEK" contains "hand", so the handed-over keys already
    // filter the first drawing.
    expect(screen.queryAllByTestId(/^info-hub-entry-/)).toEqual([]);
    // "week text" runs past the name, so only the description can match. The match ignores case,
    // and the excerpt keeps the article's capitals and leaves out the tags.
    await fireEvent.changeText(field, 'week text');
    expect(screen.getByTestId('info-hub-excerpt-2')).toHaveTextContent('SAFETY WEEK text');
    // Taken once: the next search starts empty.
    await render(<InfoHubSearch />);
    expect(screen.getByTestId('info-hub-filter').props.value).toBe('');
  });

  test('pulling without a signed-in member shows the "Error" box and stops the spinner', async () => {
    mockClaims = null;
    // Replaced so that no real box is opened, and restored at the end for the tests that follow.
    const box = jest.spyOn(MessageBox, 'show').mockImplementation(() => undefined);
    await render(<InfoHubLanding />);
    const refresh = refreshControl();
    // Waits for the whole refresh, so the spinner is checked after it is over.
    await act(async () => (refresh.props.onRefresh as () => Promise<void>)());
    expect(box).toHaveBeenCalledWith({
      title: 'Error',
      message: 'User was not found, please try again!',
    });
    // Looked up again, because the control found earlier holds the props of an older drawing.
    expect(refreshControl().props.refreshing).toBe(false);
    box.mockRestore();
  });

  test('redraws when the stored list changes; an empty list shows the title and the box only', async () => {
    await render(<InfoHubLanding />);
    await act(async () => InfoHubSource.set([]));
    expect(screen.queryAllByTestId(/^info-hub-group-/)).toEqual([]);
    expect(screen.getByText('Info Hub Group')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search Info Hub Content')).toBeOnTheScreen();
  });
});

test('InfoHubDetailsList filters live and keeps to the list it was handed', async () => {
  // Handed over as 2 and then 1 but drawn as 1 and then 2: the screen sets the order itself.
  mockParams = { infoHubGroupTitle: 'Safety', infoHubList: [STORED[2], STORED[0]] };
  await render(<InfoHubDetailsList />);
  const names = () => screen.getAllByTestId(/^info-hub-entry-/).map((row) => row.props.testID);
  expect(names()).toEqual(['info-hub-entry-1', 'info-hub-entry-2']);
  await fireEvent.changeText(screen.getByTestId('info-hub-filter'), ' WEEK');
  expect(names()).toEqual(['info-hub-entry-2']);
  // The list came with the route, so emptying the store must leave all its rows in place once the
  // query is cleared.
  await act(async () => InfoHubSource.set([]));
  await fireEvent.changeText(screen.getByTestId('info-hub-filter'), '');
  expect(names()).toEqual(['info-hub-entry-1', 'info-hub-entry-2']);
});

describe('InfoHubDetailID', () => {
  test('the name over the article page; the box follows the reported heights', async () => {
    mockParams = { infoHubID: 7, infoHubName: 'Knives', infoHubDescription: '<p>Sharp</p>' };
    await render(<InfoHubDetailID />);
    expect(screen.getByText('Knives')).toBeOnTheScreen();
    // The description stands right after the body tag, with its markup unescaped.
    expect(pageHtml()).toContain('<body class="sun-editor-editable"><p>Sharp</p>');
    // The height before the page has reported any.
    expect(boxHeight()).toBe(500);

    const view = screen.getByTestId('info-hub-article-view');
    // The order counts, as each message starts from the height before it: "letters" is no number
    // and keeps 1234, "0" falls back to 500, and "640" is then taken as it is.
    for (const [message, height] of [
      ['1234', 1234],
      ['letters', 1234],
      ['0', 500],
      ['640', 640],
    ] as const) {
      await fireEvent(view, 'message', { nativeEvent: { data: message } });
      expect(boxHeight()).toBe(height);
    }
  });

  test('a link message opens the browser for web addresses only, and leaves the height', async () => {
    mockParams = { infoHubName: 'Links', infoHubDescription: '' };
    await render(<InfoHubDetailID />);
    const view = screen.getByTestId('info-hub-article-view');
    // A height other than the starting 500, so a link message that reset it would show.
    await fireEvent(view, 'message', { nativeEvent: { data: '900' } });
    await fireEvent(view, 'message', {
      nativeEvent: { data: 'kelvane-open-link:javascript:alert(1)' },
    });
    await fireEvent(view, 'message', {
      nativeEvent: { data: 'kelvane-open-link:https://example.org/a' },
    });
    // Two link messages were sent, so a single call means the script address was dropped.
    expect(openExternalUrl).toHaveBeenCalledTimes(1);
    expect(openExternalUrl).toHaveBeenCalledWith('https://example.org/a');
    expect(boxHeight()).toBe(900);
  });

  // The columns are the case, the address, whether the view may load it, and how many times the
  // browser is opened.
  test.each([
    ['loads of the page itself go ahead', 'about:blank', true, 0],
    ['a followed link is stopped and handed to the browser', 'https://example.org/b', false, 1],
    ['a script address is stopped and opened nowhere', 'javascript:alert(1)', false, 0],
  ])('navigation: %s', async (_case, url, allowed, opened) => {
    mockParams = { infoHubName: 'Nav', infoHubDescription: '' };
    await render(<InfoHubDetailID />);
    const decide = screen.getByTestId('info-hub-article-view').props
      .onShouldStartLoadWithRequest as (request: { url: string }) => boolean;
    // The handler is called directly because its return value is the decision: false keeps the
    // view on the article.
    expect(decide({ url })).toBe(allowed);
    expect(openExternalUrl).toHaveBeenCalledTimes(opened);
  });

  test('no parameters: no name over an empty page', async () => {
    await render(<InfoHubDetailID />);
    expect(screen.getByTestId('info-hub-article-name')).toHaveTextContent('');
    // Nothing but a line break stands between the body tag and the script, so the missing
    // description did not end up as the word "undefined".
    expect(pageHtml()).toContain('<body class="sun-editor-editable">\n<script>');
  });
});

test('InfoHubDetails shows the stored article of its id, follows the list, and does not scroll itself', async () => {
  mockParams = { infoHubID: 3 };
  await render(<InfoHubDetails />);
  expect(screen.getByText('Chicken stock')).toBeOnTheScreen();
  // Here the screen scrolls the whole page, so the view inside must not scroll as well.
  expect(screen.getByTestId('info-hub-article-view').props.scrollEnabled).toBe(false);
  // Same id under a new name: the open article must follow the store, unlike the lists handed over
  // by the landing.
  await act(async () => InfoHubSource.set([{ ...STORED[1], infoHubName: 'Brown stock' }]));
  expect(screen.getByText('Brown stock')).toBeOnTheScreen();
  await act(async () => InfoHubSource.set([]));
  expect(screen.getByTestId('info-hub-article-name')).toHaveTextContent('');
});

describe('an empty list says so', () => {
  test('the landing without articles', async () => {
    InfoHubSource.set([]);
    await render(<InfoHubLanding />);
    expect(screen.getByTestId('empty-list')).toHaveTextContent('No info hub articles yet');
  });

  // The query column also tells the cases apart: "zzz" hides an article that is there, while an
  // empty query goes with an empty list.
  test.each<[string, () => React.JSX.Element, Record<string, unknown>, string]>([
    [
      'a group list, nothing matching',
      () => <InfoHubDetailsList />,
      { infoHubList: [STORED[0]] },
      'zzz',
    ],
    ['a group list, nothing handed to it', () => <InfoHubDetailsList />, { infoHubList: [] }, ''],
    ['the search, nothing matching', () => <InfoHubSearch />, { infoHubList: [STORED[0]] }, 'zzz'],
    ['the search, nothing handed to it', () => <InfoHubSearch />, { infoHubList: [] }, ''],
  ])('%s', async (_name, Drawn, params, query) => {
    mockParams = { infoHubGroupTitle: 'Safety', ...params };
    await render(<Drawn />);
    await fireEvent.changeText(screen.getByTestId('info-hub-filter'), query);
    expect(screen.getByTestId('empty-list')).toHaveTextContent('No articles found');
    await fireEvent.changeText(screen.getByTestId('info-hub-filter'), '');
    // Clearing the field brings the article back after "zzz", so the line must go; with nothing
    // handed over it must stay. The comparison covers both.
    expect(screen.queryByTestId('empty-list') === null).toBe(query !== '');
  });
});
