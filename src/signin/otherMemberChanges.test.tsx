/*
 * Runs the question about another member's unsent changes against the outbox with a mocked SQLite,
 * a small navigator and a mounted message box. Before each test one change of Maya is stored and a
 * member called crew is signed in. The test starts the watcher itself, then may touch what the
 * watcher listens to: the outbox, the API token or the route. The outcome is read from the box on
 * screen and from what the outbox still holds.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { mockSQLite } from '../../__mocks__/expo-sqlite';
import { setApiBearerToken } from '../api/authToken';
import { dropDatabaseConnection, initialDatabase } from '../storage/database';
import {
  OUTBOXappend,
  OUTBOXentries,
  OUTBOXforget,
  OUTBOXrestore,
  type CallParams,
  type OutboxMember,
} from '../storage/outbox';
import { MessageBoxHost, MessageBox } from '../ui';
import { FORM_SCREENS, NAVIGATION_REF, TASKS_SCREENS } from '../ui/navigation';
import {
  DISCARD_TEXT,
  forgetOtherMemberQuestion,
  LATER_TEXT,
  OTHER_MEMBER_TITLE,
  otherMemberMessage,
  signInAsText,
  watchOtherMemberChanges,
} from './otherMemberChanges';

const MAYA: OutboxMember = { auth0Id: 'maya', name: 'Maya Manager' };
const ALEX: OutboxMember = { auth0Id: 'alex', name: 'Alex Baker' };

// An ID token as the issuer writes it, naming its member in `sub`.
function tokenOf(auth0Id: string): string {
  // The member is named only in the middle part; the header and the signature are fixed filler,
  // since these tests only need the token to be read.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part({ sub: `auth0|${auth0Id}` })}.sig`;
}

/**
 * Within a test each change takes its own stock number, so a message telling of 2 changes for Maya
 * stands for stock 1 and stock 2.
 */
const changeOf = (member: OutboxMember, stockID = 1) =>
  OUTBOXappend(
    {
      record: { kind: 'stock', stockID },
      title: `Product ${stockID}`,
      call: 'apiUpdateInventoryProductStockList',
      params: { stockID, quantity: 1 } as CallParams<'apiUpdateInventoryProductStockList'>,
      member,
    },
    { quiet: true },
  );

// A few routes by the app's names: a list, and the screens where something is filled in.
const Stack = createNativeStackNavigator();
const Plain = () => <Text>screen</Text>;
const ROUTES = [FORM_SCREENS.LANDING, FORM_SCREENS.FORM_ITEM_DETAILS, TASKS_SCREENS.TASK_DETAILS];

async function drawApp(firstRoute: string) {
  await render(
    <>
      <NavigationContainer ref={NAVIGATION_REF}>
        <Stack.Navigator initialRouteName={firstRoute}>
          {ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={Plain} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBoxHost />
    </>,
  );
  // The tests navigate through this ref, so the container has to be ready before any of them goes
  // on.
  await waitFor(() => expect(NAVIGATION_REF.isReady()).toBe(true));
}

const box = () => screen.queryByTestId('message-box');
// The box's buttons in the order drawn, each as its role and its text.
const buttons = () =>
  within(screen.getByTestId('message-box'))
    .getAllByRole('button')
    .map((button) => [button.props.testID as string, within(button).getByText(/./)] as const);

/**
 * Does nothing until a test starts the watcher, so the teardown can call it even when a test
 * failed before that point.
 */
let stopWatching: () => void = () => undefined;
const signInAs = jest.fn();

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
  // The check returns early while the outbox does not count as restored, so no box could come
  // without this step.
  await OUTBOXrestore();
  await changeOf(MAYA);
  // Crew is neither Maya nor Alex, so the changes of both belong to another member.
  setApiBearerToken(tokenOf('crew'));
});

afterEach(async () => {
  // Stopped first, because clearing the token below is a change the watcher would answer with a
  // check in the middle of the teardown.
  stopWatching();
  await act(async () => {
    MessageBox.remove();
  });
  setApiBearerToken(null);
  // The put-off members live in a module variable under the member who chose "Later". The next
  // test signs in crew again, so a Maya left there would still count as put off and its box would
  // not come.
  forgetOtherMemberQuestion();
  OUTBOXforget();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
  signInAs.mockReset();
});

