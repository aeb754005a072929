/*
 * Sends writes as made-up members and checks both the answers and what the database holds
 * afterwards. Small builders turn an index or key into a request, and `send` adds the member's
 * token. Three groups each have a server of their own: one with tiny bounds to reach the refusal,
 * one without overridden limits to measure growth under load, and one where old rows give way to
 * new ones. Counts pile up on a server from case to case, so cases in the first two groups use
 * separate members wherever a member is counted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AUTH_REDIRECT_PATH } from '../src/platform/authRedirect';
import { DEV_AUTH_CLIENT_ID } from '../src/platform/devDefaults';
import { DATA_TABLES } from './db/migrations';
import { createSignInFlow } from './identity/signInFlow';
import { mintIdToken, serverForTests, TOKEN, type TestServer, tableSnapshot } from './testing';

// What one member may make the server store: each bound refuses the next write with a 429 envelope and
// changes nothing, and bursts from one member or one address grow the database by a few megabytes at most.

type Row = Record<string, unknown>;
/**
 * Plain data that hides the global fetch type of the same name in this module. It does not say who
 * sends it; `send` takes the member separately.
 */
type Request = { method: string; path: string; body?: Row; query?: Row };

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
const FORM = '/api/v6/mobiles/form-submission-record/add-form-submission-record';
const STOCK = '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';
const EXPIRY_ADD =
  '/api/v6/mobiles/inventory-product-stock-expiry/add-inventory-product-stock-expiry';
const EXPIRY_DELETE =
  '/api/v6/mobiles/inventory-product-stock-expiry/delete-inventory-product-stock-expiry';
const DEVICE = '/api/v6/mobile-data-records/add-update-mobile-data-records';
const PUSH_TOKEN = '/api/v6/push-notification-device-token/add-push-notification-device-token';

/**
 * The key in lastModifiedLog is what tells two uploads with the same remark apart, so sending a
 * key again counts as the same task and not as a new one. With a remark the task has 30 items (ids
 * 101 to 130), each carrying it; without one it has a single item.
 */
const phoneTask = (key: string, remark = ''): Request => ({
  method: 'POST',
  path: UPLOAD,
  body: {
    id: 0,
    templateID: 1,
    templateStatus: 2,
    locationID: 1,
    createdDate: '2024-05-02 08:00:00',
    templateItemList: Array.from({ length: remark ? 30 : 1 }, (_, i) => ({
      id: 101 + i,
      itemRemark: remark,
    })),
    lastModifiedLog: [{ id: key, lastModifiedDate: '2024-05-02 08:00:00' }],
  },
});
/**
 * Takes no key: identical submissions still count one by one, which the form case relies on.
 */
const form = (content = '[]'): Request => ({
  method: 'POST',
  path: FORM,
  body: {
    formTemplateID: 2,
    formTemplateContent: content,
    locationID: 1,
    userID: '',
    username: 'Someone',
    createdDate: '2024-05-02 09:00:00',
    updatedDate: '2024-05-02 09:00:00',
  },
});
// The three stock changes by turns: a count, an expiry date added, the dates removed.
const stockWrite = (i: number): Request =>
  [
    { method: 'PUT', path: STOCK, body: { stockID: 1, quantity: i, isNotAvailable: false } },
    {
      method: 'POST',
      path: EXPIRY_ADD,
      body: {
        stockID: 1,
        expiredDate: `2031-01-${String((i % 28) + 1).padStart(2, '0')}`,
        expiryQuantity: 1,
      },
    },
    { method: 'DELETE', path: EXPIRY_DELETE, query: { stockID: 1 } },
  ][i % 3];
/**
 * The seed stays in front, so padded values still differ. padEnd does not shorten, so a seed
 * longer than n would come out longer than n.
 */
const long = (n: number, seed: string) => seed.padEnd(n, 'x');
/**
 * The id decides whether this is a new record or a repeat: the same id pads to the same deviceID.
 * `member` should be the one passed to `send`, as the body names it too.
 */
const device = (member: string, id: string): Request => ({
  method: 'POST',
  path: DEVICE,
  body: {
    deviceID: long(512, id),
    deviceName: long(200, 'Phone'),
    userID: member,
    email: long(200, 'e'),
    locationID: 1,
    appVersion: '1.0.0',
    platform: long(200, 'web'),
    deviceStatus: true,
  },
});
const pushToken = (member: string, token: string): Request => ({
  method: 'POST',
  path: PUSH_TOKEN,
  body: {
    deviceToken: long(512, token),
    userID: member,
    latestUpdate: '2024-05-02',
    locationID: '1',
  },
});

/**
 * Mints a token for each call, for location 1, where the requests above write. Members need no
 * setup beforehand; any id will do.
 */
function send(server: TestServer, member: string, request: Request) {
  return server.call(request.method, request.path, {
    body: request.body,
    query: request.query,
    bearer: mintIdToken(server, member, [1]),
  });
}

