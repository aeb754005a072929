/*
 * Serves a location's form templates and its submitted forms, and stores new submissions. A
 * submission passes through its checks in order: the content's depth and shape, the location, the
 * template, then the photos its content names. Only after these does answerOnce receive the
 * function that writes, which counts the daily use, inserts the row and links its photos inside
 * one transaction. The stored row carries its own copy of the location, template and group names,
 * which the submission list later returns without joining other tables.
 */
import type { FastifyInstance } from 'fastify';

import { requestMember } from '../access';
import { attributedName, attributedUserId } from '../attribution';
import type { ServerContext } from '../context';
import { dailyWriteOf } from '../quotas';
import { badRequest, jsonNestsDeeperThan, MAX_JSON_DEPTH, notFound, ok } from '../http';
import { formPhotoIds } from '../formPhotos';
import { answerOnce } from '../idempotency';
import { linkRecordPhotos, requirePhotosHeld } from '../photoStore';
import { routeSchema, routeUrl, type CallRequest } from './callSchema';
import { getLocationList, parseJsonList, requireLocation } from './common';

export { MAX_FORM_CONTENT } from '../../contract/schemas';

/** Form templates of a location, the forms already submitted there, and new submissions. */
export async function registerFormRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;

  getLocationList(app, db, 'apiGetFormTemplateLocList', async (location) => {
    // location_ids holds a JSON list as text, so the match is made here and not in SQL: every
    // template is read on each call. A template with "[1,3]" is listed for location 3 but not for
    // 2. JSON that is not a list counts as no locations and hides the template, while malformed
    // text makes the whole call fail. The inner join also leaves out a template whose group row is
    // missing.
    const rows = (
      (await db.all(`SELECT f.*, g.name AS group_name FROM form_templates f JOIN form_template_groups g ON g.id = f.group_id
             ORDER BY f.id`)) as Record<string, string | number>[]
    ).filter((f) => parseJsonList(String(f.location_ids)).includes(location.id));
    return rows.map((f) => ({
      formTemplateID: f.id,
      formTemplateName: f.name,
      formTemplateDescription: f.description,
      startDate: f.start_date,
      endDate: f.end_date,
      createdDate: f.created_date,
      createdByUserID: f.created_by_user_id,
      createdByUsername: f.created_by_username,
      updatedDate: f.updated_date,
      updatedByUserID: f.updated_by_user_id,
      updatedByUsername: f.updated_by_username,
      formTemplateContent: f.content,
      formTemplateGroupID: f.group_id,
      formTemplateGroupName: f.group_name,
    }));
  });

  getLocationList(app, db, 'apiGetFormSubmissionRecordList', async (location) => {
    // Names come from the submission row itself, so renaming a template later does not change how
    // earlier submissions are listed.
    const rows = (await db.all(
      'SELECT * FROM form_submissions WHERE location_id = ? ORDER BY id',
      location.id,
    )) as Record<string, string | number>[];
    return rows.map((s) => ({
      id: s.id,
      formTemplateID: s.form_template_id,
      formTemplateName: s.form_template_name,
      locationID: s.location_id,
      locationName: s.location_name,
      userID: s.user_id,
      username: s.username,
      createdDate: s.created_date,
      updatedDate: s.updated_date,
      formTemplateGroupID: s.group_id,
      formTemplateGroupName: s.group_name,
      formTemplateContent: s.content,
    }));
  });

  app.post<CallRequest<'apiAddFormSubmissionRecord'>>(
    routeUrl('apiAddFormSubmissionRecord'),
    routeSchema('apiAddFormSubmissionRecord'),
    async (request) => {
      const body = request.body;
      let content: unknown;
      // Runs on the raw text, before JSON.parse, so content nested too deeply is refused without
      // being parsed.
      if (jsonNestsDeeperThan(body.formTemplateContent, MAX_JSON_DEPTH)) {
        throw badRequest(`formTemplateContent nests deeper than ${MAX_JSON_DEPTH} levels.`);
      }
      try {
        content = JSON.parse(body.formTemplateContent);
      } catch {
        throw badRequest('formTemplateContent must be the JSON text of a list of sections.');
      }
      // Text such as "{}" or "null" parses without error, so the list has to be checked
      // separately. Only the outermost value is checked here, not the sections inside it.
      if (!Array.isArray(content)) {
        throw badRequest('formTemplateContent must be the JSON text of a list of sections.');
      }
      const location = await requireLocation(db, body.locationID);
      const template = (await db.get(
        `SELECT f.id, f.name, f.group_id, f.content, g.name AS group_name FROM form_templates f
           JOIN form_template_groups g ON g.id = f.group_id WHERE f.id = ?`,
        body.formTemplateID,
      )) as
        | { id: number; name: string; group_id: number; content: string; group_name: string }
        | undefined;
      if (!template) throw notFound('Form template');
      // Both the submitted content and the template's own content are needed to find the photo
      // ids. The same list is checked before the write and linked after the insert.
      const photoIds = formPhotoIds(content, template.content);
      await requirePhotosHeld(db, location.id, photoIds);
      const take = dailyWriteOf(ctx, request, 'forms');
      // The checks above run on every request, a repeated one included; only the write and its
      // answer are inside answerOnce.
      return answerOnce(
        db,
        request,
        async () => {
          const inserted = await db.transaction(async (tx) => {
            // Counts UTF-8 bytes of the whole body written out as JSON again, not characters. The
            // content is a string inside that body, so its quotes are escaped and count too: the 9
            // characters [{"a":1}] take 13 bytes, with two backslashes and the outer quotes.
            await take(Buffer.byteLength(JSON.stringify(body)));
            const row = await tx.get<{ id: number }>(
              `INSERT INTO form_submissions (form_template_id, form_template_name, location_id, location_name,
                 user_id, username, created_date, updated_date, group_id, group_name, content, received_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
              template.id,
              template.name,
              location.id,
              location.name,
              attributedUserId(requestMember(request), body.userID),
              attributedName(requestMember(request), body.username),
              body.createdDate,
              body.updatedDate,
              template.group_id,
              template.group_name,
              body.formTemplateContent,
              new Date().toISOString(),
            );
            const formSubmissionId = Number(row?.id);
            // Needs the id returned by the insert, and uses the same tx, so a failure to link also
            // undoes the submission.
            await linkRecordPhotos(tx, { formSubmissionId }, location.id, photoIds, new Date());
            return row;
          });
          return ok({ id: Number(inserted?.id) });
        },
        ctx.settings,
      );
    },
  );
}
