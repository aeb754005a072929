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

  getLocationList(app, db, 'apiGetFormTemplateLocList', (location) => {
    const rows = (
      db
        .prepare(
          `SELECT f.*, g.name AS group_name FROM form_templates f JOIN form_template_groups g ON g.id = f.group_id
             ORDER BY f.id`,
        )
        .all() as Record<string, string | number>[]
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

  getLocationList(app, db, 'apiGetFormSubmissionRecordList', (location) => {
    const rows = db
      .prepare('SELECT * FROM form_submissions WHERE location_id = ? ORDER BY id')
      .all(location.id) as Record<string, string | number>[];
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
      if (jsonNestsDeeperThan(body.formTemplateContent, MAX_JSON_DEPTH)) {
        throw badRequest(`formTemplateContent nests deeper than ${MAX_JSON_DEPTH} levels.`);
      }
      try {
        content = JSON.parse(body.formTemplateContent);
      } catch {
        throw badRequest('formTemplateContent must be the JSON text of a list of sections.');
      }
      if (!Array.isArray(content)) {
        throw badRequest('formTemplateContent must be the JSON text of a list of sections.');
      }
      const location = requireLocation(db, body.locationID);
      const template = db
        .prepare(
          `SELECT f.id, f.name, f.group_id, f.content, g.name AS group_name FROM form_templates f
           JOIN form_template_groups g ON g.id = f.group_id WHERE f.id = ?`,
        )
        .get(body.formTemplateID) as
        | { id: number; name: string; group_id: number; content: string; group_name: string }
        | undefined;
      if (!template) throw notFound('Form template');
      const photoIds = formPhotoIds(content, template.content);
      requirePhotosHeld(db, location.id, photoIds);
      const take = dailyWriteOf(ctx, request, 'forms');
      const insert = db.prepare(
        `INSERT INTO form_submissions (form_template_id, form_template_name, location_id, location_name, user_id,
             username, created_date, updated_date, group_id, group_name, content, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      return answerOnce(
        db,
        request,
        () => {
          const { lastInsertRowid } = db.transaction(() => {
            take(Buffer.byteLength(JSON.stringify(body)));
            const inserted = insert.run(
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
            const formSubmissionId = Number(inserted.lastInsertRowid);
            linkRecordPhotos(db, { formSubmissionId }, location.id, photoIds, new Date());
            return inserted;
          })();
          return ok({ id: Number(lastInsertRowid) });
        },
        ctx.settings,
      );
    },
  );
}
