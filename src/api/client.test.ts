/*
 * Runs the API client against a stub server and checks both ends: the request as the server
 * recorded it, and the response record the caller gets back. A typical test registers an answer
 * for a path under `/api/v6`, makes the call, then reads the response or `server.requests`. One
 * server serves the whole file and is reset before each test, which is what lets tests read
 * `server.requests[0]` as their own first request.
 */
import { createHash } from 'node:crypto';
import { BUILD_SETTINGS } from '../platform/buildSettings';
import { setApiBearerToken } from './authToken';
import {
  apiKelvaneAPI,
  apiTimeoutErrorMessage,
  createApiClient,
  readEnvelope,
  readSuccessEnvelope,
  type ApiResponse,
} from './client';
import { closedPortUrl, startStubServer, type StubAnswer, type StubServer } from './testServer';

let server: StubServer;

beforeAll(async () => {
  server = await startStubServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// The token lives in the auth module, not in a client, so one left set would add an Authorization
// header to the requests of later tests.
afterEach(() => setApiBearerToken(null));

/**
 * A function rather than a constant, because `server` is assigned only when `beforeAll` has run.
 */
const api = () => apiKelvaneAPI({ url: server.url });

describe('success rule', () => {
  // The failing rows each miss some part of the rule. The text "1" is turned into NaN by
  // `readEnvelope`, so it never equals 1; a list is not taken as an envelope even when its first
  // item looks like one.
  test.each<[string, StubAnswer, boolean]>([
    ['200 and result 1', { json: { result: 1, data: [] } }, true],
    ['200 and result 0', { json: { result: 0, message: 'No' } }, false],
    ['201 and result 1', { status: 201, json: { result: 1 } }, false],
    ['200 and result "1" as text', { json: { result: '1' } }, false],
    ['200 and a JSON list', { json: [{ result: 1 }] }, false],
    ['200 and a body that is not JSON', { text: 'hello' }, false],
    ['500 and result 1', { status: 500, json: { result: 1 } }, false],
  ])('%s → success %s', async (_case, answer, succeeds) => {
    server.answer('/api/v6/x', answer);
    const response = await api().get('x');
    expect(readSuccessEnvelope(response) !== null).toBe(succeeds);
  });

  // `ok` covers 200 to 299, while the success rule wants exactly 200, so testing `ok` alone would
  // take this answer for a success.
  test('a 201 answer is ok at the transport level but still not a success', async () => {
    server.answer('/api/v6/x', { status: 201, json: { result: 1 } });
    const response = await api().post('x', {});
    expect(response).toMatchObject({ ok: true, status: 201 });
    expect(readEnvelope(response)?.result).toBe(1);
  });

  // A body that fails to parse must not look like a lost connection: the status stays 502, where a
  // failed request would have null.
  test('a body that is not JSON comes back as its text', async () => {
    server.answer('/api/v6/x', { status: 502, text: 'Bad gateway' });
    expect(await api().get('x')).toMatchObject({ ok: false, status: 502, data: 'Bad gateway' });
  });

  test('no network: ok false, no status, and the call does not reject', async () => {
    const url = await closedPortUrl();
    const response = await apiKelvaneAPI({ url }).get('x');
    expect(response).toMatchObject({ ok: false, status: null, data: null });
    // The wording comes from the runtime's own network error, so only its type is checked.
    expect(response.error).toEqual(expect.any(String));
    expect(readSuccessEnvelope(response)).toBeNull();
  });

  test('readEnvelope keeps the message and marks a missing result as no success', () => {
    const res: ApiResponse = { ok: true, status: 200, data: { message: 'hi' } };
    // NaN stands for a missing or non-numeric result; it equals no number, so the comparison with
    // 1 fails without a separate check.
    expect(readEnvelope(res)).toEqual({ result: NaN, data: undefined, message: 'hi' });
    expect(readSuccessEnvelope(res)).toBeNull();
  });
});

describe('time-out', () => {
  test('a silent server gives a failed response with the time-out text', async () => {
    server.answer('/api/v6/slow', { silent: true });
    // Built directly because `apiKelvaneAPI` fixes the time-out at 90000 ms; 50 ms lets this test
    // run on the real clock.
    const client = createApiClient({
      baseUrl: `${server.url}/api/v6`,
      clientKeyDigest: 'k',
      timeoutMs: 50,
    });
    expect(await client.get('slow')).toEqual({
      ok: false,
      status: null,
      data: null,
      error: apiTimeoutErrorMessage,
    });
  });

  test('the configured client gives up after exactly 90000 ms', async () => {
    server.answer('/api/v6/slow', { silent: true });
    // `setTimeout` is faked to move the time-out by hand; these three stay real so that the
    // request's own network and promise work can still proceed.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled: ApiResponse | null = null;
      // Not awaited: the call settles only once the clock is advanced below.
      void api()
        .get('slow')
        .then((r) => (settled = r));
      await jest.advanceTimersByTimeAsync(89999);
      expect(settled).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      // The abort still has to pass through the client's chain of awaits, so one real turn of the
      // event loop is given before `settled` is read.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toMatchObject({ ok: false, error: "Server didn't respond in time." });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('request building', () => {
  test.each(['get-location-list', '/get-location-list', '//get-location-list'])(
    'path %p reaches /api/v6/get-location-list',
    async (path) => {
      server.answer('/api/v6/get-location-list', { json: { result: 1 } });
      // The base ends in a slash here as well, so `joinUrl` has to trim both sides to leave
      // exactly one between them.
      await apiKelvaneAPI({ url: `${server.url}/` }).get(path);
      expect(server.requests[0].url).toBe('/api/v6/get-location-list');
    },
  );

  // The last row shows three rules at once: fields keep the record's order (b, a, id), an
  // undefined field is left out, and the `&` inside a value becomes `%26` so that it cannot split
  // the query. An empty record adds no bare `?`.
  test.each<[Record<string, unknown> | undefined, string]>([
    [{ locationID: 7 }, '/api/v6/q?locationID=7'],
    [undefined, '/api/v6/q'],
    [{}, '/api/v6/q'],
    [{ b: 2, a: 'x y&z', skipped: undefined, id: 0.5 }, '/api/v6/q?b=2&a=x%20y%26z&id=0.5'],
  ])('query %p → %s', async (params, url) => {
    server.answer('/api/v6/q', { json: { result: 1 } });
    await api().get('q', params);
    expect(server.requests[0].url).toBe(url);
  });

  test('DELETE sends its parameters as a query and no body', async () => {
    server.answer('/api/v6/d', { json: { result: 1 } });
    await api().delete('d', { deviceToken: 'abc' });
    expect(server.requests[0]).toMatchObject({
      method: 'DELETE',
      url: '/api/v6/d?deviceToken=abc',
    });
    expect(server.requests[0].headers['content-type']).toBeUndefined();
  });

  test.each(['post', 'put'] as const)('%s sends the record as a JSON body', async (method) => {
    server.answer('/api/v6/b', { json: { result: 1 } });
    await api()[method]('b', { stockID: 3, isNotAvailable: false });
    // Comparing the exact text shows that a false value is sent and not dropped as an absent one
    // would be.
    expect(server.requests[0]).toMatchObject({
      method: method.toUpperCase(),
      body: '{"stockID":3,"isNotAvailable":false}',
    });
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  test('every request carries the MD5 of the client key, and the bearer token only while one is set', async () => {
    server.answer('/api/v6/h', { json: { result: 1 } });
    await api().get('h');
    setApiBearerToken('id-token-1');
    await api().get('h');
    const [first, second] = server.requests;
    // The development key's MD5, as any other MD5 implementation writes it.
    expect(BUILD_SETTINGS.clientKey).toBe('kelvaneDevKey01');
    expect(createHash('md5').update('kelvaneDevKey01').digest('hex')).toBe(
      '026f857aa5aa286f5e51b8dfb3e017a2',
    );
    // The client sends the configured digest as it stands and hashes nothing itself, so this fails
    // when the digest and the key fall out of step.
    expect(first.headers.x_encrypt_token).toBe('026f857aa5aa286f5e51b8dfb3e017a2');
    expect(first.headers.accept).toBe('application/json');
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBe('Bearer id-token-1');
  });

  test('an empty url option keeps the configured base address', async () => {
    const saved = BUILD_SETTINGS.apiUrl;
    // The address is read at the time of the call, so changing the shared settings object is
    // enough; it is put back in `finally` so that a failed assertion cannot affect later tests.
    BUILD_SETTINGS.apiUrl = server.url;
    try {
      server.answer('/api/v6/e', { json: { result: 1 } });
      expect((await apiKelvaneAPI({ url: '' }).get('e')).status).toBe(200);
    } finally {
      BUILD_SETTINGS.apiUrl = saved;
    }
  });
});
