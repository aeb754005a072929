import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { MAX_WINDOW_DAYS } from '../../contract';
import { MAX_TASK_ITEMS, TASK_ITEM_UPLOAD } from '../../contract/schemas';

import { requestMember, requireMemberLocation } from '../access';
import type { SignedInMember } from '../identity/bearer';
import { pushTaskUpdate } from '../push';
import { taskHistory, type UploadAuthor } from '../taskVersions';
import { attributedUpload } from '../attribution';
import type { ServerContext } from '../context';
import { DAY_MS, dayText, isoUtc, parseNaive, parseZonedDate } from '../dates';
import { createGate } from '../gate';
import { sharedPlaceSource } from '../places';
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
  type TaskChange,
  type UploadHooks,
  type UploadRecord,
  uploadTurn,
} from '../tasks';
import { countRefusedSignOff } from '../siteSummary';
import { sendReadingAlerts } from '../alerts';
import { dailyWriteOf } from '../quotas';
import { taskPhotoRules, withTemplatePhotoRules } from '../taskPhotos';
import { dayBoundsInZone, dayInZone } from '../zones';
import { routeSchema, routeUrl, type CallRequest } from './callSchema';
import { requireLocation } from './common';

// The app downloads eight days; a month (the contract's window) is the most any caller gets, and only from this
// century.
export { MAX_WINDOW_DAYS };
const FIRST_DAY = '2000-01-01';
const LAST_DAY = '2099-12-31';
// What an item may carry besides the fields below (the app sends back what it was given), per task.
export const MAX_EXTRA_ITEM_BYTES = 16 * 1024;
// All of a task's items as stored; far more than a checklist with a remark on every item.
export const MAX_ITEMS_BYTES = 256 * 1024;
export const MAX_ITEMS = MAX_TASK_ITEMS;
const KNOWN_ITEM_FIELDS = new Set(Object.keys(TASK_ITEM_UPLOAD.shape));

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

// Reports waiting for their turn; past this many the caller is asked to come back.
const MAX_WAITING_REPORTS = 32;
// Places held by reports, across processes; while reports wait, one is asked for this often too.
export const REPORTS = 'report';
const REPORT_RETRY_MS = 250;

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

/**
 * A download makes the tasks of every day it names, so it may reach only so far around the location's today
 * (`back` days before, `ahead` after), or a 400 saying how far.
 */
