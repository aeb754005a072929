/*
 * Holds a fixed demo data set and writes it into an empty database. The constants describe the
 * roles, members, templates, articles, stock and forms; `seedDemoData` walks them in turn and
 * inserts their rows. Many ids are worked out from an entry's place in its array, so reordering or
 * inserting entries moves ids that other rows use. Stock dates and sent reports are counted from
 * one local day, so they look recent whenever the seed runs, while schedules and forms use fixed
 * dates. Today's tasks come after the templates and schedules they are made from.
 */
import { FORM_PHOTO_FIELD_TYPE } from '../../contract';
import { DAY_MS, naiveText, parseNaive } from '../dates';
import { hashPassword } from '../passwords';
import type { ScheduleRecord } from '../schedule';
import { ensureScheduledTasks } from '../tasks';
import { dayInZone } from '../zones';
import { statementOf, type Db } from './engine';

/** The app's own version: the server reports it so that no update prompt shows unless a test changes it. */
export const DEMO_APP_VERSION = '1.0.0';
export const APP_NAME = 'Kelvane';

/**
 * One object shared by the three schedules below, because spreading copies it by reference. Give a
 * schedule its own `dailyRepeat` rather than changing this one.
 */
const EVERY_DAY = { '1': true, '2': true, '3': true, '4': true, '5': true, '6': true, '7': true };
/**
 * A window wide enough that the data stays current on any likely seed day. Schedules, template
 * groups, articles and forms all take their start and end from this pair.
 */
const REPEAT_START = '2024-01-01 00:00:00';
const REPEAT_END = '2099-12-31 23:59:59';

/**
 * The base of the other two schedules, which spread it and override what differs. A change to a
 * field they don't override reaches them too.
 */
const weekly: ScheduleRecord = {
  isSpecificDateOrWeeklyRepeat: 3,
  isMonthlyOrYearlyRepeat: 0,
  dailyRepeat: EVERY_DAY,
  weeklyRepeat: 1,
  monthlyRepeat: 0,
  yearlyRepeat: 0,
  repeatStartDate: REPEAT_START,
  repeatEndDate: REPEAT_END,
  specificDate: '',
};
const everyDay: ScheduleRecord = { ...weekly, isSpecificDateOrWeeklyRepeat: 2, weeklyRepeat: 0 };
/**
 * Its one date is long past, so it gives no task for the seed day. That is why five templates per
 * location lead to four tasks each.
 */
const onceLongAgo: ScheduleRecord = {
  ...weekly,
  isSpecificDateOrWeeklyRepeat: 1,
  isMonthlyOrYearlyRepeat: 1,
  weeklyRepeat: 0,
  specificDate: '2024-01-15',
};

/**
 * The short form of a checklist item. `itemRecords` fills in what is left out: an empty
 * description, not mandatory, and 0 for no article link.
 */
type ItemSeed = {
  name: string;
  type: 'Checklist' | 'Input';
  desc?: string;
  mandatory?: boolean;
  /**
   * The id of an entry in `ARTICLES`.
   */
  infoHubLink?: number;
  /** A reading's limits; an item without them carries neither field. */
  min?: number;
  /**
   * May be negative or 0: the limits are tested against undefined, so a limit of 0 is still
   * written.
   */
  max?: number;
  /** The item cannot be submitted without a photo (`itemPhotoRequired`). */
  photoRequired?: boolean;
  /** The item is at these locations only (it comes last, so the others' item ids stay as they are). */
  locations?: number[];
};

/**
 * One template as written for each task location. The items go into the template's own row as
 * JSON, the schedule into a table of its own.
 */
type TemplateSeed = {
  title: string;
  description: string;
  /**
   * Must be a name in `GROUPS`, since its index there gives the id of the group row.
   */
  group: 'Opening' | 'Food Safety' | 'Closing';
  priority: number;
  isRepeat: boolean;
  isStep: boolean;
  schedule: ScheduleRecord;
  items: ItemSeed[];
};

/**
 * Shared by the article and the checklist item that links to it, so the two cannot drift apart.
 */
export const FOOD_SAFETY_ARTICLE_ID = 1;

