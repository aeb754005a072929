/*
 * Registers the read calls for start-up data and for the lists kept per location; its handlers run
 * SELECTs and write nothing. Calls without a location, and the lookup of one info hub entry, sit
 * directly on the app and wrap their own answer in ok. The per-location lists instead hand
 * getLocationList a callback that receives the location and returns bare records. In both styles,
 * rows come back with column names and integer flags, and are mapped to the field names and
 * booleans the app reads.
 */
import type { FastifyInstance } from 'fastify';

import { ROLE_MANAGES_FIELD } from '../../contract';
import { PIN_CHECK_FIELD, SIGN_OFF_KEY_FIELD } from '../../contract/signOff';
import { requireMemberLocation } from '../access';
import type { ServerContext } from '../context';
import { notFound, ok } from '../http';
import type { ScheduleRecord } from '../schedule';
import { routeSchema, routeUrl, type CallRequest } from './callSchema';
import { bool, getLocationList, mapInTurn, parseJsonList } from './common';

/** Start-up lists and the reference lists of a location. */
export async function registerReferenceRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
): Promise<void> {
  const { db } = ctx;

  app.get<CallRequest<'apiGetAppVersion'>>(
    routeUrl('apiGetAppVersion'),
    routeSchema('apiGetAppVersion'),
    async (request) => {
      const row = (await db.get(
        'SELECT id, app_name, android, ios, last_update_date FROM app_versions WHERE app_name = ?',
        request.query.appName,
      )) as
        | { id: number; app_name: string; android: string; ios: string; last_update_date: string }
        | undefined;
      // An app name without a row leaves row undefined, so the call ends here before its fields
      // are read.
      if (!row) throw notFound('App');
      return ok({
        id: row.id,
        appName: row.app_name,
        android: row.android,
        ios: row.ios,
        lastUpdateDate: row.last_update_date,
      });
    },
  );

  app.get(routeUrl('apiGetLocation'), async () => {
    // There is no filter on is_active: closed locations are listed too, and the caller tells them
    // apart by isActive.
    const rows = (await db.all('SELECT id, name, is_active, zone FROM locations ORDER BY id')) as {
      id: number;
      name: string;
      is_active: number;
      zone: string;
    }[];
    return ok(
      rows.map((r) => ({ id: r.id, name: r.name, isActive: bool(r.is_active), zone: r.zone })),
    );
  });

  app.get(routeUrl('apiGetRolesList'), async () => {
    // The answer nests roles, their access groups and the features of each group. That costs one
    // query for the roles, one per role and one per group: 3 roles with 4 groups each take 1 + 3 +
    // 12 = 16 queries.
    const roles = (await db.all(
      'SELECT id, name, description, is_edit, role_access_control, is_manager FROM roles ORDER BY id',
    )) as {
      id: number;
      name: string;
      description: string;
      is_edit: number;
      /**
       * JSON kept as text. It is parsed before sending, so the app gets a structure and not a
       * string; text that does not parse throws and fails the whole list.
       */
      role_access_control: string;
      is_manager: number;
    }[];
    // Equal positions fall back to the id, which keeps the order the same from one call to the
    // next.
    const groups = (roleId: number) =>
      db.all<{ id: number; name: string; is_mobile: number }>(
        'SELECT id, name, is_mobile FROM role_access_groups WHERE role_id = ? ORDER BY position, id',
        roleId,
      );
    const features = (groupId: number) =>
      db.all<{ id: number; name: string; is_active: number }>(
        'SELECT id, name, is_active FROM role_features WHERE group_id = ? ORDER BY position, id',
        groupId,
      );
    return ok(
      await mapInTurn(roles, async (role) => ({
        id: role.id,
        name: role.name,
        access: await mapInTurn(await groups(role.id), async (g) => ({
          id: g.id,
          name: g.name,
          isMobile: bool(g.is_mobile),
          access: (await features(g.id)).map((f) => ({
            id: f.id,
            name: f.name,
            isActive: bool(f.is_active),
          })),
        })),
        isEdit: bool(role.is_edit),
        description: role.description,
        roleAccessControl: JSON.parse(role.role_access_control) as unknown,
        [ROLE_MANAGES_FIELD]: bool(role.is_manager),
      })),
    );
  });

  getLocationList(app, db, 'apiGetTempLocList', async (location) => {
    // The inner join supplies the group's name and leaves out a template whose group row does not
    // exist.
    const rows = (await db.all(
      `SELECT t.*, g.name AS group_name FROM templates t JOIN template_groups g ON g.id = t.group_id
         WHERE t.location_id = ? ORDER BY t.position, t.id`,
      location.id,
    )) as {
      id: number;
      title: string;
      description: string;
      position: number;
      /**
       * Sent on as the stored text, unlike the schedule records, which are parsed.
       */
      items: string;
      priority: number;
      group_id: number;
      group_name: string;
      location_id: number;
      is_repeat: number;
      is_step: number;
    }[];
    // One row holds one schedule as JSON text. A template without rows gets an empty templateDate
    // list.
    const schedules = (templateId: number) =>
      db.all<{ record: string }>(
        'SELECT record FROM template_schedules WHERE template_id = ? ORDER BY position, id',
        templateId,
      );
    // templateIndex is the stored position, not the place in this list: templates at positions 10
    // and 20 are sent with 10 and 20.
    return mapInTurn(rows, async (t) => ({
      templateID: t.id,
      templateTitle: t.title,
      templateDescription: t.description,
      templateIndex: t.position,
      templateItem: t.items,
      templateDate: (await schedules(t.id)).map((s) => JSON.parse(s.record) as ScheduleRecord),
      templatePriority: t.priority,
      groupID: t.group_id,
      groupName: t.group_name,
      locationID: t.location_id,
      templateIsRepeat: bool(t.is_repeat),
      templateIsStep: bool(t.is_step),
    }));
  });

  type ArticleRow = {
    id: number;
    name: string;
    description: string;
    group_id: number;
    group_name: string;
    start_date: string;
    end_date: string;
    /**
     * One entry can belong to several locations, so this text holds a list and parseJsonList must
     * read it before ids are compared.
     */
    location_ids: string;
  };
  // Ends after the join so that each caller can append its own ORDER BY or WHERE. The alias is
  // needed because entries and groups both have a name column.
  const ARTICLE_SELECT = `SELECT e.*, g.name AS group_name FROM info_hub_entries e
    JOIN info_hub_groups g ON g.id = e.group_id`;

  getLocationList(app, db, 'apiGetInfoHubLocList', async (location) => {
    // Locations sit inside a text column, so the entries are all read and then filtered here: one
    // listing 3 and 7 is kept for location 7 and dropped for location 4.
    const rows = (
      (await db.all(`${ARTICLE_SELECT} ORDER BY e.group_id, e.id`)) as ArticleRow[]
    ).filter((r) => parseJsonList(r.location_ids).includes(location.id));
    // locationID is the location asked for, not the stored list, so a shared entry carries a
    // different locationID in each location's list.
    return rows.map((r) => ({
      infoHubID: r.id,
      infoHubName: r.name,
      infoHubDescription: r.description,
      groupID: r.group_id,
      groupName: r.group_name,
      locationID: location.id,
      startDate: r.start_date,
      endDate: r.end_date,
    }));
  });

  app.get<CallRequest<'apiGetInfoHubID'>>(
    routeUrl('apiGetInfoHubID'),
    routeSchema('apiGetInfoHubID'),
    async (request) => {
      const row = (await db.get(`${ARTICLE_SELECT} WHERE e.id = ?`, request.query.id)) as
        ArticleRow | undefined;
      if (!row) throw notFound('Info hub entry');
      // The entry's locations are known only from its row, so this check has to follow the lookup,
      // and it must come before the answer is built.
      requireMemberLocation(request, parseJsonList(row.location_ids));
      // A single entry still goes out as a list of one, with shorter field names than the location
      // list uses (id, not infoHubID).
      return ok([
        {
          id: row.id,
          name: row.name,
          description: row.description,
          startDate: row.start_date,
          endDate: row.end_date,
          groupID: row.group_id,
          groupName: row.group_name,
        },
      ]);
    },
  );

  type GroupRow = {
    id: number;
    name: string;
    location_id: number;
    position: number;
    start_date: string;
    end_date: string;
    is_published: number;
    published_date: string;
    batch_id: string;
    published_by: string;
  };
  // Names each field it sends, so a column added to the table arrives through SELECT * but stays
  // out of the answer until it is listed here.
  const groupRecord = (g: GroupRow) => ({
    id: g.id,
    name: g.name,
    location: g.location_id,
    index: g.position,
    startDate: g.start_date,
    endDate: g.end_date,
    isPublished: bool(g.is_published),
    publishedDate: g.published_date,
    batchID: g.batch_id,
    publishedBy: g.published_by,
  });
  const groupsOf = async (locationId: number) =>
    (await db.all(
      'SELECT * FROM template_groups WHERE location_id = ? ORDER BY position, id',
      locationId,
    )) as GroupRow[];

  // The same list under the two names the app calls it by.
  for (const call of [
    'apiGetTemplateGroupLocList',
    'apiGetTodoTemplateGroupListByLocationID',
  ] as const) {
    // Both names run the same query and mapping, so a change to groupsOf or groupRecord reaches
    // both calls.
    getLocationList(app, db, call, async (location) =>
      (await groupsOf(location.id)).map(groupRecord),
    );
  }

  // The sealed protocol sends no PIN: each sub-user's short check and the key the device seals the typed PIN to.
  // The clear one sends the PIN as the older protocol did (a sub-user whose clear PIN was digested sends "",
  // which confirms nothing on the device).
  const clearPins = ctx.settings.pinProtocol === 'clear';
  getLocationList(app, db, 'apiGetSubUserListByLocation', async (location) => {
    const rows =
      (await db.all(`SELECT id, username, pin_code, pin_check_salt, pin_check_digit, location_ids FROM sub_users
         ORDER BY id`)) as {
        id: number;
        username: string;
        /**
         * Read under either protocol, but put in the answer only by the clear branch below; the
         * other branch must keep leaving it out.
         */
        pin_code: string;
        pin_check_salt: string;
        pin_check_digit: string;
        location_ids: string;
      }[];
    // location_ids is comma-separated text, compared id by id: "1, 12" becomes "1" and "12", so
    // location 2 does not match as it would in a plain text search. Trimming allows spaces after
    // commas, and an empty text matches no location.
    return rows
      .filter((r) =>
        r.location_ids
          .split(',')
          .map((s) => s.trim())
          .includes(String(location.id)),
      )
      .map((r) =>
        clearPins
          ? { id: r.id, username: r.username, pinCode: r.pin_code, locationID: r.location_ids }
          : {
              id: r.id,
              username: r.username,
              [PIN_CHECK_FIELD]: { salt: r.pin_check_salt, digit: r.pin_check_digit },
              [SIGN_OFF_KEY_FIELD]: ctx.signOffKeys.publicText,
              locationID: r.location_ids,
            },
      );
  });
}
