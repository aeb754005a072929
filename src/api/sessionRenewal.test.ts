import { getApiBearerToken, setApiBearerToken, setApiSessionRenewer } from './authToken';
import { apiKelvaneAPI } from './client';
import { startStubServer, type StubServer } from './testServer';

// A call refused for its sign-in (401) is made again with whatever token the renewer gives, at most twice.
let server: StubServer;
let accepted: Set<string>;

beforeAll(async () => {
  server = await startStubServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  accepted = new Set();
  // The answer is chosen from the token the request carries.
  server.onRequest = (request) => {
    const token = String(request.headers.authorization ?? '').replace(/^Bearer /, '');
    server.answer(
      '/api/v6/x',
      accepted.has(token)
        ? { json: { result: 1, data: token } }
        : { status: 401, json: { result: 0, message: 'Sign-in is not valid.' } },
    );
  };
});
afterEach(() => {
  setApiBearerToken(null);
  setApiSessionRenewer(null);
});

const sentTokens = () =>
  server.requests.map((r) => String(r.headers.authorization ?? '').replace(/^Bearer /, ''));

test.each<[string, string[], (string | null)[], number, string[]]>([
  // name, tokens the server takes, what the renewer gives in turn, status, tokens sent
  ['a renewed token is sent once more and kept', ['t1'], ['t1'], 200, ['t0', 't1']],
  ['nothing to renew with: the 401 stands', [], [null], 401, ['t0']],
  ['the renewed one refused too: a new sign-in', ['t2'], ['t1', 't2'], 200, ['t0', 't1', 't2']],
  ['never more than two renewals', [], ['t1', 't2', 't3'], 401, ['t0', 't1', 't2']],
  ['the same token back is not sent again', [], ['t0'], 401, ['t0']],
])('%s', async (_name, takes, gives, status, sent) => {
  for (const token of takes) accepted.add(token);
  const renewer = jest.fn(async () => gives.shift() ?? null);
  setApiSessionRenewer(renewer);
  setApiBearerToken('t0');
  const response = await apiKelvaneAPI({ url: server.url }).get('x', { userID: 'maya-manager' });
  expect(response.status).toBe(status);
  expect(sentTokens()).toEqual(sent);
  // Every later call goes out with the last token the renewer gave.
  expect(getApiBearerToken()).toBe(sent[sent.length - 1]);
});

test('a call without a token is never renewed', async () => {
  const renewer = jest.fn(async () => 't1');
  setApiSessionRenewer(renewer);
  const response = await apiKelvaneAPI({ url: server.url }).get('x');
  expect(response.status).toBe(401);
  expect(renewer).not.toHaveBeenCalled();
});

test('a sign-out while the renewal is out is not undone by it', async () => {
  accepted.add('t1');
  setApiSessionRenewer(async () => {
    setApiBearerToken(null);
    return 't1';
  });
  setApiBearerToken('t0');
  await apiKelvaneAPI({ url: server.url }).get('x');
  expect(getApiBearerToken()).toBeNull();
});