/**
 * The order here sets both position and id: with five templates, location 1 gets ids 1-5 and
 * location 2 gets 6-10. Adding one, even at the end, moves the ids at location 2 and at the kiosk,
 * and the item ids built from them.
 */
const TEMPLATES: TemplateSeed[] = [
  {
    title: 'Open the kitchen',
    description: 'Follow the steps in order before the first delivery.',
    group: 'Opening',
    priority: 3,
    isRepeat: false,
    isStep: true,
    schedule: weekly,
    items: [
      { name: 'Unlock the back door', type: 'Checklist', mandatory: true },
      { name: 'Switch on the extraction fans', type: 'Checklist' },
      { name: 'Wash hands and put on an apron', type: 'Checklist', mandatory: true },
    ],
  },
  {
    title: 'Fridge temperature check',
    description: 'Record the temperatures; repeat the check after every delivery.',
    group: 'Food Safety',
    priority: 4,
    isRepeat: true,
    isStep: false,
    schedule: everyDay,
    items: [
      {
        name: 'Walk In Fridge temperature (°C)',
        type: 'Input',
        desc: 'Must read 5 °C or below.',
        mandatory: true,
        max: 5,
      },
      {
        name: 'Freezer temperature (°C)',
        type: 'Input',
        desc: 'Must read -18 °C or below.',
        max: -18,
      },
      { name: 'Fridge door seals clean', type: 'Checklist', mandatory: true },
      {
        name: 'Photo of delivery note',
        type: 'Checklist',
        desc: 'After a delivery, add a photo of its signed note.',
        locations: [2],
      },
    ],
  },
  {
    title: 'Allergen labels check',
    description: 'Every container carries its allergen label.',
    group: 'Food Safety',
    priority: 2,
    isRepeat: false,
    isStep: false,
    schedule: everyDay,
    items: [
      {
        name: 'Read the food safety basics',
        type: 'Checklist',
        infoHubLink: FOOD_SAFETY_ARTICLE_ID,
      },
      { name: 'Allergen labels on every container', type: 'Checklist' },
      { name: 'Containers relabelled', type: 'Input', desc: 'How many labels were replaced?' },
    ],
  },
  {
    title: 'Close the kitchen',
    description: 'Last one out runs this list.',
    group: 'Closing',
    priority: 1,
    isRepeat: false,
    isStep: false,
    schedule: weekly,
    items: [
      { name: 'Turn off the gas supply', type: 'Checklist', mandatory: true },
      { name: 'Empty the bins', type: 'Checklist' },
      { name: 'Lock the back door', type: 'Checklist', mandatory: true },
      { name: 'Closing remarks', type: 'Input' },
    ],
  },
  {
    title: 'Annual fire drill',
    description: 'Held once; kept for the records.',
    group: 'Closing',
    priority: 2,
    isRepeat: false,
    isStep: false,
    schedule: onceLongAgo,
    items: [{ name: 'Everyone at the assembly point', type: 'Checklist', mandatory: true }],
  },
];

/**
 * The order gives each group its position and, with the location, its id.
 */
const GROUPS = ['Opening', 'Food Safety', 'Closing'] as const;
/**
 * Must run from 1 without a gap, because group and template ids are worked out from `locationId -
 * 1` and the kiosk's ids from the length. With [1, 3], location 3 would take groups 7-9 while the
 * kiosk's group would be 2 * 3 + 1 = 7 as well.
 */
export const TASK_LOCATIONS = [1, 2];

// The kiosk's one checklist, whose thermometer reading is taken as a photo. No demo member works there; its
// tasks are made when the location's days are first downloaded, so the seed day's task ids stay 1-8.
export const KIOSK_LOCATION = 3;
/**
 * Kept out of `TEMPLATES`, whose entries are written for every task location.
 */
const KIOSK_TEMPLATE: TemplateSeed = {
  title: 'Kiosk fridge check',
  description: 'Photograph the thermometer, so the reading is on record.',
  group: 'Food Safety',
  priority: 4,
  isRepeat: false,
  isStep: false,
  schedule: everyDay,
  items: [
    {
      name: 'Chiller temperature (°C)',
      type: 'Input',
      desc: 'Must read 5 °C or below.',
      mandatory: true,
      max: 5,
    },
    {
      name: 'Photo of fridge thermometer',
      type: 'Checklist',
      desc: 'Take a photo that shows the reading.',
      mandatory: true,
      photoRequired: true,
    },
  ],
};

