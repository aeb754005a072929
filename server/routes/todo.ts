import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { DAY_MS, dayText, isoUtc, parseNaive, parseZonedDate } from '../dates';
import { badRequest, notFound, ok } from '../http';
import {
  ensureScheduledTasks,
  listTasks,
  reportTasks,
  saveUploadedTask,
  type UploadRecord,
} from '../tasks';
import { objectSchema, requireLocation } from './common';

const MAX_WINDOW_DAYS = 62;
const TEXT = { type: 'string', maxLength: 1000 } as const;
const OPTIONAL_TEXT = { type: ['string', 'null'], maxLength: 1000 } as const;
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
    templateDate: { type: ['string', 'array', 'null'] },
    userID: { type: 'string', maxLength: 200 },
    username: { type: 'string', maxLength: 200 },
    createdDate: OPTIONAL_TEXT,
    updatedDate: OPTIONAL_TEXT,
    completedDate: OPTIONAL_TEXT,
    deletedDate: OPTIONAL_TEXT,
    updatedTimestamp: OPTIONAL_UNIX_SECONDS,
    completedTimestamp: OPTIONAL_UNIX_SECONDS,
    isSubmit: { type: 'boolean' },
    templateItemList: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['id'],
        properties: {
          id: { type: ['string', 'number'] },
          itemName: TEXT,
          itemType: TEXT,
          itemChecked: { type: 'boolean' },
          itemNotApplicable: { type: 'boolean' },
          itemMandatory: { type: 'boolean' },
          itemAmount: { type: ['string', 'number'], maxLength: 1000 },
          itemRemark: { type: 'string', maxLength: 5000 },
          itemCompletedDate: { type: 'string', maxLength: 100 },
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
          lastModifiedDate: { type: 'string', maxLength: 100 },
          lastModifiedBy: { type: 'string', maxLength: 200 },
        },
      },
    },
  },
} as const;

type WindowQuery = { locationID: number; startDate: string; endDate: string };
type ReportQuery = WindowQuery & { templateGroupID: number };

/** The task list of a location: its window download, uploads of single tasks and the completed-task report. */
export async function registerTodoRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;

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
    async (request) => {
      const { locationID, startDate, endDate } = request.query;
      const start = parseNaive(startDate);
      const end = parseNaive(endDate);
      if (start === null || end === null) throw badRequest('startDate and endDate must be dates.');
      const fromDay = dayText(start);
      const toDay = dayText(end);
      const span = ((parseNaive(toDay) as number) - (parseNaive(fromDay) as number)) / DAY_MS;
      if (span < 0) throw badRequest('endDate is before startDate.');
      if (span >= MAX_WINDOW_DAYS)
        throw badRequest(`The window may span at most ${MAX_WINDOW_DAYS} days.`);
      const location = requireLocation(db, locationID);
      ensureScheduledTasks(db, location.id, fromDay, toDay);
      return ok(listTasks(db, location.id, fromDay, toDay));
    },
  );

  app.post<{ Body: UploadRecord }>(
    '/api/v6/mobiles/todo/add-update-todo-list',
    { schema: { body: UPLOAD_BODY } },
    async (request) => {
      requireLocation(db, request.body.locationID);
      return ok(saveUploadedTask(db, request.body));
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
    async (request) => {
      const { locationID, templateGroupID, startDate, endDate } = request.query;
      const start = parseZonedDate(startDate);
      const end = parseZonedDate(endDate);
      if (!start || !end) throw badRequest('startDate and endDate must be dates.');
      // Whole days, each in the zone the date was given in: the member picks days, not times.
      const fromInstant = start.naive - (start.naive % DAY_MS) - (start.offsetMinutes ?? 0) * 60000;
      const toInstant =
        end.naive - (end.naive % DAY_MS) + DAY_MS - 1 - (end.offsetMinutes ?? 0) * 60000;
      if (toInstant < fromInstant) throw badRequest('endDate is before startDate.');
      const location = requireLocation(db, locationID);
      const group = db
        .prepare('SELECT id FROM template_groups WHERE id = ? AND location_id = ?')
        .get(templateGroupID, location.id);
      if (!group) throw notFound('Template group');
      return ok(
        reportTasks(db, location.id, templateGroupID, isoUtc(fromInstant), isoUtc(toInstant)),
      );
    },
  );
}
