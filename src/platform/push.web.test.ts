/*
 * Runs the browser's push module against a real HTTP server on loopback, with undici's EventSource
 * as the global one. The server hands an opened stream to the test through streamOpened, which
 * settles the nextStream promise, so expectStream() must run before a listener is added. The
 * module keeps its stream, retry timer and delay between tests; each test that adds a listener
 * therefore stops it again, which resets all three.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { EventSource as UndiciEventSource } from 'undici';

import {
  addForegroundMessageListener,
  getPushToken,
  setPushStreamTicketSource,
  STREAM_RETRY_FIRST_MS,
} from './push.web';

// The address is empty until beforeAll knows the port. The module reads apiUrl each time it opens
// a stream, so changing this same object later is enough.
jest.mock('./buildSettings', () => ({ BUILD_SETTINGS: { apiUrl: '' } }));

type Stream = { token: string | null; res: ServerResponse; closed: Promise<void> };

let server: Server;
// How the server answers the stream address, and the queries it was asked with.
let answerAs: 'stream' | 'json' = 'stream';
const streamQueries: URLSearchParams[] = [];
let streamOpened: (stream: Stream) => void;
let nextStream: Promise<Stream>;

/**
 * A promise's executor runs at once, so streamOpened is already set when this returns.
 */
function expectStream(): void {
  nextStream = new Promise((resolve) => (streamOpened = resolve));
}

beforeAll(async () => {
  // The module looks up the global EventSource when it opens a stream, so setting it after the
  // import is early enough. Without it no stream would be tried.
  Object.assign(globalThis, { EventSource: UndiciEventSource });
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/push/stream') {
      res.writeHead(404).end();
      return;
    }
    // Noted before the kind of answer is chosen, so refused tries are counted too.
    streamQueries.push(url.searchParams);
    if (answerAs === 'json') {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"result":0,"data":null,"message":"Not found."}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    // A line that starts with a colon is a comment in an event stream: it sends the headers on
    // their way without raising a message.
    res.write(': connected\n\n');
    const closed = new Promise<void>((resolve) => req.on('close', () => resolve()));
    streamOpened({ token: url.searchParams.get('deviceToken'), res, closed });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  jest.requireMock('./buildSettings').BUILD_SETTINGS.apiUrl = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test('the generated token is kept between calls', async () => {
  const token = await getPushToken();
  // 24 random bytes, each written as two hex digits, make 48 characters.
  expect(token).toMatch(/^[0-9a-f]{48}$/);
  expect(await getPushToken()).toBe(token);
});

test('messages of the stream reach the listeners; the stream closes with the last listener', async () => {
  expectStream();
  const received: unknown[] = [];
  let gotThree: () => void = () => {};
  const three = new Promise<void>((resolve) => (gotThree = resolve));
  const stop = addForegroundMessageListener((data) => {
    received.push(data);
    if (received.length === 3) gotThree();
  });

  const stream = await nextStream;
  expect(stream.token).toBe(await getPushToken());
  stream.res.write('data: {"data":{"messageType":"Task Update"}}\n\n');
  // Text that is not JSON reaches no listener, while the object without a data record below is
  // delivered as undefined. Four events thus make three deliveries.
  stream.res.write('data: not json\n\n');
  stream.res.write('data: {"other":1}\n\n');
  stream.res.write('data: {"data":{"messageType":"Sub User Update"}}\n\n');
  await three;

  expect(received).toEqual([
    { messageType: 'Task Update' },
    undefined,
    { messageType: 'Sub User Update' },
  ]);
  stop();
  await stream.closed;
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('with a ticket source', () => {
  beforeEach(() => {
    streamQueries.length = 0;
  });
  afterEach(() => {
    // The ticket source lives in the module and answerAs in this file, so both would carry over
    // into the next test.
    setPushStreamTicketSource(null);
    answerAs = 'stream';
    streamQueries.length = 0;
  });

  test('the stream is opened with a fresh ticket for this device', async () => {
    expectStream();
    const asked: string[] = [];
    setPushStreamTicketSource(async (deviceToken) => {
      asked.push(deviceToken);
      return `ticket-${asked.length}`;
    });
    const stop = addForegroundMessageListener(() => undefined);
    const stream = await nextStream;
    expect(asked).toEqual([await getPushToken()]);
    expect(streamQueries[0].get('ticket')).toBe('ticket-1');
    expect(stream.token).toBe(await getPushToken());
    stop();
    await stream.closed;
  });

  // With a first delay of 2000 ms, the first try comes at once and the second at about 2000. The
  // checks fall at about 1000 (one query) and 3000 (two). A third try would be due at about 6000,
  // as the delay has doubled to 4000, so the last wait runs to about 7000. That is longer than
  // Jest's usual five seconds, hence the timeout.
  test('an answer that is not an event stream is tried again later, not at once', async () => {
    answerAs = 'json';
    let tickets = 0;
    setPushStreamTicketSource(async () => `ticket-${(tickets += 1)}`);
    const stop = addForegroundMessageListener(() => undefined);
    await wait(STREAM_RETRY_FIRST_MS / 2);
    expect(streamQueries).toHaveLength(1);
    await wait(STREAM_RETRY_FIRST_MS);
    expect(streamQueries.map((q) => q.get('ticket'))).toEqual(['ticket-1', 'ticket-2']);
    stop();
    await wait(STREAM_RETRY_FIRST_MS * 2);
    // Stopped with the last listener: no more tries.
    expect(streamQueries).toHaveLength(2);
  }, 15000);

  test('without a ticket no stream is opened', async () => {
    let asked = 0;
    setPushStreamTicketSource(async () => {
      asked += 1;
      return null;
    });
    const stop = addForegroundMessageListener(() => undefined);
    // Half the first delay: the source has been asked once, and its next turn has not come.
    await wait(STREAM_RETRY_FIRST_MS / 2);
    expect(asked).toBe(1);
    expect(streamQueries).toHaveLength(0);
    // Also clears the retry that the null ticket has scheduled.
    stop();
  });
});