const ARTICLE_STYLE_NOTE = '<p><em>Ask your manager if anything here is unclear.</em></p>';
/**
 * Bodies are HTML and end up in the `description` column. `group` is an id from `INFO_HUB_GROUPS`.
 * The location lists differ on purpose-built lines: two entries belong to a single location, which
 * gives location filtering something to leave out.
 */
const ARTICLES = [
  {
    id: FOOD_SAFETY_ARTICLE_ID,
    group: 1,
    name: 'Food safety basics',
    locations: [1, 2],
    body:
      '<h2>Food safety basics</h2><p>Keep cold food at <strong>5 °C or below</strong> and hot food above ' +
      '<strong>63 °C</strong>.</p><ul><li>Wash hands before handling food.</li><li>Label and date every ' +
      'container.</li><li>Keep raw and ready-to-eat food apart.</li></ul>' +
      ARTICLE_STYLE_NOTE,
  },
  {
    id: 2,
    group: 1,
    name: 'SAFETY WEEK',
    locations: [1, 2],
    body:
      '<h1>SAFETY WEEK</h1><p>This week every shift starts with a five-minute safety talk.</p>' +
      '<ol><li>Monday: knives</li><li>Wednesday: hot surfaces</li><li>Friday: lifting</li></ol>',
  },
  {
    id: 3,
    group: 2,
    name: 'Chicken stock',
    locations: [1, 2],
    body:
      '<h2>Chicken stock</h2><p>Roast the bones, cover with cold water, simmer for four hours and ' +
      'skim often.</p><p>Cool within 90 minutes, then chill.</p>',
  },
  {
    id: 4,
    group: 2,
    name: 'Tomato soup',
    locations: [1],
    body: '<h2>Tomato soup</h2><p>Sweat onions and garlic, add tomatoes and stock, blend smooth.</p>',
  },
  {
    id: 5,
    group: 1,
    name: 'Kiosk hygiene',
    locations: [3],
    body: '<h2>Kiosk hygiene</h2><p>Wipe the counter every hour.</p>',
  },
];

/**
 * `STOCK` refers to these ids. One product has neither description nor unit, and both are stored
 * as null rather than as empty text.
 */
const PRODUCTS = [
  {
    id: 1,
    code: 'MLK-001',
    name: 'Whole milk',
    category: 'Dairy',
    description: 'Fresh whole milk, 2 l bottle',
    uom: 'l',
  },
  {
    id: 2,
    code: 'FLR-010',
    name: 'Plain flour',
    category: 'Dry goods',
    description: '25 kg sack',
    uom: 'kg',
  },
  {
    id: 3,
    code: 'EGG-030',
    name: 'Free-range eggs',
    category: 'Dairy',
    description: 'Tray of 30',
    uom: 'tray',
  },
  { id: 4, code: 'OIL-005', name: 'Olive oil', category: 'Oils', description: null, uom: null },
  {
    id: 5,
    code: 'CHK-100',
    name: 'Chicken breast',
    category: 'Meat',
    description: 'Skinless fillets',
    uom: 'kg',
  },
];

/** Stock lines per location: [product id, quantity, expiry dates as days from the seed day with their quantities]. */
const STOCK: Record<number, [number, number, [number, number][]][]> = {
  1: [
    [
      1,
      5,
      [
        [4, 3],
        [9, 2],
      ],
    ],
    [2, 12.5, []],
    [3, 4, [[12, 4]]],
    [4, 3, []],
    [5, 0, [[2, 0]]],
  ],
  2: [
    [1, 2, [[5, 2]]],
    [2, 8, []],
    [3, 0, []],
    [4, 1.5, []],
    [5, 6, [[3, 6]]],
  ],
  3: [
    [1, 1, []],
    [3, 2, [[7, 2]]],
  ],
};

/**
 * The same shape serves a blank form and a sent one; in a blank form `answer` is null.
 */
