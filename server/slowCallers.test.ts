/*
 * Checks how the server bounds callers that hold its resources: a body that trickles in, too many
 * body bytes at once, and an answer nobody reads. Raw sockets are used because the tests must stop
 * halfway through a request or leave a response unread. The first two groups start a real server
 * with a small bound, and the last puts a gate in front of a bare HTTP server.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createGate } from './gate';
import { startServer, TOKEN, type TestServer } from './testing';

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';

/** A connection that sends a request's head and the first bytes of a body of `length` bytes. */
function startBody(url: string, length: number, first: string) {
  // The head promises `length` bytes and only `first` follows, so the server keeps waiting for the
  // rest until the caller writes it or the server gives up.
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(
    `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `x_encrypt_token: ${TOKEN}\r\nContent-Length: ${length}\r\n\r\n${first}`,
  );
  return { socket, closed, answer: () => answer };
}

describe('a body sent a byte at a time', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ KELVANE_REQUEST_TIMEOUT_MS: '200' });
  });
  after(async () => {
    await server.stop();
  });

  it('is cut once the request bound has passed', { timeout: 10_000 }, async () => {
    // One byte of the promised 100 is sent, so only the 200 ms bound can end the request.
    const slow = startBody(server.url, 100, '{');
    await slow.closed;
    assert.match(slow.answer(), /^HTTP\/1\.1 408/);
  });
});

describe('bodies read at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ KELVANE_BODY_BYTES_IN_FLIGHT: '3000' });
  });
  after(async () => {
    await server.stop();
  });

  const upload = async () =>
    (
      await server.call('POST', UPLOAD, {
        rawBody: JSON.stringify({ padding: 'p'.repeat(2000) }),
      })
    ).status;

  it('past the bound in bytes are refused with 503 until those being read are done', async () => {
    const first = startBody(server.url, 2000, '{"padding":"');
    // The first body's head has arrived once the server answers a request sent after it on its own.
    await new Promise<void>((resolve) => first.socket.once('ready', () => resolve()));
    await server.call('GET', '/api/v6/location/get-location-list');
    // The unfinished body declares 2000 bytes and this one has 2014, together past the bound of
    // 3000, though either would fit alone.
    assert.equal(await upload(), 503);
    first.socket.end(`${'p'.repeat(2000 - 13)}"}`);
    await first.closed;
    assert.notEqual(await upload(), 503);
  });
});

describe('an answer that is not read', () => {
  it('is cut after the bound and frees its place at the gate', { timeout: 10_000 }, async () => {
    const gate = createGate(1, 4, { ms: 100, afterMs: 0 });
    const server = http.createServer((request, response) => {
      void gate.holdUntilClosed(response).then(() => {
        // Far more than the connection's buffers take without the caller reading.
        response.end(Buffer.alloc(64 * 1024 * 1024));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const reader = net.connect(port, '127.0.0.1');
    // A paused socket takes nothing in, so the buffers fill and the response cannot finish by
    // itself.
    reader.pause();
    reader.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    try {
      // Waits first for the request to take the single place. Without this loop the next one could
      // see 0 before the request had arrived and pass without testing anything.
      while (gate.load().held === 0) await new Promise((resolve) => setImmediate(resolve));
      while (gate.load().held === 1) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(gate.load(), { held: 0, waiting: 0 });
    } finally {
      reader.destroy();
      server.close();
    }
  });
});
