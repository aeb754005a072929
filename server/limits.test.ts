import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { DATA_TABLES } from './db/migrations';
import { answerClientErrors, logSafeUrl } from './http';
import { MAX_FORM_CONTENT } from './routes/forms';
import { MAX_EXTRA_ITEM_BYTES, MAX_ITEMS, MAX_ITEMS_BYTES, MAX_WINDOW_DAYS } from './routes/todo';
import { serverForTests, tableSnapshot } from './testing';

// Caps no honest phone reaches: each refused with a 400 envelope that names the field, nothing written.
const server = serverForTests();

/**
 * The data tables as one string, so that comparing two snapshots shows a change in any of those
 * tables, even one made by a request that was refused.
 */
async function snapshot(): Promise<string> {
  return tableSnapshot(server.ctx.db, DATA_TABLES);
}

const todo = '/api/v6/mobiles/todo/add-update-todo-list';
const form = '/api/v6/mobiles/form-submission-record/add-form-submission-record';
const stock = '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';
const window = '/api/v6/mobiles/todo/get-filter-todo-list';

/**
 * A valid item. The cases spread it and replace or add one field, so the refusal can come from
 * that field alone.
 */
const item = { id: 101, itemName: 'Open', itemChecked: true, itemRemark: '' };
const TASK = { id: 1, templateID: 1, templateStatus: 2, locationID: 1, templateItemList: [item] };
const FORM = {
  formTemplateID: 1,
  formTemplateContent: '[]',
  locationID: 1,
  userID: 'maya-manager',
  username: 'Maya',
  createdDate: '2024-01-01 00:00:00',
  updatedDate: '2024-01-01 00:00:00',
};
/**
 * Builds arrays inside each other as text, without recursion: nested(3) is '[[[]]]'. The result is
 * valid JSON at any depth of at least 1.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * One refused request. The method falls back to POST, and `rawBody` carries a body as text where
 * `body` would carry a value.
 */
type Case = {
  name: string;
  method?: string;
  path: string;
  body?: unknown;
  rawBody?: string;
  query?: Record<string, unknown>;
  /** A word the message must contain: the field refused. */
  field: string;
};

/**
 * Sizes taken from imported constants follow those constants when they change. The extra fields
 * use 20 items of a sixteenth of the budget each, 1.25 times what is allowed. The items together
 * carry remarks of at least MAX_ITEMS_BYTES, and their ids and names take them past it. The form
 * content gains four characters of brackets and quotes on top of MAX_FORM_CONTENT. The window from
 * 1 January to the end of 1 February covers 32 days.
 */
const CASES: Case[] = [
  {
    name: 'an item id',
    path: todo,
    body: { ...TASK, templateItemList: [{ ...item, id: 'x'.repeat(101) }] },
    field: 'templateItemList.0.id',
  },
  {
    name: 'an item name',
    path: todo,
    body: { ...TASK, templateItemList: [{ ...item, itemName: 'x'.repeat(501) }] },
    field: 'itemName',
  },
  {
    name: 'a remark',
    path: todo,
    body: { ...TASK, templateItemList: [{ ...item, itemRemark: 'x'.repeat(2001) }] },
    field: 'itemRemark',
  },
  {
    name: 'the number of items',
    path: todo,
    body: { ...TASK, templateItemList: Array.from({ length: MAX_ITEMS + 1 }, () => item) },
    field: 'templateItemList',
  },
  {
    name: 'other item fields over the budget of a task',
    path: todo,
    body: {
      ...TASK,
      templateItemList: Array.from({ length: 20 }, (_, i) => ({
        ...item,
        id: i,
        extra: 'x'.repeat(MAX_EXTRA_ITEM_BYTES / 16),
      })),
    },
    field: 'templateItemList',
  },
  {
    name: 'all items of a task together',
    path: todo,
    body: {
      ...TASK,
      templateItemList: Array.from({ length: MAX_ITEMS }, (_, i) => ({
        ...item,
        id: i,
        itemRemark: 'x'.repeat(Math.ceil(MAX_ITEMS_BYTES / MAX_ITEMS)),
      })),
    },
    field: 'templateItemList',
  },
  {
    name: 'a schedule list sent back',
    path: todo,
    body: { ...TASK, templateDate: 'x'.repeat(10001) },
    field: 'templateDate',
  },
  {
    name: 'a form content',
    path: form,
    body: { ...FORM, formTemplateContent: JSON.stringify(['x'.repeat(MAX_FORM_CONTENT)]) },
    field: 'formTemplateContent',
  },
  {
    name: 'a form content nested too deep',
    path: form,
    body: { ...FORM, formTemplateContent: nested(40) },
    field: 'formTemplateContent',
  },
  {
    name: 'a stock updater name',
    method: 'PUT',
    path: stock,
    body: {
      stockID: 1,
      quantity: 1,
      isNotAvailable: false,
      lastUpdatedByUsername: 'x'.repeat(201),
    },
    field: 'lastUpdatedByUsername',
  },
  {
    name: 'a download window over a month',
    method: 'GET',
    path: window,
    query: { locationID: 1, startDate: '2030-01-01 00:00:00', endDate: '2030-02-01 23:59:59' },
    field: `${MAX_WINDOW_DAYS} days`,
  },
  {
    name: 'a download window in a far year',
    method: 'GET',
    path: window,
    query: { locationID: 1, startDate: '9999-01-01 00:00:00', endDate: '9999-01-02 23:59:59' },
    field: 'startDate',
  },
  {
    name: 'a body nested deeper than the limit (a stack overflow before)',
    path: todo,
    rawBody: `{"id":1,"x":${nested(100000)}}`,
    field: 'nests deeper',
  },
  {
    name: 'an item field nested deeper than the limit',
    path: todo,
    body: { ...TASK, templateItemList: [{ ...item, extra: JSON.parse(nested(40)) }] },
    field: 'nests deeper',
  },
];