type FormField = {
  id: string;
  type: string;
  question: string;
  required: boolean;
  options?: { id: string; value: string }[];
  /**
   * Its shape follows the type: text for text fields, a timestamp for a date, the option's text
   * for a dropdown or multiple choice, and a map from option id to true or false for a checklist.
   */
  answer: unknown;
};
type FormSection = { id: string; name: string; fields: FormField[] };

// A question of a form, unanswered; choice questions number their options from 1.
function question(
  id: string,
  type: string,
  text: string,
  required: boolean,
  options?: string[],
): FormField {
  // The `options` key is left out altogether for questions without choices. The option ids are
  // strings, so 'Low', 'Medium', 'High' become '1', '2', '3', matching the keys of a checklist
  // answer.
  return {
    id,
    type,
    question: text,
    required,
    ...(options ? { options: options.map((value, i) => ({ id: String(i + 1), value })) } : {}),
    answer: null,
  };
}

/**
 * Field ids run on from one section to the next (f1-f3, then f4-f7), because `answered` looks an
 * answer up by field id alone. An id used in both sections would receive the same answer twice.
 */
export const INCIDENT_FORM: FormSection[] = [
  {
    id: 's1',
    name: 'What happened',
    fields: [
      question('f1', 'short-answer-text', 'Title', true),
      question('f2', 'long-answer-text', 'Describe what happened', true),
      question('f3', 'date', 'When did it happen?', true),
    ],
  },
  {
    id: 's2',
    name: 'Details',
    fields: [
      question('f4', 'dropdown', 'Severity', true, ['Low', 'Medium', 'High']),
      question('f5', 'checklist', 'Who was involved?', true, ['Staff', 'Customer', 'Supplier']),
      question('f6', 'multiple-choice', 'Was first aid needed?', true, ['Yes', 'No']),
      question('f7', 'short-answer-text', 'Reported to', false),
    ],
  },
];

/**
 * Field ids start again at f1 here, which is fine because they need to be unique within one form
 * only.
 */
const NEAR_MISS_FORM: FormSection[] = [
  {
    id: 's1',
    name: 'Near miss',
    fields: [
      question('f1', 'short-answer-text', 'Where', true),
      question('f2', 'long-answer-text', 'What could have happened?', false),
      question('f3', FORM_PHOTO_FIELD_TYPE, 'Photo of the hazard', false),
    ],
  },
];

/**
 * These ids must match `TASK_LOCATIONS` and `KIOSK_LOCATION`. The names are repeated in
 * `SUBMISSION_AUTHORS`, so rename a location in both places.
 */
const LOCATIONS: [number, string][] = [
  [1, 'Central Kitchen'],
  [2, 'Harbour Street'],
  [3, 'Airport Kiosk'],
];

type RoleSeed = {
  id: number;
  name: string;
  description: string;
  /** Its members see their sites together and are told of readings out of range and open tasks. */
  manages: boolean;
  /**
   * Stored on the role row as a JSON list.
   */
  access: string[];
  groups: {
    id: number;
    /**
     * The name also decides the `is_mobile` column: 1 for 'Mobile App', 0 otherwise.
     */
    name: 'Mobile App' | 'Web Portal';
    position: number;
    /**
     * Pairs of name and whether it is switched on; the order becomes the stored position, from 0.
     */
    features: [string, boolean][];
  }[];
};

/**
 * Group ids run on across the roles (1-2, 3, 4) instead of restarting, because a feature row
 * points at its group by that id alone.
 */
const ROLES: RoleSeed[] = [
  {
    id: 1,
    name: 'Store Manager',
    description: 'Runs a site.',
    manages: true,
    access: ['tasks', 'stock', 'reports'],
    groups: [
      {
        id: 1,
        name: 'Mobile App',
        position: 0,
        features: [
          ['To Do', true],
          ['Inventory', true],
          ['Info Hub', true],
          ['Reports', true],
          ['Menu', true],
        ],
      },
      {
        id: 2,
        name: 'Web Portal',
        position: 1,
        features: [
          ['Dashboard', true],
          ['Templates', true],
        ],
      },
    ],
  },
  {
    id: 2,
    name: 'Crew',
    description: 'Works the shifts.',
    manages: false,
    access: ['tasks'],
    groups: [
      {
        id: 3,
        name: 'Mobile App',
        position: 0,
        features: [
          ['To Do', true],
          ['Info Hub', true],
          ['Inventory', false],
          ['Reports', true],
          ['Menu', true],
        ],
      },
    ],
  },
  {
    id: 3,
    name: 'Auditor',
    description: 'Reviews reports on the web portal.',
    manages: false,
    access: ['reports'],
    groups: [{ id: 4, name: 'Web Portal', position: 0, features: [['Reports', true]] }],
  },
];

