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
  const baseFor = createHostCheck('127.0.0.1', () => 8080);
  for (const [host, base] of [
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['LOCALHOST:8080', 'http://localhost:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['127.0.0.1:8081', null],
    ['127.0.0.1', null],
    ['evil.example:8080', null],
    ['127.0.0.1.evil.example:8080', null],
    ['127.0.0.1:8080/x', null],
    ['', null],
  ] as const) {
    it(`${JSON.stringify(host)} -> ${base}`, () => assert.equal(baseFor(host), base));
  }

  it('takes the machine’s own addresses and the address it listens on', () => {
    if (lanAddress) assert.equal(baseFor(`${lanAddress}:8080`), `http://${lanAddress}:8080`);
    const named = createHostCheck('kelvane.internal', () => 80);
    assert.equal(named('kelvane.internal'), 'http://kelvane.internal');
  });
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
    for (let i = 0; i < 40; i += 1) {
      assert.equal((await discovery(`made-up-${i}.example:${port}`)).status, 400);
    }
    const hosts = [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      ...(lanAddress ? [`${lanAddress}:${port}`] : []),
    ];
    for (const host of hosts) {
      const answer = await discovery(host);
      assert.equal(answer.status, 200, host);
      assert.equal(answer.issuer, `http://${host}/oidc`);
    }
  });
});