describe('input caps', () => {
  for (const c of CASES) {
    it(`${c.name}: 400 naming the field, nothing written`, async () => {
      // Taken anew for each case, so what earlier tests left in the shared database does not
      // matter.
      const before = await snapshot();
      const answer = await server.call(c.method ?? 'POST', c.path, {
        query: c.query,
        body: c.body,
        rawBody: c.rawBody,
      });
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.result, 0);
      // The message must name the field, since a 400 for some other reason would otherwise pass as
      // this case.
      assert.ok(answer.body.message.includes(c.field), answer.body.message);
      assert.equal(await snapshot(), before);
    });
  }

  // The counterpart of the refusals: an unknown extra field is accepted while it is small. Without
  // this, a server that refused every upload would pass the cases above.
  it('a task within every cap is taken', async () => {
    const answer = await server.call('POST', todo, {
      body: { ...TASK, templateItemList: [{ ...item, extra: 'x'.repeat(1000) }] },
    });
    assert.equal(answer.status, 200, answer.body.message);
  });
});

// What a raw socket gets back for a request the HTTP parser or router refuses: the answer ends where its
// length says, or with the socket (an answer kept alive would otherwise hold it for the server's idle time).
function rawRequest(head: string): Promise<{ status: number; body: unknown }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(head));
    let bytes = Buffer.alloc(0);
    // Both a complete answer and the closing of the socket lead to `finish`, and destroying the
    // socket there brings a close event of its own; this flag lets only the first call go on.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      const text = bytes.toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
      // The body starts four bytes after the start of the blank line that ends the headers.
      resolve({ status, body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) });
    };
    socket.on('data', (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      // The headers may arrive in several chunks, so the search runs over all bytes so far and
      // waits while their end is not there.
      const headEnd = bytes.indexOf('\r\n\r\n');
      if (headEnd === -1) return;
      // The slice keeps the line break after the last header, which the pattern needs when
      // Content-Length comes last. Latin-1 gives one character per byte.
      const length = /\r\ncontent-length: *(\d+)\r\n/i.exec(
        bytes.subarray(0, headEnd + 2).toString('latin1'),
      )?.[1];
      // Compared in bytes, as Content-Length counts them: with the headers ending at 120 and a
      // length of 50, the answer is whole at 174 bytes.
      if (length !== undefined && bytes.length >= headEnd + 4 + Number(length)) finish();
    });
    // An error after the answer was read, such as a reset while closing, no longer matters.
    socket.on('error', (error) => {
      if (!done) reject(error);
    });
    // An answer without a Content-Length is complete when the connection ends.
    socket.on('close', finish);
  });
}

