/*
 * Checks which Host headers are accepted as an issuer base, first by calling the host check alone
 * on a table of listening addresses, ports and headers, then by sending headers to a started
 * server. The table opens no socket, because the port is handed in as a function. The server part
 * sends its requests one after another and compares the status and the issuer named in the
 * discovery document.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import os from 'node:os';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from '../testing';
import { createHostCheck } from './hosts';

// An address of this machine other than loopback, when it has one.
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((info) => info && info.family === 'IPv4' && !info.internal)?.address;

describe('the host check', () => {
  // Lower case, because the check lowers the header before matching and builds the base from the
  // lowered name.
  const own = os.hostname().toLowerCase();
  // Where it listens and on which port, the Host header, the base it names or null.
  const cases: [string, number, string, string | null][] = [
    ['127.0.0.1', 8080, '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['127.0.0.1', 8080, 'LOCALHOST:8080', 'http://localhost:8080'],
    ['127.0.0.1', 8080, '127.0.0.1:08080', null],
    ['127.0.0.1', 8080, '127.0.0.1:+8080', null],
    ['127.0.0.1', 8080, '127.000.000.001:8080', null],
    ['127.0.0.1', 8080, 'localhost.:8080', null],
    ['127.0.0.1', 8080, '127.0.0.1:8080:8080', null],
    ['127.0.0.1', 8080, '[::1]:8080', null],
    ['127.0.0.1', 8080, `${own}:8080`, null],
    ['127.0.0.1', 8080, '127.0.0.1:8081', null],
    ['127.0.0.1', 8080, '127.0.0.1', null],
    ['127.0.0.1', 8080, 'evil.example:8080', null],
    ['127.0.0.1', 8080, '127.0.0.1.evil.example:8080', null],
    ['127.0.0.1', 8080, '127.0.0.1:8080/x', null],
    ['127.0.0.1', 8080, '', null],
    ['::1', 8080, '[::1]:8080', 'http://[::1]:8080'],
    ['::1', 8080, '[0:0:0:0:0:0:0:1]:8080', null],
    ['::1', 8080, '127.0.0.1:8080', null],
    ['localhost', 8080, '[::1]:8080', 'http://[::1]:8080'],
    ['0.0.0.0', 8080, `${own}:8080`, `http://${own}:8080`],
    ['0.0.0.0', 8080, 'localhost:8080', 'http://localhost:8080'],
    ['0.0.0.0', 8080, '[::1]:8080', null],
    ['::', 8080, '[::1]:8080', 'http://[::1]:8080'],
    ['kelvane.internal', 80, 'kelvane.internal', 'http://kelvane.internal'],
    ['kelvane.internal', 80, 'Kelvane.Internal:80', 'http://kelvane.internal'],
    ['kelvane.internal', 80, 'kelvane.internal:080', null],
    ['kelvane.internal', 80, 'localhost', null],
    ...((lanAddress
      ? [
          ['0.0.0.0', 8080, `${lanAddress}:8080`, `http://${lanAddress}:8080`],
          ['::', 8080, `${lanAddress}:8080`, `http://${lanAddress}:8080`],
          [lanAddress, 8080, `${lanAddress}:8080`, `http://${lanAddress}:8080`],
          [lanAddress, 8080, 'localhost:8080', null],
          ['127.0.0.1', 8080, `${lanAddress}:8080`, null],
        ]
      : []) as [string, number, string, string | null][]),
  ];
  for (const [listenHost, port, host, base] of cases) {
    // Each case builds its own check, so names cached for one listening address cannot answer for
    // the next.
    it(`listening on ${listenHost}:${port}, ${JSON.stringify(host)} -> ${base}`, () =>
      assert.equal(createHostCheck(listenHost, () => port)(host), base));
  }
});

describe('made-up Host headers at the real server', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ KELVANE_ISSUER: 'on' });
  });
  after(() => server.stop());

  function discovery(host: string): Promise<{ status: number; issuer?: string }> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/oidc/.well-known/openid-configuration',
          headers: { host },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => {
            let issuer: string | undefined;
            try {
              issuer = (JSON.parse(text) as { issuer?: string }).issuer;
            } catch {
              // A refused host is answered with an HTML error page, which does not parse as JSON;
              // the status still has to reach the caller.
              issuer = undefined;
            }
            resolve({ status: res.statusCode ?? 0, issuer });
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it('get no issuer and cannot lock the real addresses out', async () => {
    const { port } = new URL(server.url);
    // 40 is well above the 16 issuers the server keeps. If made-up names took places, the table
    // would be full before the real addresses are tried below, and those would get 400 too, so
    // this loop has to run first.
    for (let i = 0; i < 40; i += 1) {
      assert.equal((await discovery(`made-up-${i}.example:${port}`)).status, 400);
    }
    // Each address it listens on answers in one spelling; other spellings and addresses get none.
    const hosts: [string, number, string | undefined][] = [
      [`127.0.0.1:${port}`, 200, `http://127.0.0.1:${port}/oidc`],
      [`localhost:${port}`, 200, `http://localhost:${port}/oidc`],
      [`LocalHost:${port}`, 200, `http://localhost:${port}/oidc`],
      [`127.0.0.1:0${port}`, 400, undefined],
      [`localhost.:${port}`, 400, undefined],
      [`[::1]:${port}`, 400, undefined],
      ...(lanAddress
        ? [[`${lanAddress}:${port}`, 400, undefined] as [string, number, undefined]]
        : []),
    ];
    // Both spellings of localhost expect the same issuer, since the base is made from the lowered
    // name.
    for (const [host, status, issuer] of hosts) {
      const answer = await discovery(host);
      assert.equal(answer.status, status, host);
      assert.equal(answer.issuer, issuer, host);
    }
  });
});
