import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DEV_CLIENT_KEY } from '../src/platform/devDefaults';
import { DEFAULT_BOUNDS, DEFAULT_LIMITS, loadServerSettings } from './settings';

describe('server settings', () => {
  it('has development defaults', () => {
    assert.deepEqual(loadServerSettings({}), {
      host: '127.0.0.1',
      port: 8787,
      clientKey: DEV_CLIENT_KEY,
      dataDir: path.resolve('.data'),
      devMode: true,
      devEndpoints: false,
      webDir: path.resolve('dist'),
      demoPassword: 'kelvane-demo',
      issuerEnabled: true,
      idTokenTtlSeconds: 12 * 60 * 60,
      limits: DEFAULT_LIMITS,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      reportMaxBytes: 8 * 1024 * 1024,
      reportConcurrency: 2,
      pinProtocol: 'sealed',
      bounds: DEFAULT_BOUNDS,
      now: Date.now,
    });
  });

  it('reads the environment', () => {
    // Numbers arrive as text and come out as numbers, and both public URLs lose their trailing
    // slash. A report size of 0 is accepted.
    const s = loadServerSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      EXPO_PUBLIC_CLIENT_KEY: 'abcdefghijklmno',
      KELVANE_DATA_DIR: '/tmp/k',
      NODE_ENV: 'production',
      KELVANE_WEB_DIR: '/tmp/w',
      KELVANE_DEMO_PASSWORD: 'pw',
      KELVANE_ISSUER: 'off',
      KELVANE_PUBLIC_URL: 'https://kelvane.test/',
      KELVANE_ID_TOKEN_TTL_S: '5',
      KELVANE_ISSUER_PORT: '9001',
      KELVANE_ISSUER_PUBLIC_URL: 'https://issuer.kelvane.test/',
      KELVANE_TIME_ZONE: 'Pacific/Kiritimati',
      KELVANE_REPORT_MAX_BYTES: '0',
      KELVANE_REPORT_CONCURRENCY: '1',
    });
    // The two arrays are matched by position, so a setting must be added at the same place in
    // both.
    assert.deepEqual(
      [
        s.host,
        s.port,
        s.clientKey,
        s.dataDir,
        s.devMode,
        s.webDir,
        s.demoPassword,
        s.issuerEnabled,
        s.publicUrl,
        s.idTokenTtlSeconds,
        s.issuerPort,
        s.issuerPublicUrl,
        s.timeZone,
        s.reportMaxBytes,
        s.reportConcurrency,
      ],
      [
        '0.0.0.0',
        9000,
        'abcdefghijklmno',
        '/tmp/k',
        false,
        '/tmp/w',
        'pw',
        false,
        'https://kelvane.test',
        5,
        9001,
        'https://issuer.kelvane.test',
        'Pacific/Kiritimati',
        0,
        1,
      ],
    );
  });

  for (const port of ['http', '-1', '70000', '80.5']) {
    it(`refuses PORT=${port}`, () =>
      assert.throws(() => loadServerSettings({ PORT: port }), /PORT/));
  }
});

describe('the ID token lifetime setting', () => {
  // Zero is refused for the lifetime, while for the limits below it is a valid value.
  for (const value of ['0', '-5', '1.5', 'soon']) {
    it(`refuses KELVANE_ID_TOKEN_TTL_S=${value}`, () =>
      assert.throws(
        () => loadServerSettings({ KELVANE_ID_TOKEN_TTL_S: value }),
        /KELVANE_ID_TOKEN_TTL_S/,
      ));
  }
});

describe('the limit settings', () => {
  // Expected values are full sets of limits, so a change that leaks into another limit fails. A
  // limit of 0 is off, and one set by name wins over the general switch: the last case ends with 5
  // for analyticsRows and 0 for the rest.
  const cases: [string, Record<string, string>, Partial<typeof DEFAULT_LIMITS>][] = [
    ['one limit set', { KELVANE_LIMIT_FORMS_PER_DAY: '7' }, { ...DEFAULT_LIMITS, formsPerDay: 7 }],
    [
      'one limit off',
      { KELVANE_LIMIT_PUSH_STREAMS: '0' },
      { ...DEFAULT_LIMITS, pushStreamsPerMember: 0 },
    ],
    [
      'all off',
      { KELVANE_LIMITS: 'off' },
      Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((key) => [key, 0])),
    ],
    [
      'all off but one',
      { KELVANE_LIMITS: 'off', KELVANE_LIMIT_ANALYTICS_ROWS: '5' },
      {
        ...Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((key) => [key, 0])),
        analyticsRows: 5,
      },
    ],
  ];
  for (const [name, env, expected] of cases) {
    it(name, () => assert.deepEqual(loadServerSettings(env).limits, expected));
  }

  // Number('0x10') gives 16, so a plain conversion would let that value through.
  for (const value of ['-1', '1.5', 'many', '0x10']) {
    it(`refuses KELVANE_LIMIT_STOCK_WRITES_PER_DAY=${value}`, () =>
      assert.throws(
        () => loadServerSettings({ KELVANE_LIMIT_STOCK_WRITES_PER_DAY: value }),
        /KELVANE_LIMIT_STOCK_WRITES_PER_DAY/,
      ));
  }

  it('KELVANE_DEV_ENDPOINTS=1 alone opens the /dev/ endpoints', () => {
    // The text must be exactly 1; the word true leaves the endpoints closed.
    assert.deepEqual(
      ['1', '0', 'true', ''].map(
        (v) => loadServerSettings({ KELVANE_DEV_ENDPOINTS: v }).devEndpoints,
      ),
      [true, false, false, false],
    );
  });
});

describe('the time zone and report settings', () => {
  // parseInt would read 8MB as 8, so the whole text has to be checked. Concurrency starts at 1,
  // whereas the report size may be 0.
  const refused: [string, string][] = [
    ['KELVANE_TIME_ZONE', 'Mars/Olympus'],
    ['KELVANE_TIME_ZONE', 'GMT+25'],
    ['KELVANE_REPORT_MAX_BYTES', '-1'],
    ['KELVANE_REPORT_MAX_BYTES', '8MB'],
    ['KELVANE_REPORT_MAX_BYTES', '0x10'],
    ['KELVANE_REPORT_CONCURRENCY', '0'],
    ['KELVANE_REPORT_CONCURRENCY', '1.5'],
  ];
  for (const [name, value] of refused) {
    it(`refuses ${name}=${value}`, () =>
      assert.throws(() => loadServerSettings({ [name]: value }), new RegExp(name)));
  }
});
