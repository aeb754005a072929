import type { FastifyInstance } from 'fastify';

import { SIGN_OFF_MAX_TEXT } from '../../contract/signOff';
import { requestMember } from '../access';
import { attributedUpload } from '../attribution';
import type { ServerContext } from '../context';
import { DAY_MS, dayText, isoUtc, parseNaive, parseZonedDate } from '../dates';
import { createGate } from '../gate';
import { badRequest, httpError, notFound, ok, SUCCESS_MESSAGE } from '../http';
import { answerOnce, knownAnswer } from '../idempotency';
import { checkSignOff, signOffRefused } from '../signOff';
import { believableSeconds, withBelievableTimes } from '../believableTimes';
import {
  ensureScheduledTasks,
  listTaskJson,
  locationZone,
  reportTaskJson,
  saveUploadedTask,
  type CheckedSignOff,
  type UploadRecord,
} from '../tasks';
import { dailyWriteOf } from '../quotas';
import { dayBoundsInZone } from '../zones';
import { DATE_OR_EMPTY_FIELD, objectSchema, requireLocation } from './common';

// The app downloads eight days; a month is the most any caller gets, and only from this century.
export const MAX_WINDOW_DAYS = 31;
const FIRST_DAY = '2000-01-01';
const LAST_DAY = '2099-12-31';
// What an item may carry besides the fields below (the app sends back what it was given), per task.
export const MAX_EXTRA_ITEM_BYTES = 16 * 1024;
// All of a task's items as stored; far more than a checklist with a remark on every item.
export const MAX_ITEMS_BYTES = 256 * 1024;
export const MAX_ITEMS = 200;
const TEXT = { type: 'string', maxLength: 200 } as const;
const OPTIONAL_TEXT = { type: ['string', 'null'], maxLength: 200 } as const;
const DATE_TEXT = { ...DATE_OR_EMPTY_FIELD, type: ['string', 'null'] } as const;
// Unix seconds; beyond this no date can hold the time, and storing it would fail.
const OPTIONAL_UNIX_SECONDS = { type: ['number', 'null'], maximum: 8.64e12 } as const;

const UPLOAD_BODY = {
  type: 'object',
  required: ['id', 'templateID', 'templateStatus', 'locationID', 'templateItemList'],
  properties: {
    id: { type: 'integer', minimum: 0 },
    templateID: { type: 'integer', minimum: 1 },
    templateStatus: { type: 'integer', minimum: 1, maximum: 4 },
    locationID: { type: 'integer', minimum: 1 },
    templateGroupID: { type: 'integer', minimum: 0 },
    templateTitle: OPTIONAL_TEXT,
    // Sent back as it came; not stored.
    templateDate: { type: ['string', 'array', 'null'], maxLength: 10000, maxItems: 20 },
    userID: TEXT,
    username: TEXT,
    createdDate: DATE_TEXT,
    updatedDate: DATE_TEXT,
    completedDate: DATE_TEXT,
    deletedDate: DATE_TEXT,
    updatedTimestamp: OPTIONAL_UNIX_SECONDS,
    completedTimestamp: OPTIONAL_UNIX_SECONDS,
    isSubmit: { type: 'boolean' },
    // The supervisor's sealed sign-off (contract/signOff.ts), checked by the sealed PIN protocol.
    signOff: { type: 'string', maxLength: SIGN_OFF_MAX_TEXT },
    templateItemList: {
      type: 'array',
      maxItems: MAX_ITEMS,
      items: {
        type: 'object',
        required: ['id'],
        properties: {
          id: { type: ['string', 'number'], maxLength: 100 },
          itemName: { type: 'string', maxLength: 500 },
          itemType: { type: 'string', maxLength: 50 },
          itemIndex: { type: 'number' },
          itemDesc: { type: 'string', maxLength: 2000 },
          itemChecked: { type: 'boolean' },
          itemNotApplicable: { type: 'boolean' },
          itemMandatory: { type: 'boolean' },
          itemAmount: { type: ['string', 'number'], maxLength: 200 },
          itemRemark: { type: 'string', maxLength: 2000 },
          itemCompletedDate: DATE_OR_EMPTY_FIELD,
          infoHubLink: { type: ['number', 'string'], maxLength: 40 },
          itemMinAmount: { type: ['number', 'null'] },
          itemMaxAmount: { type: ['number', 'null'] },
        },
      },
    },
    lastModifiedLog: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['id'],
        properties: {
          id: { type: 'string', minLength: 1, maxLength: 100 },
          lastModifiedDate: DATE_OR_EMPTY_FIELD,
          lastModifiedBy: TEXT,
        },
      },
    },
  },
} as const;

