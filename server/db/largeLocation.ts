import { locationToday, makeScheduledTasks } from '../tasks';
import { statementOf, type Db } from './engine';

export const LARGE_LOCATION_ID = 1;
const LARGE_GROUPS = 10;
/**
 * Item ids are the template id times 100 plus 1 to 20, so more than 100 items would run into the
 * next template's ids.
 */
const ITEMS_PER_TASK = 20;

/** How many tasks each large location gets, and which locations (location 1 unless named). */
export type LargeLocationSeed = { tasks: number; locationIds?: readonly number[] };

// Location 1's groups are "Area 01"...; another location's "Bay 01"..., so a bench can tell the two apart.
const groupWordOf = (locationId: number) => (locationId === LARGE_LOCATION_ID ? 'Area' : 'Bay');

/**
 * Adds `tasks` templates due only on the seed day to each large location (location 1 unless others are named),
 * after the demo data, in ten groups, each with 20 items (the last an input): locations the size a benchmark
 * needs, made only when the setting asks for it.
 */
export async function seedLargeLocations(
  db: Db,
  { tasks, locationIds = [LARGE_LOCATION_ID] }: LargeLocationSeed,
  now = new Date(),
): Promise<void> {
  for (const locationId of locationIds) await seedLargeLocation(db, tasks, locationId, now);
}

async function seedLargeLocation(
  db: Db,
  count: number,
  locationId: number,
  now: Date,
): Promise<void> {
  if (count <= 0) return;
  const today = await locationToday(db, locationId, now);
  const max = async (table: string) =>
    (await db.get<{ id: number }>(`SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`))?.id ?? 0;
  const groupBase = await max('template_groups');
  const templateBase = await max('templates');
  const group = statementOf(
    db,
    `INSERT INTO template_groups (id, location_id, name, position, start_date, end_date, is_published,
       published_date, batch_id, published_by) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, 'Maya Manager')`,
  );
  for (let g = 1; g <= LARGE_GROUPS; g += 1) {
    await group.run(
      groupBase + g,
      locationId,
      `${groupWordOf(locationId)} ${String(g).padStart(2, '0')}`,
      100 + g,
      '2024-01-01 00:00:00',
      '2099-12-31 23:59:59',
      '2024-01-01T08:00:00.000Z',
      locationId === LARGE_LOCATION_ID ? `BATCH-L-${g}` : `BATCH-L${locationId}-${g}`,
    );
  }
  const template = statementOf(
    db,
    `INSERT INTO templates (id, group_id, location_id, title, description, position, priority, is_repeat,
       is_step, items) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
  );
  const schedule = statementOf(
    db,
    'INSERT INTO template_schedules (template_id, position, record) VALUES (?, 0, ?)',
  );
  const onSeedDay = JSON.stringify({
    isSpecificDateOrWeeklyRepeat: 1,
    isMonthlyOrYearlyRepeat: 1,
    dailyRepeat: {},
    weeklyRepeat: 0,
    monthlyRepeat: 0,
    yearlyRepeat: 0,
    repeatStartDate: '2024-01-01 00:00:00',
    repeatEndDate: '2099-12-31 23:59:59',
    specificDate: today,
  });
  for (let i = 1; i <= count; i += 1) {
    const id = templateBase + i;
    const items = Array.from({ length: ITEMS_PER_TASK }, (_, k) => ({
      id: id * 100 + k + 1,
      itemName: k === ITEMS_PER_TASK - 1 ? `Reading ${k + 1}` : `Check point ${k + 1}`,
      itemType: k === ITEMS_PER_TASK - 1 ? 'Input' : 'Checklist',
      itemIndex: k + 1,
      itemDesc: '',
      itemMandatory: false,
      itemNotApplicable: false,
      itemChecked: false,
      itemCompletedDate: '',
      itemAmount: '',
      itemRemark: '',
      infoHubLink: 0,
    }));
    await template.run(
      id,
      groupBase + 1 + (i % LARGE_GROUPS),
      locationId,
      `Round ${String(i).padStart(4, '0')}`,
      'A generated task of the large location.',
      100 + i,
      1 + (i % 4),
      JSON.stringify(items),
    );
    await schedule.run(id, onSeedDay);
  }
  // The seed day is made already; these templates' tasks join it.
  await makeScheduledTasks(db, locationId, today, today);
}