/** Members: [id, identity subject, email, name, role id, location ids]. */
const MEMBERS: [number, string, string, string, number, number[]][] = [
  [1, 'auth0|maya-manager', 'manager@example.com', 'Maya Manager', 1, [1, 2]],
  [2, 'auth0|chris-crew', 'crew@example.com', 'Chris Crew', 2, [2]],
  [3, 'auth0|alex-auditor', 'auditor@example.com', 'Alex Auditor', 3, [1]],
];

/** Sub-users: [id, name, PIN, location ids as the app reads them]. */
const SUB_USERS: [number, string, string, string][] = [
  [1, 'Aisha Rahman', '1234', '1,2'],
  [2, 'Ben Carter', '5678', '2'],
  [3, 'Chen Wei', '4321', '3'],
];

const INFO_HUB_GROUPS: [number, string][] = [
  [1, 'Safety'],
  [2, 'Recipes'],
];

/**
 * The submissions are written against form id 1, so the incident report must keep that id. `at`
 * serves as both the created and the updated time.
 */
const FORMS = [
  {
    id: 1,
    name: 'Incident report',
    description: 'Report any accident or injury on site.',
    at: '2024-01-02 09:00:00',
    sections: INCIDENT_FORM,
  },
  {
    id: 2,
    name: 'Near miss',
    description: '',
    at: '2024-01-02 09:30:00',
    sections: NEAR_MISS_FORM,
  },
];

/** Incident reports sent before the seed day, at a local hour; the answers know the day they happened. */
const SUBMISSION_AUTHORS = [
  {
    locationId: 1,
    locationName: 'Central Kitchen',
    userId: 'maya-manager',
    username: 'Maya Manager',
  },
  { locationId: 2, locationName: 'Harbour Street', userId: 'chris-crew', username: 'Chris Crew' },
];

/**
 * Ids must run from 1 without gaps: the second author's copies are numbered by adding the length
 * of this list.
 */
const SUBMISSIONS: {
  id: number;
  daysAgo: number;
  hour: number;
  /**
   * Takes the local day of the submission as YYYY-MM-DD, so the incident date moves with the seed
   * day.
   */
  answers(day: string): Record<string, unknown>;
}[] = [
  {
    id: 1,
    daysAgo: 2,
    hour: 10,
    // With a seed day of 2024-06-10, two days ago gives 2024-06-08, so f3 reads
    // 2024-06-08T09:15:00.000Z.
    answers: (day) => ({
      f1: 'Cut finger',
      f2: 'A knife slipped while dicing onions.',
      f3: `${day}T09:15:00.000Z`,
      f4: 'Low',
      f5: { '1': true, '2': false, '3': false },
      f6: 'Yes',
      f7: 'Maya Manager',
    }),
  },
  {
    id: 2,
    daysAgo: 1,
    hour: 15,
    // f7 is not required and is left out here, so `answered` stores null for it.
    answers: (day) => ({
      f1: 'Wet floor',
      f2: 'A customer slipped near the entrance; no injury.',
      f3: `${day}T14:40:00.000Z`,
      f4: 'Medium',
      f5: { '1': false, '2': true, '3': false },
      f6: 'No',
    }),
  },
];

/**
 * Builds the stored content of an incident report: a copy of the blank form with the answers put
 * in by field id. The shared `INCIDENT_FORM` is not changed, and a field without an answer gets
 * null.
 */
function answered(answers: Record<string, unknown>): string {
  return JSON.stringify(
    INCIDENT_FORM.map((section) => ({
      ...section,
      fields: section.fields.map((field) => ({ ...field, answer: answers[field.id] ?? null })),
    })),
  );
}