async function snapshot(server: TestServer): Promise<string> {
  return tableSnapshot(server.ctx.db, DATA_TABLES);
}

describe('each bound per member refuses the write after its number with 429', () => {
  // Bounds of three are reached in a few calls. The byte bound is far above what the small writes
  // of the other cases store, so it is not the one that refuses them.
  const server = serverForTests({
    KELVANE_ISSUER: 'on',
    KELVANE_LIMIT_MOBILE_TASKS_PER_DAY: '3',
    KELVANE_LIMIT_FORMS_PER_DAY: '3',
    KELVANE_LIMIT_STOCK_WRITES_PER_DAY: '3',
    KELVANE_LIMIT_DEVICE_RECORDS: '3',
    KELVANE_LIMIT_PUSH_TOKENS: '3',
    KELVANE_LIMIT_STORED_BYTES_PER_DAY: '30000',
  });
  const cases: {
    name: string;
    /** The i-th write of the member. */
    write: (member: string, i: number) => Request;
    /**
     * How many writes are accepted. Indexes start at 0, so write(member, fits) is the first one
     * over the bound.
     */
    fits: number;
    /**
     * Shows which bound refused, as the status is 429 for each of them.
     */
    message: RegExp;
    /** Sent again after the refusal: no new write, so it is served. */
    repeat?: (member: string) => Request;
  }[] = [
    {
      name: 'tasks made on the phone',
      write: (m, i) => phoneTask(`${m}-${i}`),
      fits: 3,
      message: /tasks made on the phone today: at most 3 per member/,
      repeat: (m) => phoneTask(`${m}-0`),
    },
    {
      name: 'form submissions',
      write: () => form(),
      fits: 3,
      message: /form submissions today: at most 3/,
    },
    {
      name: 'stock writes',
      // Indexes 0 to 2 send one change of each kind and index 3 is a count again, so the refusal
      // shows that the three kinds share one number.
      write: (_, i) => stockWrite(i),
      fits: 3,
      message: /stock changes today: at most 3/,
    },
    {
      name: 'device records',
      write: (m, i) => device(m, `${m}-${i}`),
      fits: 3,
      message: /device records: at most 3 per member/,
      // The same deviceID updates the record that is there, so a member at the bound can still do
      // it.
      repeat: (m) => device(m, `${m}-0`),
    },
    {
      name: 'push tokens',
      write: (m, i) => pushToken(m, `${m}-${i}`),
      fits: 3,
      message: /push tokens: at most 3 per member/,
      repeat: (m) => pushToken(m, `${m}-0`),
    },
    {
      name: 'bytes stored by tasks and forms',
      // Each form carries a little over 12,000 bytes: two make about 24,000 and fit, a third would
      // make about 36,000 and pass 30,000. Only two forms are stored by then, so the bound of
      // three forms cannot be what refuses it.
      write: () => form(JSON.stringify([long(12000, 'answer')])),
      fits: 2,
      message: /at most 30000 bytes per member a day/,
    },
  ];
  cases.forEach(({ name, write, fits, message, repeat }, index) => {
    it(name, async () => {
      // A member of each case's own, so the cases' counts stay apart.
      const member = `member-${index}`;
      for (let i = 0; i < fits; i += 1) {
        const answer = await send(server, member, write(member, i));
        assert.equal(answer.status, 200, answer.body.message);
      }
      // Taken after the accepted writes, so the comparison below covers the refused one alone.
      const before = await snapshot(server);
      const refused = await send(server, member, write(member, fits));
      assert.equal(refused.status, 429);
      assert.equal(refused.body.result, 0);
      assert.match(refused.body.message, message);
      assert.equal(await snapshot(server), before);
      // Comes after the snapshot comparison, because a served repeat may change rows.
      if (repeat) assert.equal((await send(server, member, repeat(member))).status, 200);
      // A second member is still served while the first is at the bound, so the count is per
      // member and not for the whole server.
      const other = `${member}-other`;
      assert.equal((await send(server, other, write(other, 0))).status, 200);
    });
  });
});