function checkNearToday(
  fromDay: string,
  toDay: string,
  today: string,
  back: number,
  ahead: number,
): void {
  const todayNaive = parseNaive(today) as number;
  const first = dayText(todayNaive - back * DAY_MS);
  const last = dayText(todayNaive + ahead * DAY_MS);
  if (fromDay < first || toDay > last) {
    throw badRequest(
      `startDate and endDate must lie from ${first} to ${last} (${back} days before today to ${ahead} after).`,
    );
  }
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

// Who sent an upload: the token's member; without the issuer, the member the call names (and the name its
// changed items give, else none).
function uploadAuthor(member: SignedInMember | undefined, record: UploadRecord): UploadAuthor {
  if (member) return { userId: member.userId, name: member.name, fromToken: true };
  const named = record.templateItemList.find(
    (item) => typeof item.itemCompletedBy === 'string' && item.itemCompletedBy !== '',
  );
  return { userId: record.userID ?? '', name: named?.itemCompletedBy ?? '', fromToken: false };
}

/** The task list of a location: its window download, uploads of single tasks and the completed-task report. */
export async function registerTodoRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const { reportMaxBytes, reportConcurrency } = ctx.settings;
  // Each report in the making or on its way out holds its text; a few at a time keep them within memory.
  const { unreadAnswerMs, idleTimeoutMs } = ctx.settings.bounds;
  // The places are counted across every process of the database; each process keeps its own line.
  const reportGate = createGate(
    sharedPlaceSource(ctx.places, REPORTS, { all: reportConcurrency }, REPORT_RETRY_MS),
    MAX_WAITING_REPORTS,
    { ms: unreadAnswerMs, afterMs: idleTimeoutMs },
  );

  app.get<CallRequest<'apiGetTodoList'>>(
    routeUrl('apiGetTodoList'),
    routeSchema('apiGetTodoList'),
    async (request, reply) => {
      const { locationID, startDate, endDate } = request.query;
      const start = parseNaive(startDate);
      const end = parseNaive(endDate);
      if (start === null || end === null) throw badRequest('startDate and endDate must be dates.');
      // The days as the phone names them: a location's tasks carry its own local day.
      const fromDay = dayText(start);
      const toDay = dayText(end);
      checkDays('The window', fromDay, toDay);
      const location = await requireLocation(db, locationID);
      const { windowDaysBack, windowDaysAhead } = ctx.settings.bounds;
      const today = dayInZone(await locationZone(db, location.id), ctx.settings.now());
      checkNearToday(fromDay, toDay, today, windowDaysBack, windowDaysAhead);
      await ensureScheduledTasks(db, location.id, fromDay, toDay);
      return reply
        .type('application/json; charset=utf-8')
        .send(okJsonRows(await listTaskJson(db, location.id, fromDay, toDay)));
    },
  );

  app.post<CallRequest<'apiAddUpdateTodoList'>>(
    routeUrl('apiAddUpdateTodoList'),
    routeSchema('apiAddUpdateTodoList'),
    async (request) => {
      if (extraItemBytes(request.body.templateItemList) > MAX_EXTRA_ITEM_BYTES) {
        throw badRequest(
          `Invalid body: templateItemList carries more than ${MAX_EXTRA_ITEM_BYTES} bytes of other item fields.`,
        );
      }
      if (Buffer.byteLength(JSON.stringify(request.body.templateItemList)) > MAX_ITEMS_BYTES) {
        throw badRequest(`Invalid body: templateItemList is longer than ${MAX_ITEMS_BYTES} bytes.`);
      }
      await requireLocation(db, request.body.locationID);
      const { now } = ctx.settings;
      const member = requestMember(request);
      const record = await withTemplatePhotoRules(
        db,
        withBelievableTimes(await attributedUpload(db, member, request.body), now(), request.log),
      );
      const afterSave = taskPhotoRules(record, now);
      const beforeCreate = dailyWriteOf(ctx, request, 'mobileTasks');
      const author = uploadAuthor(member, record);
      // The location's other devices hear of a changed task once its write is done, and its managers of each
      // reading out of range it brought.
      let changed: { taskId: number; locationId: number; change: TaskChange } | null = null;
      const onChanged = (taskId: number, locationId: number, change: TaskChange) => {
        changed = { taskId, locationId, change };
      };
      const tellOthers = async <T>(answer: Promise<T>): Promise<T> => {
        const answered = await answer;
        const done = changed;
        if (done) {
          const sender = record.userID ?? '';
          await pushTaskUpdate(db, ctx.push, done.locationId, sender);
          await sendReadingAlerts(db, ctx.push, done.taskId, done.locationId, done.change, sender);
        }
        return answered;
      };
      // Without `signOffs` (the clear PIN protocol) the confirmer the upload names is believed.
      const save = (signOffs?: UploadHooks['signOffs']) =>
        tellOthers(
          answerOnce(
            db,
            request,
            async () =>
              ok(
                await saveUploadedTask(db, record, {
                  beforeCreate,
                  now,
                  author,
                  onChanged,
                  afterSave,
                  signOffs,
                }),
              ),
            { now, limits: ctx.settings.limits, turn: uploadTurn(record) },
          ),
        );
      if (ctx.settings.pinProtocol === 'clear') return save();
      // The PIN check is slow (scrypt) and runs before the write's transaction; a repeat of an accepted upload
      // is answered before it.
      const known = await knownAnswer(db, request);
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
        if (!checked) {
          // The site's refused sign-offs of the day are shown to its managers.
          await countRefusedSignOff(db, request.body.locationID, now());
          throw signOffRefused();
        }
        signOff = {
          username: checked.username,
          time: believableSeconds(checked.time, now()),
          seal: createHash('sha256').update(request.body.signOff).digest('hex'),
        };
      }
      return save({ signOff, refuse: signOffRefused });
    },
  );

  // The reference server's own call: a task's versions, for a member of its location.
  app.get<CallRequest<'apiGetTodoHistory'>>(
    routeUrl('apiGetTodoHistory'),
    routeSchema('apiGetTodoHistory'),
    async (request) => {
      const row = (await db.get('SELECT location_id FROM tasks WHERE id = ?', request.query.id)) as
        { location_id: number } | undefined;
      if (!row) throw notFound('Task');
      requireMemberLocation(request, [row.location_id]);
      return ok(await taskHistory(db, request.query.id));
    },
  );

  app.get<CallRequest<'apiGetTodoListReportByTemplateGroup'>>(
    routeUrl('apiGetTodoListReportByTemplateGroup'),
    routeSchema('apiGetTodoListReportByTemplateGroup'),
    async (request, reply) => {
      const { locationID, templateGroupID, startDate, endDate } = request.query;
      const start = parseZonedDate(startDate);
      const end = parseZonedDate(endDate);
      if (!start || !end) throw badRequest('startDate and endDate must be dates.');
      // Whole days, as the member picked them, of the location's calendar.
      const fromDay = dayText(start.naive);
      const toDay = dayText(end.naive);
      checkDays('The report', fromDay, toDay);
      const location = await requireLocation(db, locationID);
      const group = await db.get(
        'SELECT id FROM template_groups WHERE id = ? AND location_id = ?',
        templateGroupID,
        location.id,
      );
      if (!group) throw notFound('Template group');
      const entry = await reportGate.holdUntilClosed(reply.raw);
      if (entry === 'full') {
        throw httpError(429, 'Too many reports are being made at once; try again in a moment.');
      }
      if (entry === 'gone') return reply;
      const zone = await locationZone(db, location.id);
      const rows = await reportTaskJson(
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