/**
 * Expands item seeds into the full records a template row stores, none of them checked or filled
 * in yet. Ids are the template id times 100 plus a place from 1, so a template can hold at most 99
 * items before its ids could run into the next template's range: item 101 of template 1 would be
 * 201.
 */
function itemRecords(
  templateId: number,
  locationId: number,
  seeds: ItemSeed[],
): Record<string, unknown>[] {
  // Filtering comes before numbering, so an item that is dropped leaves no gap. The fridge check
  // has items 201-203 at location 1 (template 2) and 701-704 at location 2 (template 7), where the
  // delivery photo is the last.
  const items = seeds.filter((item) => !item.locations || item.locations.includes(locationId));
  return items.map((item, i) => ({
    id: templateId * 100 + i + 1,
    itemName: item.name,
    itemType: item.type,
    itemIndex: i + 1,
    itemDesc: item.desc ?? '',
    itemMandatory: item.mandatory ?? false,
    itemNotApplicable: false,
    itemChecked: false,
    itemCompletedDate: '',
    itemAmount: '',
    itemRemark: '',
    infoHubLink: item.infoHubLink ?? 0,
    ...(item.min === undefined ? {} : { itemMinAmount: item.min }),
    ...(item.max === undefined ? {} : { itemMaxAmount: item.max }),
    ...(item.photoRequired ? { itemPhotoRequired: true } : {}),
  }));
}