const KNOWN_ITEM_FIELDS = new Set(
  Object.keys(UPLOAD_BODY.properties.templateItemList.items.properties),
);

// The fields of a task's items that the upload's schema does not name, as stored text, added up.
function extraItemBytes(items: UploadRecord['templateItemList']): number {
  let bytes = 0;
  for (const item of items) {
    for (const [key, value] of Object.entries(item)) {
      if (KNOWN_ITEM_FIELDS.has(key)) continue;
      bytes += Buffer.byteLength(key) + Buffer.byteLength(JSON.stringify(value) ?? '') + 4;
    }
  }
  return bytes;
}

type WindowQuery = { locationID: number; startDate: string; endDate: string };
type ReportQuery = WindowQuery & { templateGroupID: number };

// Reports waiting for their turn; past this many the caller is asked to come back.
const MAX_WAITING_REPORTS = 32;

const OK_HEAD = Buffer.from('{"result":1,"data":[');
const OK_TAIL = Buffer.from(`],"message":${JSON.stringify(SUCCESS_MESSAGE)}}`);
const COMMA = Buffer.from(',');

/** The success envelope around records that are JSON already. */
function okJsonRows(rows: Buffer[]): Buffer {
  const parts: Buffer[] = [OK_HEAD];
  rows.forEach((row, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(row);
  });
  parts.push(OK_TAIL);
  return Buffer.concat(parts);
}

