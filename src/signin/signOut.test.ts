import { getApiBearerToken, setApiBearerToken } from '../api/authToken';
import { apiDeleteMobileDataRecord } from '../api/device';
import { apiDeletePushNotificationDeviceToken } from '../api/push';
import { replaceRoute } from '../ui/navigation/navigationRef';
import { getDeviceToken } from '../notifications/push';
import { dropDatabaseConnection, initialDatabase } from '../storage/database';
import {
  DEFAULT_MEMBER_STATE,
  InfoHubSource,
  MemberSource,
  TemplateSource,
  TodoSource,
} from '../storage/sources';
import { buildMember, buildTask } from '../../test/factories';
import { ToastBox } from '../ui';
import { signOutSequence } from './signOut';

// The server calls and the push service are the edges here; the stores and the cache are real.
jest.mock('../api/device', () => ({ apiDeleteMobileDataRecord: jest.fn(async () => false) }));
jest.mock('../api/push', () => ({
  apiDeletePushNotificationDeviceToken: jest.fn(async () => false),
}));
jest.mock('../notifications/push', () => ({ getDeviceToken: jest.fn(async () => 'token-1') }));
jest.mock('../ui/navigation/navigationRef', () => ({ replaceRoute: jest.fn() }));

function fillSignedIn() {
  MemberSource.set(buildMember());
  TodoSource.set([buildTask()]);
  InfoHubSource.set([{ infoHubID: 1 } as never]);
  TemplateSource.set([{ templateID: 1 } as never]);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fillSignedIn();
});

test('a failed session clear shows the warning and changes nothing', async () => {
  const member = MemberSource.get();
  await signOutSequence(async () => false);
  expect(ToastBox.show).toHaveBeenCalledWith({
    iconType: 'warning',
    message: 'Failed to log out. Please try again.',
  });
  expect(MemberSource.get()).toBe(member);
  expect(TodoSource.get()).toHaveLength(1);
  expect(apiDeleteMobileDataRecord).not.toHaveBeenCalled();
  expect(replaceRoute).not.toHaveBeenCalled();
});

test.each([
  ['with the cache open', true],
  ['when the cache rows cannot be written', false],
])('%s it resets the local data and returns to the sign-in stack', async (_name, open) => {
  if (open) await initialDatabase();
  else await dropDatabaseConnection();
  // The device record is deleted while the member is still named.
  jest.mocked(apiDeleteMobileDataRecord).mockImplementation(async () => {
    expect(MemberSource.get().auth0Id).not.toBe('');
    return false;
  });

  await signOutSequence(async () => true);

  expect(MemberSource.get()).toEqual(DEFAULT_MEMBER_STATE);
  expect(TodoSource.get()).toEqual([]);
  expect(InfoHubSource.get()).toEqual([]);
  expect(TemplateSource.get()).toEqual([]);
  expect(getDeviceToken).toHaveBeenCalled();
  expect(apiDeletePushNotificationDeviceToken).toHaveBeenCalledWith('token-1');
  expect(replaceRoute).toHaveBeenCalledWith('auth_stack');
});

test('the push token is deleted while the member is still proven, and the token is dropped after', async () => {
  await initialDatabase();
  setApiBearerToken('id-token-1');
  let sentWith: string | null = null;
  jest.mocked(apiDeletePushNotificationDeviceToken).mockImplementation(async () => {
    sentWith = getApiBearerToken();
    return true;
  });
  await signOutSequence(async () => true);
  expect(apiDeletePushNotificationDeviceToken).toHaveBeenCalledWith('token-1');
  // The server lets only the token's own member remove it.
  expect(sentWith).toBe('id-token-1');
  expect(getApiBearerToken()).toBeNull();
});