/** Writes the demo data into empty tables, every location in `timeZone`; the caller holds the transaction. */
export async function seedDemoData(
  db: Db,
  demoPassword: string,
  timeZone: string,
  now = new Date(),
): Promise<void> {
  const seededAt = now.toISOString();
  // The day in the demo's own zone, which can differ from the UTC day: at 23:30 UTC, a zone two
  // hours ahead is already on the next date.
  const today = dayInZone(timeZone, now.getTime());
  // `parseNaive` can give null for text it cannot read; the cast relies on `dayInZone` returning a
  // well-formed day.
  const todayNaive = parseNaive(today) as number;
  // Wall-clock time counted from local midnight of the seed day, with no zone applied. For a seed
  // day of 2024-06-10, (2, 10) gives 10:00 on 2024-06-08.
  const localStamp = (daysAgo: number, hour: number) =>
    naiveText(todayNaive - daysAgo * DAY_MS + hour * 3600000);

  const location = statementOf(
    db,
    'INSERT INTO locations (id, name, is_active, zone) VALUES (?, ?, 1, ?)',
  );
  for (const [id, name] of LOCATIONS) await location.run(id, name, timeZone);

  const role = statementOf(
    db,
    `INSERT INTO roles (id, name, description, is_edit, role_access_control, is_manager)
     VALUES (?, ?, ?, 0, ?, ?)`,
  );
  const group = statementOf(
    db,
    'INSERT INTO role_access_groups (id, role_id, name, is_mobile, position) VALUES (?, ?, ?, ?, ?)',
  );
  const feature = statementOf(
    db,
    'INSERT INTO role_features (group_id, name, is_active, position) VALUES (?, ?, ?, ?)',
  );
  for (const r of ROLES) {
    await role.run(r.id, r.name, r.description, JSON.stringify(r.access), r.manages ? 1 : 0);
    for (const g of r.groups) {
      await group.run(g.id, r.id, g.name, g.name === 'Mobile App' ? 1 : 0, g.position);
      for (const [i, [name, active]] of g.features.entries())
        await feature.run(g.id, name, active ? 1 : 0, i);
    }
  }

  const member = statementOf(
    db,
    `INSERT INTO members (id, auth0_id, email, username, role_id, locations, is_active, picture, password_digest)
     VALUES (?, ?, ?, ?, ?, ?, 1, '', ?)`,
  );
  // Every member gets the same demo password, hashed separately for each row. Locations are stored
  // as a JSON list here, unlike the comma-separated text of the sub-users.
  for (const [id, auth0Id, email, username, roleId, locations] of MEMBERS) {
    await member.run(
      id,
      auth0Id,
      email,
      username,
      roleId,
      JSON.stringify(locations),
      hashPassword(demoPassword),
    );
  }

  const subUser = statementOf(
    db,
    'INSERT INTO sub_users (id, username, pin_code, location_ids) VALUES (?, ?, ?, ?)',
  );
  for (const [id, username, pin, locationIds] of SUB_USERS)
    await subUser.run(id, username, pin, locationIds);

  const templateGroup = statementOf(
    db,
    `INSERT INTO template_groups (id, location_id, name, position, start_date, end_date, is_published,
       published_date, batch_id, published_by) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  const template = statementOf(
    db,
    `INSERT INTO templates (id, group_id, location_id, title, description, position, priority, is_repeat,
       is_step, items) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const schedule = statementOf(
    db,
    'INSERT INTO template_schedules (template_id, position, record) VALUES (?, 0, ?)',
  );
  for (const locationId of TASK_LOCATIONS) {
    // Ids already taken by earlier locations: 0 for location 1, whose groups are 1-3, and 3 for
    // location 2, whose groups are 4-6.
    const groupBase = (locationId - 1) * GROUPS.length;
    for (const [i, name] of GROUPS.entries())
      await templateGroup.run(
        groupBase + i + 1,
        locationId,
        name,
        i + 1,
        REPEAT_START,
        REPEAT_END,
        '2024-01-01T08:00:00.000Z',
        `BATCH-${locationId}-${String(i + 1).padStart(2, '0')}`,
        'Maya Manager',
      );
    // The same scheme for templates: 0 for location 1 and 5 for location 2.
    const templateBase = (locationId - 1) * TEMPLATES.length;
    for (const [i, t] of TEMPLATES.entries()) {
      const id = templateBase + i + 1;
      // The group id comes from the name's index: 'Food Safety' is at index 1, so it is group 2 at
      // location 1 and group 5 at location 2. The group rows for this location were written just
      // above.
      await template.run(
        id,
        groupBase + GROUPS.indexOf(t.group) + 1,
        locationId,
        t.title,
        t.description,
        i + 1,
        t.priority,
        t.isRepeat ? 1 : 0,
        t.isStep ? 1 : 0,
        JSON.stringify(itemRecords(id, locationId, t.items)),
      );
      await schedule.run(id, JSON.stringify(t.schedule));
    }
  }
  // The first ids after those of the task locations: group 2 * 3 + 1 = 7 and template 2 * 5 + 1 =
  // 11, which makes the kiosk's items 1101 and 1102.
  const kioskGroup = TASK_LOCATIONS.length * GROUPS.length + 1;
  const kioskTemplate = TASK_LOCATIONS.length * TEMPLATES.length + 1;
  await templateGroup.run(
    kioskGroup,
    KIOSK_LOCATION,
    KIOSK_TEMPLATE.group,
    1,
    REPEAT_START,
    REPEAT_END,
    '2024-01-01T08:00:00.000Z',
    `BATCH-${KIOSK_LOCATION}-01`,
    'Maya Manager',
  );
  // The two zeros are the repeat and step flags, written directly instead of read from
  // `KIOSK_TEMPLATE`; change them here together with the flags there.
  await template.run(
    kioskTemplate,
    kioskGroup,
    KIOSK_LOCATION,
    KIOSK_TEMPLATE.title,
    KIOSK_TEMPLATE.description,
    1,
    KIOSK_TEMPLATE.priority,
    0,
    0,
    JSON.stringify(itemRecords(kioskTemplate, KIOSK_LOCATION, KIOSK_TEMPLATE.items)),
  );
  await schedule.run(kioskTemplate, JSON.stringify(KIOSK_TEMPLATE.schedule));

  const infoGroup = statementOf(db, 'INSERT INTO info_hub_groups (id, name) VALUES (?, ?)');
  for (const [id, name] of INFO_HUB_GROUPS) await infoGroup.run(id, name);
  const article = statementOf(
    db,
    `INSERT INTO info_hub_entries (id, group_id, name, description, start_date, end_date, location_ids)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const a of ARTICLES) {
    await article.run(
      a.id,
      a.group,
      a.name,
      a.body,
      REPEAT_START,
      REPEAT_END,
      JSON.stringify(a.locations),
    );
  }

  const product = statementOf(
    db,
    'INSERT INTO products (id, code, name, category, description, uom, is_disable) VALUES (?, ?, ?, ?, ?, ?, 0)',
  );
  for (const p of PRODUCTS)
    await product.run(p.id, p.code, p.name, p.category, p.description, p.uom);
  // The database assigns the stock row's id, and RETURNING hands it back for the expiry rows that
  // point to it.
  const stock = statementOf(
    db,
    `INSERT INTO stock (product_id, location_id, quantity, is_not_available, last_updated_date,
       last_updated_by_user_id, last_updated_by_username) VALUES (?, ?, ?, 0, ?, 'maya-manager', 'Maya Manager')
     RETURNING id`,
  );
  const expiry = statementOf(
    db,
    'INSERT INTO stock_expiry (stock_id, expired_date, quantity) VALUES (?, ?, ?)',
  );
  // Object keys arrive as strings, hence the conversion to a number below.
  for (const [locationId, lines] of Object.entries(STOCK)) {
    for (const [productId, quantity, dates] of lines) {
      const line = await stock.get<{ id: number }>(
        productId,
        Number(locationId),
        quantity,
        naiveText(todayNaive),
      );
      // Where a line has expiry dates, their quantities add up to the line's own, as 3 + 2 = 5 for
      // the milk at location 1. Lines without dates add no expiry rows. Each date is the seed day
      // plus the given days, cut to its first ten characters to drop the time.
      for (const [days, qty] of dates) {
        await expiry.run(line?.id ?? null, naiveText(todayNaive + days * DAY_MS).slice(0, 10), qty);
      }
    }
  }

  // Forms and submissions name this group by a literal 1 in their SQL, so its id must stay 1.
  await db.run('INSERT INTO form_template_groups (id, name) VALUES (1, ?)', 'Incidents');
  const form = statementOf(
    db,
    `INSERT INTO form_templates (id, group_id, name, description, start_date, end_date, created_date,
       created_by_user_id, created_by_username, updated_date, updated_by_user_id, updated_by_username, content,
       location_ids) VALUES (?, 1, ?, ?, ?, ?, ?, 'maya-manager', 'Maya Manager', ?, 'maya-manager',
       'Maya Manager', ?, '[1,2,3]')`,
  );
  for (const f of FORMS) {
    await form.run(
      f.id,
      f.name,
      f.description,
      REPEAT_START,
      REPEAT_END,
      f.at,
      f.at,
      JSON.stringify(f.sections),
    );
  }
  const submission = statementOf(
    db,
    `INSERT INTO form_submissions (id, form_template_id, form_template_name, location_id, location_name, user_id,
       username, created_date, updated_date, group_id, group_name, content, received_at)
     VALUES (?, 1, 'Incident report', ?, ?, ?, ?, ?, ?, 1, 'Incidents', ?, ?)`,
  );
  // Each location with tasks has its own two earlier submissions: ids 1-2 at location 1, 3-4 at location 2.
  for (const [index, author] of SUBMISSION_AUTHORS.entries()) {
    for (const { id, daysAgo, hour, answers } of SUBMISSIONS) {
      // One local time serves as both created and updated; its first ten characters are the day
      // passed to the answers, so the incident falls on the day it was reported.
      const at = localStamp(daysAgo, hour);
      await submission.run(
        id + index * SUBMISSIONS.length,
        author.locationId,
        author.locationName,
        author.userId,
        author.username,
        at,
        at,
        answered(answers(at.slice(0, 10))),
        seededAt,
      );
    }
  }

  await db.run(
    'INSERT INTO app_versions (id, app_name, android, ios, last_update_date) VALUES (1, ?, ?, ?, ?)',
    APP_NAME,
    DEMO_APP_VERSION,
    DEMO_APP_VERSION,
    '2024-01-01T00:00:00.000Z',
  );

  // Today's tasks exist from the start, so their ids are known: 1-4 at location 1, 5-8 at location 2.
  for (const locationId of TASK_LOCATIONS) await ensureScheduledTasks(db, locationId, today, today);

  // The same instant as the `received_at` of the submissions, in UTC unlike their local created
  // times.
  await db.run('INSERT INTO server_meta (key, value) VALUES (?, ?)', 'seeded_at', seededAt);
}
