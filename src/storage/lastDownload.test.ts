/*
 * Checks the text made from a stored download time, then that noted times outlive a dropped
 * database connection. The cache test opens the mocked database first, and its cleanup drops the
 * connection before resetting the mock.
 */
import { mockSQLite } from '../../__mocks__/expo-sqlite';
import { dropDatabaseConnection, initialDatabase } from './database';
import { LASTDOWNLOADnote, LastDownloadSource, lastUpdatedText } from './lastDownload';

// The day and the time, the device's way (Jest's device writes en-GB), whatever day it is now.
test.each<[string, string | undefined, string | null]>([
  ['a morning', '2026-12-25 08:51:30', 'Last updated 25 Dec 2026, 08:51'],
  ['an afternoon', '2026-12-24 17:02:00', 'Last updated 24 Dec 2026, 17:02'],
  ['never downloaded', undefined, null],
  ['an unreadable time', 'soon', null],
])('%s', (_case, at, text) => {
  // Seconds are dropped: "08:51:30" shows as 08:51.
  expect(lastUpdatedText(at)).toBe(text);
});

describe('kept in the cache', () => {
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await initialDatabase();
  });
  afterEach(async () => {
    await dropDatabaseConnection();
    mockSQLite.reset();
    jest.restoreAllMocks();
  });

  test('each list keeps its own time, and a restart reads them back', async () => {
    // Months count from 0, so 11 is December.
    await LASTDOWNLOADnote('apiGetTodoList', new Date(2026, 11, 25, 8, 51));
    await LASTDOWNLOADnote('apiGetInfoHubLocList', new Date(2026, 11, 25, 9, 0));
    // Same key as the first note, so 10:15 replaces 08:51.
    await LASTDOWNLOADnote('apiGetTodoList', new Date(2026, 11, 25, 10, 15));

    await dropDatabaseConnection();
    // Emptied in memory, so the times expected below must come from the database.
    LastDownloadSource.set({});
    await initialDatabase();
    // Called directly because restoreLastDownloads keeps its first successful promise and would
    // not read again.
    await LastDownloadSource.init();
    expect(LastDownloadSource.get()).toEqual({
      apiGetTodoList: '2026-12-25 10:15:00',
      apiGetInfoHubLocList: '2026-12-25 09:00:00',
    });
  });
});