describe('every answer under /api/ is an envelope', () => {
  const list = '/api/v6/location/get-location-list';
  // The 20,000 characters of the first case pass Node's default limit of 16 KiB for headers. The
  // PATCH and the upgrade carry no credentials and are expected to end in the same 401, so an
  // upgrade request gets an ordinary answer instead of a switched or dropped connection.
  for (const [name, head, status] of [
    ['an over-long query', `GET ${list}?q=${'a'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['an unknown method', `BREW ${list} HTTP/1.1\r\nHost: x\r\n\r\n`, 405],
    [
      'a malformed % escape',
      `GET /api/v6/location/get-%zzlist HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      'a method no route takes',
      `PATCH ${list} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      401,
    ],
    ['a CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
    ['no Host header', `GET ${list} HTTP/1.1\r\nConnection: close\r\n\r\n`, 400],
    [
      'an expectation other than 100-continue',
      `POST ${todo} HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}`,
      417,
    ],
    [
      'a length that is not a number',
      `POST ${todo} HTTP/1.1\r\nHost: x\r\nContent-Length: 1x\r\n\r\n{}`,
      400,
    ],
    [
      'an upgrade to another protocol',
      `GET ${list} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`,
      401,
    ],
  ] as const) {
    it(`${name}: ${status}`, async () => {
      const answer = await rawRequest(head);
      assert.equal(answer.status, status);
      // The sorted keys are compared whole, so an envelope with a field too many fails as well as
      // one with a field missing.
      assert.deepEqual(Object.keys(answer.body as object).sort(), ['data', 'message', 'result']);
      assert.equal((answer.body as { result: number }).result, 0);
    });
  }
});

describe('what the parser refuses, written to the socket', () => {
  // Errors the HTTP parser raises, by code, and the status of the envelope written back.
  const cases: [string | undefined, number][] = [
    ['HPE_HEADER_OVERFLOW', 431],
    ['HPE_INVALID_METHOD', 405],
    ['ERR_HTTP_REQUEST_TIMEOUT', 408],
    ['HPE_INVALID_CONSTANT', 400],
    [undefined, 400],
  ];
  for (const [code, status] of cases) {
    it(`${code ?? 'no code'}: ${status}`, () => {
      let written = '';
      // Has just what the handler needs on this path; `end` keeps the text so that the status
      // line, header and body can be read from it.
      const socket = { writable: true, end: (text: string) => (written = text) };
      answerClientErrors(Object.assign(new Error('x'), { code }), socket as unknown as net.Socket);
      assert.match(written, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(written, /\r\nConnection: close\r\n/);
      const body = JSON.parse(written.slice(written.indexOf('\r\n\r\n') + 4)) as { result: number };
      assert.equal(body.result, 0);
    });
  }

  it('leaves a socket that cannot be written to, closing it', () => {
    let destroyed = false;
    // There is no `end` here, so a handler that tried to write anyway would throw.
    const socket = { writable: false, destroy: () => (destroyed = true) };
    answerClientErrors(new Error('x'), socket as unknown as net.Socket);
    assert.equal(destroyed, true);
  });
});

describe('logged addresses', () => {
  // The value becomes '-' while the name keeps its spelling. Names are matched after decoding: %54
  // is 'T', so device%54oken counts as deviceToken, and brackets or a trailing '+' (a space) do
  // not hide a name either. The match is on the whole name, which leaves deviceTokens as it is.
  for (const [url, logged] of [
    ['/push/stream?deviceToken=abc&ticket=t1', '/push/stream?deviceToken=-&ticket=-'],
    ['/api/v6/x?deviceID=d&locationID=1', '/api/v6/x?deviceID=-&locationID=1'],
    ['/api/v6/x?locationID=1', '/api/v6/x?locationID=1'],
    ['/a?device%54oken=abc', '/a?device%54oken=-'],
    ['/a?deviceToken[]=abc&locationID=1', '/a?deviceToken[]=-&locationID=1'],
    ['/a?deviceToken%5B%5D=abc', '/a?deviceToken%5B%5D=-'],
    ['/a?ticket[0][x]=t', '/a?ticket[0][x]=-'],
    ['/a?deviceToken+=abc', '/a?deviceToken+=-'],
    ['/a?deviceTokens=abc', '/a?deviceTokens=abc'],
  ] as const) {
    it(`${url} is logged as ${logged}`, () => assert.equal(logSafeUrl(url), logged));
  }
});
