/*
 * Runs index calls against a stub server and checks both what goes out and what the caller gets
 * back. One sweep covers the JSON calls and another the calls answered by an image, both read from
 * API_INDEX, so a new entry of either kind is tested without a new case. The later groups feed the
 * same refused and malformed answers to callYesNo and callList, which must turn them into false
 * and [].
 */
import { BUILD_SETTINGS } from '../platform/buildSettings';
import { LoadingCover } from '../ui';
import { API_INDEX, type ApiCallName } from './apiIndex';
import { callList, callServer, callYesNo } from './callServer';
import type { ApiResponse } from './client';
import { asNumber, asText } from './parse';
import type { StubAnswer } from './testServer';
import { fakeTimersInEachTest } from '../../test/fakeTime';
import { stubApiServer } from '../../test/stubApi';

const server = stubApiServer();

// Tests share one server and read server.requests from its start, so requests left over from an
// earlier test would be taken for their own.
beforeEach(() => server.reset());
fakeTimersInEachTest();

// Any call with any parameters, so the table below can walk the whole index.
const sendAny = callServer as (name: ApiCallName, params?: object) => Promise<ApiResponse>;
const fullPath = (name: ApiCallName) => `/api/v6/${API_INDEX[name].path}`;

// The image calls send their parameters in the query whatever their method (below, and the photo suites).
const jsonCalls = (Object.keys(API_INDEX) as ApiCallName[]).filter(
  (name) => !API_INDEX[name].image,
);

test.each(jsonCalls)(
  '%s goes out with the method and path of its index entry, and no cover of its own',
  async (name) => {
    const { method } = API_INDEX[name];
    server.answer(fullPath(name), { json: { result: 1, data: null } });
    const coverDuringRequest: string[][] = [];
    // Looks at the cover while the request is in flight, so one raised only for the length of the
    // call is caught too. Expecting [[]] below proves that exactly one request arrived and that
    // the list was empty then.
    server.onRequest = () => coverDuringRequest.push(LoadingCover.getHookerList());

    const response = await sendAny(name, { locationID: 7, note: 'a b' });

    expect(response.status).toBe(200);
    const [seen] = server.requests;
    expect(seen.method).toBe(method);
    // encodeURIComponent writes the space of 'a b' as %20, and fields keep the record's order, so
    // the URL can be compared as one exact string.
    const sendsQuery = method === 'GET' || method === 'DELETE';
    expect(seen.url).toBe(fullPath(name) + (sendsQuery ? '?locationID=7&note=a%20b' : ''));
    expect(seen.body).toBe(sendsQuery ? '' : '{"locationID":7,"note":"a b"}');
    // The feature that waits holds the cover (withLoadingCover); the call itself shows nothing.
    expect(coverDuringRequest).toEqual([[]]);
    expect(LoadingCover.getHookerList()).toEqual([]);
  },
);

test.each(
  (Object.keys(API_INDEX) as ApiCallName[]).filter((name) => API_INDEX[name].image === 'answer'),
)('%s sends its parameters in the query and gives the image as bytes', async (name) => {
  // The byte 0xff cannot occur in UTF-8 text, so an answer read as a string on the way would not
  // come back equal.
  server.answer(fullPath(name), {
    bytes: new Uint8Array([0xff, 0xd8, 1]),
    contentType: 'image/jpeg',
  });
  const response = await sendAny(name, { photoId: 'p', size: 'thumb' });
  expect(server.requests[0].url).toBe(`${fullPath(name)}?photoId=p&size=thumb`);
  expect(response.data).toEqual(new Uint8Array([0xff, 0xd8, 1]));
});

test('a call without parameters sends no query string', async () => {
  server.answer(fullPath('apiGetLocation'), { json: { result: 1, data: [] } });
  await callServer('apiGetLocation');
  expect(server.requests.map((r) => r.url)).toEqual(['/api/v6/location/get-location-list']);
});

/**
 * Each row fails the success rule in its own way: 201 is a 2xx but not 200, and a result of '1' is
 * text, which readEnvelope turns into NaN.
 */
const refusedAndMalformed: [string, StubAnswer][] = [
  ['result 0 on 200', { json: { result: 0, message: 'no' } }],
  ['result 1 on 201', { status: 201, json: { result: 1, data: [] } }],
  ['result 1 on 500', { status: 500, json: { result: 1, data: [] } }],
  ['a body that is not JSON', { text: 'Bad gateway' }],
  ['result "1" as text', { json: { result: '1', data: [] } }],
];

describe('yes/no', () => {
  const name = 'apiDeletePushNotificationDeviceToken';

  test.each<[string, StubAnswer, boolean]>([
    ['result 1 on 200', { json: { result: 1, data: null } }, true],
    ...refusedAndMalformed.map(([what, answer]): [string, StubAnswer, boolean] => [
      what,
      answer,
      false,
    ]),
  ])('%s gives %p, with the cover down after', async (_what, answer, accepted) => {
    server.answer(fullPath(name), answer);
    await expect(callYesNo(name, { deviceToken: 't-1' })).resolves.toBe(accepted);
    expect(LoadingCover.getHookerList()).toEqual([]);
  });

  test('no server at all gives false', async () => {
    // The client reads apiUrl anew for each call, so this redirects the next one. The finally
    // block restores it even when the expectation fails, or later tests would miss the stub.
    BUILD_SETTINGS.apiUrl = 'http://127.0.0.1:9';
    try {
      await expect(callYesNo(name, { deviceToken: 't-1' })).resolves.toBe(false);
    } finally {
      BUILD_SETTINGS.apiUrl = server.url;
    }
    expect(LoadingCover.getHookerList()).toEqual([]);
  });
});

describe('list', () => {
  const name = 'apiGetInfoHubID';
  const build = (raw: Record<string, unknown>) => ({
    infoHubID: asNumber(raw.infoHubID),
    infoHubName: asText(raw.infoHubName),
  });

  test('builds each record of the answer', async () => {
    // The text '4' becomes the number 4, extra is dropped because build does not name it, and
    // 'junk' is left out as no record.
    server.answer(fullPath(name), {
      json: { result: 1, data: [{ infoHubID: '4', infoHubName: 'Soup', extra: true }, 'junk'] },
    });
    await expect(callList(name, build, { id: 4 })).resolves.toEqual([
      { infoHubID: 4, infoHubName: 'Soup' },
    ]);
    expect(server.requests[0].url).toBe(`${fullPath(name)}?id=4`);
  });

  // The added row passes the success rule; only the shape of its data empties the result.
  test.each<[string, StubAnswer]>([
    ...refusedAndMalformed,
    ['data that is not a list', { json: { result: 1, data: { infoHubID: 4 } } }],
  ])('%s gives []', async (_what, answer) => {
    server.answer(fullPath(name), answer);
    await expect(callList(name, build, { id: 4 })).resolves.toEqual([]);
    expect(LoadingCover.getHookerList()).toEqual([]);
  });
});