describe('a burst of 1,000 requests grows the database by at most 5 MB', () => {
  const server = serverForTests({ KELVANE_ISSUER: 'on' });
  const MB = 1024 * 1024;
  // SQLite's pages in use; PostgreSQL's database on disk.
  const storedBytes = async () => {
    const { sqlite } = server.ctx.db;
    if (!sqlite) {
      const row = await server.ctx.db.get<{ bytes: number }>(
        'SELECT pg_database_size(current_database()) AS bytes',
      );
      return row?.bytes ?? 0;
    }
    const pragma = (name: string) => sqlite.pragma(name, { simple: true }) as number;
    // Pages freed by deletions stay in the file and are subtracted, so rows written and then
    // dropped do not count as growth. With 1,000 pages of 4,096 bytes, 100 of them free, the
    // result is 900 × 4,096 = 3,686,400.
    return (pragma('page_count') - pragma('freelist_count')) * pragma('page_size');
  };
  // Challenge, state and nonce differ for each i, so no two starts are alike. 43 characters is the
  // length of an S256 challenge.
  const authUrl = (i: number) => {
    const url = new URL(`${server.url}/oidc/auth`);
    url.search = new URLSearchParams({
      client_id: DEV_AUTH_CLIENT_ID,
      response_type: 'code',
      redirect_uri: `${server.url}${AUTH_REDIRECT_PATH}`,
      scope: 'openid profile email',
      code_challenge: long(43, `c${i}`),
      code_challenge_method: 'S256',
      state: long(200, `s${i}`),
      nonce: long(200, `n${i}`),
    }).toString();
    return url;
  };
  // Each burst by a member of its own, so no burst is refused for what an earlier one stored.
  const bursts: { name: string; send: (i: number) => Promise<unknown> }[] = [
    {
      name: 'tasks made on the phone with long remarks',
      // 30 items of 2,000 characters make 60,000 per upload, or some 60 MB for the burst if
      // nothing were refused.
      send: (i) => send(server, 'tasks', phoneTask(`burst-${i}`, long(2000, 'r'))),
    },
    {
      name: 'long form submissions',
      // About 50 MB for the whole burst if it were all stored, ten times what the test allows.
      send: () => send(server, 'forms', form(JSON.stringify([long(50000, 'a')]))),
    },
    { name: 'stock writes', send: (i) => send(server, 'stock', stockWrite(i)) },
    { name: 'device records', send: (i) => send(server, 'devices', device('devices', `d-${i}`)) },
    { name: 'push tokens', send: (i) => send(server, 'tokens', pushToken('tokens', `t-${i}`)) },
    {
      name: 'analytics events from one address',
      // Goes out without a member's token, so no count per member can apply. Reading the answer to
      // its end frees the connection.
      send: (i) =>
        fetch(`${server.url}/analytics/collect`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', x_encrypt_token: TOKEN },
          body: JSON.stringify({ kind: 'event', name: `e${i}`, params: { text: long(3800, 'p') } }),
        }).then((res) => res.arrayBuffer()),
    },
    {
      name: 'sign-ins started and left',
      // Not following the redirect leaves the sign-in at its first step, where it was started but
      // never finished.
      send: (i) => fetch(authUrl(i), { redirect: 'manual' }).then((res) => res.arrayBuffer()),
    },
  ];
  for (const burst of bursts) {
    it(burst.name, async () => {
      const before = await storedBytes();
      for (let start = 0; start < 1000; start += 50) {
        // Twenty rounds of 50 requests at once, numbered 0 to 999 without repeats. Sending them
        // together also puts the bounds under concurrent writes. Statuses are not checked, since
        // refusals are expected; only a failed connection would reject here.
        await Promise.all(Array.from({ length: 50 }, (_, i) => burst.send(start + i)));
      }
      // The difference leaves out the seed data and what earlier bursts stored.
      const grown = (await storedBytes()) - before;
      assert.ok(grown <= 5 * MB, `grew by ${(grown / MB).toFixed(1)} MB`);
    });
  }
});

describe('what is kept overall drops its oldest first', () => {
  const server = serverForTests({
    KELVANE_ISSUER: 'on',
    KELVANE_LIMIT_ANALYTICS_ROWS: '5',
    KELVANE_ANALYTICS_WHEN_FULL: 'drop-oldest',
    KELVANE_LIMIT_SIGN_INS_STORED: '3',
  });
  // The table is filtered by model, so only sign-ins under way are counted.
  const interactions = async () =>
    (
      (await server.ctx.db.get(
        "SELECT COUNT(*) AS n FROM identity_payloads WHERE model = 'Interaction'",
      )) as { n: number }
    ).n;

  it('analytics rows', async () => {
    for (let i = 0; i < 8; i += 1) {
      const res = await fetch(`${server.url}/analytics/collect`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', x_encrypt_token: TOKEN },
        body: JSON.stringify({ kind: 'event', name: `e${i}` }),
      });
      // Even the events past the fifth are answered 200: a full table makes room instead of
      // refusing. Awaiting each one keeps the ids in sending order, so of e0 to e7 the last five
      // remain.
      assert.equal(res.status, 200);
    }
    const names = await server.ctx.db.all('SELECT name FROM analytics_events ORDER BY id');
    assert.deepEqual(
      names,
      ['e3', 'e4', 'e5', 'e6', 'e7'].map((name) => ({ name })),
    );
  });

  it('sign-ins under way, and the newest still signs in', async () => {
    const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
    for (let i = 0; i < 6; i += 1) await flow.startSignIn(new Map());
    // Six were started one after another and three are left.
    assert.equal(await interactions(), 3);
    // Starts one more sign-in with the store already full. It finishes only if its own entry is
    // kept while an older one goes.
    const { idToken } = await flow.signIn('crew@example.com', server.ctx.settings.demoPassword);
    assert.ok(idToken);
  });
});