describe('another member\'s changes: asked with "Later", never over a form being filled in', () => {
  test('on a list the box comes at once: "Later" first, "Discard" next, signing in as them last', async () => {
    await drawApp(FORM_SCREENS.LANDING);
    await act(async () => {
      stopWatching = watchOtherMemberChanges(signInAs);
    });
    expect(screen.getByText(OTHER_MEMBER_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(otherMemberMessage(1, 'Maya Manager'))).toBeOnTheScreen();
    const drawn = buttons();
    // The buttons are handed over as cancel, default, destructive, so this order comes from the
    // box, not from the list.
    expect(drawn.map(([role]) => role)).toEqual([
      'message-box-button-cancel',
      'message-box-button-destructive',
      'message-box-button-default',
    ]);
    drawn.forEach(([, label], i) =>
      expect(label).toHaveTextContent([LATER_TEXT, DISCARD_TEXT, signInAsText('Maya Manager')][i], {
        exact: true,
      }),
    );
  });

  test.each([
    ['a form', FORM_SCREENS.FORM_ITEM_DETAILS],
    ['a task', TASKS_SCREENS.TASK_DETAILS],
  ])('over %s being filled in it waits, and comes once the member leaves it', async (_, route) => {
    await drawApp(FORM_SCREENS.LANDING);
    await act(async () => {
      NAVIGATION_REF.navigate(route as never);
    });
    await act(async () => {
      // The form is already open when the watcher makes its first check, so that check ends
      // without asking.
      stopWatching = watchOtherMemberChanges(signInAs);
    });
    expect(box()).toBeNull();
    // A change made meanwhile does not bring it either.
    await act(async () => {
      await changeOf(MAYA, 2);
    });
    expect(box()).toBeNull();

    await act(async () => {
      NAVIGATION_REF.goBack();
    });
    // The message tells of 2 because the entries are read when the question is asked, not when it
    // began to wait.
    expect(screen.getByText(otherMemberMessage(2, 'Maya Manager'))).toBeOnTheScreen();
  });

  test('"Later" keeps every change and asks no more while the member stays signed in; the next sign-in asks again', async () => {
    await drawApp(FORM_SCREENS.LANDING);
    await act(async () => {
      stopWatching = watchOtherMemberChanges(signInAs);
    });
    await fireEvent.press(screen.getByText(LATER_TEXT));
    expect(box()).toBeNull();
    expect(OUTBOXentries().map((entry) => entry.member?.auth0Id)).toEqual(['maya']);
    expect(signInAs).not.toHaveBeenCalled();

    // Neither another change, nor leaving a screen, nor a renewed token of the same member asks again.
    await act(async () => {
      await changeOf(MAYA, 2);
    });
    await act(async () => {
      NAVIGATION_REF.navigate(FORM_SCREENS.FORM_ITEM_DETAILS as never);
    });
    await act(async () => {
      NAVIGATION_REF.goBack();
    });
    await act(async () => {
      // The added letter makes a different token, but its payload still names crew, so the members
      // put off stay put off.
      setApiBearerToken(`${tokenOf('crew')}x`);
    });
    expect(box()).toBeNull();

    // Changes of a third member are still asked about.
    await act(async () => {
      // Maya's entries are filtered out before the search, so Alex is found although hers stand
      // earlier in the outbox.
      await changeOf(ALEX, 3);
    });
    expect(screen.getByText(otherMemberMessage(1, 'Alex Baker'))).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(LATER_TEXT));

    // Signed out and in again: asked again, about Maya's first.
    await act(async () => {
      // With no token the signed-in member is null, which differs from crew and empties the
      // put-off members; crew coming back then starts afresh.
      setApiBearerToken(null);
    });
    await act(async () => {
      setApiBearerToken(tokenOf('crew'));
    });
    expect(screen.getByText(otherMemberMessage(2, 'Maya Manager'))).toBeOnTheScreen();
    expect(OUTBOXentries()).toHaveLength(3);
  });
});