/** The days from `fromDay` to `toDay` within the bounds every read of days keeps, or a 400 saying why not. */
function checkDays(what: string, fromDay: string, toDay: string): void {
  const span = ((parseNaive(toDay) as number) - (parseNaive(fromDay) as number)) / DAY_MS;
  if (span < 0) throw badRequest('endDate is before startDate.');
  if (span >= MAX_WINDOW_DAYS)
    throw badRequest(`${what} may span at most ${MAX_WINDOW_DAYS} days.`);
  if (fromDay < FIRST_DAY || toDay > LAST_DAY)
    throw badRequest(`startDate and endDate must lie from ${FIRST_DAY} to ${LAST_DAY}.`);
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The task list of a location: its window download, uploads of single tasks and the completed-task report. */
export async function registerTodoRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const { reportMaxBytes, reportConcurrency } = ctx.settings;
  // Each report in the making or on its way out holds its text; a few at a time keep them within memory.
  const reportGate = createGate(reportConcurrency, MAX_WAITING_REPORTS);

  app.get<{ Querystring: WindowQuery }>(
    '/api/v6/mobiles/todo/get-filter-todo-list',
    {
      schema: {
        querystring: objectSchema({
          locationID: { type: 'integer', minimum: 1 },
          startDate: { type: 'string', minLength: 10, maxLength: 40 },
          endDate: { type: 'string', minLength: 10, maxLength: 40 },
        }),
      },
    },
    async (request, reply) => {
      const { locationID, startDate, endDate } = request.query;
      const start = parseNaive(startDate);
      const end = parseNaive(endDate);
      if (start === null || end === null) throw badRequest('startDate and endDate must be dates.');
      // The days as the phone names them: a location's tasks carry its own local day.
      const fromDay = dayText(start);
      const toDay = dayText(end);
      checkDays('The window', fromDay, toDay);
      const location = requireLocation(db, locationID);
      ensureScheduledTasks(db, location.id, fromDay, toDay);
      return reply
        .type('application/json; charset=utf-8')
        .send(okJsonRows(listTaskJson(db, location.id, fromDay, toDay)));
    },
  );

  app.post<{ Body: UploadRecord }>(
    '/api/v6/mobiles/todo/add-update-todo-list',
    { schema: { body: UPLOAD_BODY } },
    async (request) => {
      if (extraItemBytes(request.body.templateItemList) > MAX_EXTRA_ITEM_BYTES) {
        throw badRequest(
          `Invalid body: templateItemList carries more than ${MAX_EXTRA_ITEM_BYTES} bytes of other item fields.`,
        );
      }
      if (Buffer.byteLength(JSON.stringify(request.body.templateItemList)) > MAX_ITEMS_BYTES) {
        throw badRequest(`Invalid body: templateItemList is longer than ${MAX_ITEMS_BYTES} bytes.`);
      }
      requireLocation(db, request.body.locationID);
      const { now } = ctx.settings;
      const record = withBelievableTimes(
        attributedUpload(db, requestMember(request), request.body),
        now(),
        request.log,
      );
      const beforeCreate = dailyWriteOf(ctx, request, 'mobileTasks');
      if (ctx.settings.pinProtocol === 'clear') {
        return answerOnce(db, request, () =>
          ok(saveUploadedTask(db, record, { beforeCreate, now })),
        );
      }
      // The PIN check is slow (scrypt) and runs before the write's transaction; a repeat of an accepted upload
      // is answered before it.
      const known = knownAnswer(db, request);
      if (known) return known;
      let signOff: CheckedSignOff | undefined;
      if (request.body.signOff !== undefined) {
        const checked = await checkSignOff(
          db,
          ctx.signOffKeys,
          request.body.signOff,
          request.body,
          now(),
        );
        if (!checked) throw signOffRefused();
        signOff = { username: checked.username, time: believableSeconds(checked.time, now()) };
      }
      return answerOnce(db, request, () =>
        ok(
          saveUploadedTask(db, record, {
            beforeCreate,
            now,
            signOffs: { signOff, refuse: signOffRefused },
          }),
        ),
      );
    },
  );

  app.get<{ Querystring: ReportQuery }>(
    '/api/v6/mobiles/todo/get-todo-list-report-template-group',
    {
      schema: {
        querystring: objectSchema({
          locationID: { type: 'integer', minimum: 1 },
          templateGroupID: { type: 'integer', minimum: 1 },
          startDate: { type: 'string', minLength: 10, maxLength: 100 },
          endDate: { type: 'string', minLength: 10, maxLength: 100 },
        }),
      },
    },
    async (request, reply) => {
      const { locationID, templateGroupID, startDate, endDate } = request.query;
      const start = parseZonedDate(startDate);
      const end = parseZonedDate(endDate);
      if (!start || !end) throw badRequest('startDate and endDate must be dates.');
      // Whole days, as the member picked them, of the location's calendar.
      const fromDay = dayText(start.naive);
      const toDay = dayText(end.naive);
      checkDays('The report', fromDay, toDay);
      const location = requireLocation(db, locationID);
      const group = db
        .prepare('SELECT id FROM template_groups WHERE id = ? AND location_id = ?')
        .get(templateGroupID, location.id);
      if (!group) throw notFound('Template group');
      const entry = await reportGate.holdUntilClosed(reply.raw);
      if (entry === 'full') {
        throw httpError(429, 'Too many reports are being made at once; try again in a moment.');
      }
      if (entry === 'gone') return reply;
      const zone = locationZone(db, location.id);
      const rows = reportTaskJson(
        db,
        location.id,
        templateGroupID,
        isoUtc(dayBoundsInZone(zone, fromDay).start),
        isoUtc(dayBoundsInZone(zone, toDay).end),
        reportMaxBytes,
      );
      if (rows === null) {
        throw httpError(
          413,
          `The report is larger than ${sizeText(reportMaxBytes)}; narrow the date range.`,
        );
      }
      return reply.type('application/json; charset=utf-8').send(okJsonRows(rows));
    },
  );
}
