import { getApiBearerToken, setApiBearerToken } from '../api/authToken';
import { apiDeleteMobileDataRecord } from '../api/device';
import { apiDeletePushNotificationDeviceToken } from '../api/push';
import { apiSendTodoUpload } from '../api/todo';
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
import { MessageBox, type MessageBoxOptions, ToastBox } from '../ui';
import { signOutSequence, UNSENT_TASKS_MESSAGE } from './signOut';

// The server calls and the push service are the edges here; the stores and the cache are real.
jest.mock('../api/device', () => ({ apiDeleteMobileDataRecord: jest.fn(async () => false) }));
jest.mock('../api/push', () => ({
  apiDeletePushNotificationDeviceToken: jest.fn(async () => false),
}));
jest.mock('../api/todo', () => ({
  ...jest.requireActual('../api/todo'),
  apiSendTodoUpload: jest.fn(async () => ({ accepted: true, stored: null })),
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

describe('completed tasks before the resets', () => {
  let boxes: MessageBoxOptions[];
  const completed = () =>
    buildTask({ id: 7, templateStatus: 3, createdDate: '2024-03-05 08:00:00' });

  beforeEach(async () => {
    await initialDatabase();
    boxes = [];
    jest.mocked(apiSendTodoUpload).mockResolvedValue({ accepted: true, stored: null });
    jest.spyOn(MessageBox, 'show').mockImplementation((options) => void boxes.push(options ?? {}));
    TodoSource.set([completed(), buildTask({ id: 8 })]);
  });

  const press = (label: string) =>
    boxes
      .at(-1)
      ?.buttonList?.find((button) => button.text === label)
      ?.onPress?.(undefined);

  test('every step in order: the re-send first, then the session clear and the rest', async () => {
    const steps: string[] = [];
    jest.mocked(apiSendTodoUpload).mockImplementation(async (record) => {
      steps.push(`upload ${String(record.id)}`);
      return { accepted: true, stored: null };
    });
    jest.mocked(apiDeleteMobileDataRecord).mockImplementation(async () => {
      steps.push(`device record, member ${MemberSource.get().auth0Id !== '' ? 'named' : 'gone'}`);
      return true;
    });
    jest.mocked(getDeviceToken).mockImplementation(async () => {
      steps.push(`token, tasks ${TodoSource.get().length}, info hub ${InfoHubSource.get().length}`);
      return 'token-1';
    });
    jest.mocked(apiDeletePushNotificationDeviceToken).mockImplementation(async () => {
      steps.push('push token');
      return true;
    });
    jest.mocked(replaceRoute).mockImplementation(() => void steps.push('auth stack'));

    await signOutSequence(async () => {
      steps.push('session clear');
      return true;
    });

    expect(steps).toEqual([
      'upload 7',
      'session clear',
      'device record, member named',
      'token, tasks 0, info hub 0',
      'push token',
      'auth stack',
    ]);
    expect(boxes).toEqual([]);
    expect(TemplateSource.get()).toEqual([]);
  });

  test('an unsent task asks first; "CANCEL" keeps everything and the session', async () => {
    jest.mocked(apiSendTodoUpload).mockResolvedValue({ accepted: false, stored: null });
    const member = MemberSource.get();
    const tasks = TodoSource.get();
    const logout = jest.fn(async () => true);

    const done = signOutSequence(logout);
    await until(() => boxes.length > 0);
    expect(boxes[0]).toMatchObject({ message: UNSENT_TASKS_MESSAGE });
    expect(boxes[0].buttonList?.map((button) => button.text)).toEqual(['CANCEL', 'OK']);
    press('CANCEL');
    await done;

    expect(logout).not.toHaveBeenCalled();
    expect(MemberSource.get()).toBe(member);
    expect(TodoSource.get()).toEqual(tasks);
    expect(InfoHubSource.get()).toHaveLength(1);
    expect(apiDeleteMobileDataRecord).not.toHaveBeenCalled();
    expect(replaceRoute).not.toHaveBeenCalled();
  });

  test('"OK" signs out anyway', async () => {
    jest.mocked(apiSendTodoUpload).mockResolvedValue({ accepted: false, stored: null });
    const done = signOutSequence(async () => true);
    await until(() => boxes.length > 0);
    press('OK');
    await done;
    expect(TodoSource.get()).toEqual([]);
    expect(MemberSource.get()).toEqual(DEFAULT_MEMBER_STATE);
    expect(replaceRoute).toHaveBeenCalledWith('auth_stack');
  });

  test('a failed session clear after the re-send keeps the member and the tasks', async () => {
    await signOutSequence(async () => false);
    expect(apiSendTodoUpload).toHaveBeenCalledTimes(1);
    expect(ToastBox.show).toHaveBeenCalledWith({
      iconType: 'warning',
      message: 'Failed to log out. Please try again.',
    });
    expect(TodoSource.get().map((task) => task.id)).toEqual([7, 8]);
    expect(MemberSource.get().auth0Id).not.toBe('');
  });
});

async function until(probe: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !probe(); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
  if (!probe()) throw new Error('timed out');
}
