/*
 * Checks the report's CSV in three stages: turning tasks into a table of named columns, writing
 * that table as text, and saving and sharing the file. Most table cases build tasks from the
 * factories and look at the header and the row values, which pins down both which columns exist
 * and where they stand. The writer is tested on single cells and also by reading its text back
 * with a real CSV parser. Only the file system, the share sheet and the toast are faked.
 */
import { documentDirectory, writeAsStringAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import Papa from 'papaparse';

import { buildInputItem, buildItem, buildTask } from '../../../test/factories';
import { ToastBox } from '../../ui';
import {
  exportCSVFile,
  REPORT_BASE_COLUMNS,
  REPORT_WHO_COLUMNS,
  transformDataToCSV,
  writeCSV,
  type CsvTable,
} from './reportCsv';

// The phone's file system and share sheet are the native edges.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/com.kelvane.app/files/',
  writeAsStringAsync: jest.fn(async () => undefined),
}));
// Sharing succeeds at once by default, so an export runs to its end; a test that needs a failure
// queues it for a single call.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const BASE = [...REPORT_BASE_COLUMNS];

/**
 * Date, place and member are fixed, so the first five cells of each expected line differ only in
 * the title, unless an item overrides one.
 */
function report(title: string, items: ReturnType<typeof buildItem>[]) {
  return buildTask({
    templateTitle: title,
    completedDate: '2024-05-02 10:00:00',
    createdDate: '2024-05-02 07:00:00',
    locationName: 'Central Kitchen',
    username: 'Aisha Rahman',
    templateItemList: items,
  });
}

describe('transformDataToCSV', () => {
  test('items of one name share a pair of columns, in the order the names first occur', () => {
    const table = transformDataToCSV(
      [
        report('First', [
          buildItem({ itemName: 'A', itemChecked: true, itemRemark: 'ra' }),
          buildItem({ itemName: 'B', itemChecked: false, itemRemark: 'rb1' }),
        ]),
        report('Second', [
          buildInputItem({ itemName: 'B', itemAmount: '7', itemRemark: 'rb2' }),
          buildInputItem({ itemName: 'C', itemAmount: 12, itemRemark: '' }),
        ]),
      ],
      BASE,
    );
    // B occurs in both reports but gets one pair of columns, and C comes last because only the
    // second report has it.
    expect(table.header).toEqual([...BASE, 'A', 'A_Remark', 'B', 'B_Remark', 'C', 'C_Remark']);
    const text = writeCSV(table).split('\r\n');
    // The first report has no C, so its line ends in two empty cells, after the two commas.
    expect(text[1]).toBe(
      '2024-05-02 10:00:00,First,2024-05-02 07:00:00,Central Kitchen,Aisha Rahman,True,ra,False,rb1,,',
    );
    // Here A is missing, which leaves two empty cells before 7. The final comma is C's empty
    // remark.
    expect(text[2]).toBe(
      '2024-05-02 10:00:00,Second,2024-05-02 07:00:00,Central Kitchen,Aisha Rahman,,,7,rb2,12,',
    );
  });

  test('a reading with limits gains its "_OutOfRange" column beside its pair; others gain none', () => {
    // The limits are spread in last, so the same item name can appear with or without them from
    // one report to the next.
    const fridge = (amount: string, limits: object) =>
      buildInputItem({ itemName: 'Fridge', itemAmount: amount, itemRemark: '', ...limits });
    const table = transformDataToCSV(
      [
        report('Old template', [fridge('9', {}), buildItem({ itemName: 'Seals' })]),
        report('Warm', [fridge('9', { itemMaxAmount: 5 }), buildItem({ itemName: 'Seals' })]),
        report('Cold', [fridge('3', { itemMaxAmount: 5 })]),
      ],
      BASE,
    );
    // The first report has no limits and already brings in Seals, yet the extra column still lands
    // beside Fridge and not at the end of the header.
    expect(table.header).toEqual([
      ...BASE,
      'Fridge',
      'Fridge_Remark',
      'Fridge_OutOfRange',
      'Seals',
      'Seals_Remark',
    ]);
    // The same reading of 9 gives no mark without limits and "True" against a maximum of 5, while
    // 3 gives "False". An absent mark is undefined, so it can be told from a reading that was in
    // range.
    expect(table.rows.map((row) => row.Fridge_OutOfRange)).toEqual([undefined, 'True', 'False']);
  });

  test('an item named like a base column adds no columns, replaces that value and drops its remark', () => {
    const table = transformDataToCSV(
      [
        report('Audit', [
          buildInputItem({ itemName: 'Location', itemAmount: 'Back store', itemRemark: 'r' }),
        ]),
      ],
      BASE,
    );
    expect(table.header).toEqual(BASE);
    // "Back store" stands where the report's own "Central Kitchen" would be, and the remark "r"
    // appears nowhere.
    expect(writeCSV(table).split('\r\n')[1]).toBe(
      '2024-05-02 10:00:00,Audit,2024-05-02 07:00:00,Back store,Aisha Rahman',
    );
  });

  test.each([
    [
      'an Input item without an amount',
      buildInputItem({ itemName: 'X', itemAmount: undefined }),
      '',
    ],
    ['an Input item with an empty amount', buildInputItem({ itemName: 'X', itemAmount: '' }), ''],
    ['a ticked Checklist item', buildItem({ itemName: 'X', itemChecked: true }), 'True'],
    ['an unticked Checklist item', buildItem({ itemName: 'X', itemChecked: false }), 'False'],
    ['an item of another type', buildItem({ itemName: 'X', itemType: 'Photo' }), ''],
  ])('%s', (_name, item, value) => {
    // Each case gets the same remark, which shows that the remark is written even when the item's
    // value comes out empty.
    const table = transformDataToCSV([report('T', [{ ...item, itemRemark: 'note' }])], BASE);
    expect(table.rows[0].X).toBe(value);
    expect(table.rows[0].X_Remark).toBe('note');
  });

  test('no records give the header alone, with no line break after it', () => {
    // The writer puts the line break before each row rather than after the header, so an empty
    // report ends on its last column name.
    expect(writeCSV(transformDataToCSV([], BASE))).toBe(
      'Submitted Date,Task Name,Task Date,Location,Username',
    );
  });
});

describe('photos', () => {
  // The id is the digit repeated 64 times, so photos made with different digits have different
  // ids.
  const photo = (n: number) => ({
    photoId: String(n).repeat(64),
    takenAt: '2024-05-02T09:00:00.000Z',
    takenBy: 'Aisha Rahman',
  });

  test('an item that takes photos gets "_Photos", how many, after its other columns; other items none', () => {
    const table = transformDataToCSV(
      [
        report('First', [
          buildItem({
            itemName: 'Seal',
            itemChecked: true,
            itemPhotoRequired: true,
            itemPhotos: [photo(1), photo(2)],
          }),
          buildItem({ itemName: 'Bins', itemChecked: true }),
        ]),
        report('Second', [
          buildInputItem({
            itemName: 'Seal',
            itemAmount: '3',
            itemMaxAmount: 5,
            itemPhotoRequired: true,
          }),
          buildItem({ itemName: 'Note', itemChecked: true, itemPhotoRequired: false }),
          buildItem({ itemName: 'Extra', itemChecked: true, itemPhotos: [photo(3)] }),
        ]),
      ],
      BASE,
    );
    // The first report brings Seal's photos and only the second its limit, yet the range column
    // still comes before the photo column. Note gets a photo column although its flag is false,
    // because having the flag at all is enough. Extra has no flag set here and gets one for the
    // photo it holds.
    expect(table.header.slice(BASE.length)).toEqual([
      'Seal',
      'Seal_Remark',
      'Seal_OutOfRange',
      'Seal_Photos',
      'Bins',
      'Bins_Remark',
      'Note',
      'Note_Remark',
      'Note_Photos',
      'Extra',
      'Extra_Remark',
      'Extra_Photos',
    ]);
    // Zero and undefined mean different things: Seal in the second report takes photos but has
    // none, so it counts 0, while the first report has no Note or Extra item at all.
    expect(table.rows.map((row) => [row.Seal_Photos, row.Note_Photos, row.Extra_Photos])).toEqual([
      [2, undefined, undefined],
      [0, 0, 1],
    ]);
  });
});

describe('who did the work, and amended readings', () => {
  // The id is fixed at 201 because the readings in the cases below are looked up by item id. The
  // maximum is 5, so 7 and 9 are out of range while 3 and 4 are within it.
  const fridge = (amount: string) =>
    buildInputItem({ id: 201, itemName: 'Fridge', itemAmount: amount, itemMaxAmount: 5 });
  // The three cases go from a task that carries all the newer fields to one with only its log. In
  // the first, readings of 7 and then 4 keep the mark "True", since the first reading decides it
  // and not the final amount. In the second, a member who completed two items is named once. In
  // the third, two log entries count as one amendment, the last entry names who signed off, and
  // the mark comes from the amount of 9.
  const cases: {
    name: string;
    fields: Partial<ReturnType<typeof buildTask>> & Record<string, unknown>;
    items: ReturnType<typeof buildItem>[];
    expected: Record<string, string | number | undefined>;
  }[] = [
    {
      name: 'an amended reading keeps its first out-of-range mark and reading',
      fields: { amendCount: 1, itemReadings: { 201: ['7', '4'] }, verifyBy: 'Aisha Rahman' },
      items: [{ ...fridge('4'), itemCompletedBy: 'Maya Manager' }],
      expected: {
        'Done by': 'Maya Manager',
        'Signed off by': 'Aisha Rahman',
        Amended: 1,
        Fridge: '4',
        Fridge_OutOfRange: 'True',
        Fridge_FirstReading: '7',
      },
    },
    {
      name: 'items changed by two members, signed off in the log, never amended',
      fields: {
        itemReadings: { 201: ['3'] },
        lastModifiedLog: [{ id: 'a', lastModifiedDate: '', lastModifiedBy: 'Ben Carter' }],
      },
      items: [
        { ...fridge('3'), itemCompletedBy: 'Chris Crew' },
        buildItem({ id: 202, itemName: 'Seals', itemCompletedBy: 'Maya Manager' }),
        buildItem({ id: 203, itemName: 'Bins', itemCompletedBy: 'Chris Crew' }),
      ],
      expected: {
        'Done by': 'Chris Crew, Maya Manager',
        'Signed off by': 'Ben Carter',
        Amended: 0,
        Fridge_OutOfRange: 'False',
        Fridge_FirstReading: '3',
      },
    },
    {
      name: "a server that tells none of it: the log's count, no first reading",
      fields: {
        lastModifiedLog: [
          { id: 'a', lastModifiedDate: '', lastModifiedBy: 'Aisha Rahman' },
          { id: 'b', lastModifiedDate: '', lastModifiedBy: 'Ben Carter' },
        ],
      },
      items: [fridge('9')],
      expected: {
        'Done by': '',
        'Signed off by': 'Ben Carter',
        Amended: 1,
        Fridge_OutOfRange: 'True',
        Fridge_FirstReading: undefined,
      },
    },
  ];
  test.each(cases)('$name', ({ fields, items, expected }) => {
    const table = transformDataToCSV(
      [{ ...report('T', items), ...fields }],
      [...BASE, ...REPORT_WHO_COLUMNS],
    );
    // Five base columns and three about who did the work make eight, and they come before every
    // item column.
    expect(table.header.slice(0, 8)).toEqual([...BASE, 'Done by', 'Signed off by', 'Amended']);
    for (const [column, value] of Object.entries(expected)) {
      // The column name is compared along with the value, so a failure says which column was
      // wrong.
      expect([column, table.rows[0][column]]).toEqual([column, value]);
    }
    // Without a first reading there is no place to check, so the third case skips this. Otherwise
    // the column must come directly after the range mark.
    if (expected.Fridge_FirstReading !== undefined) {
      const at = table.header.indexOf('Fridge_OutOfRange');
      expect(table.header[at + 1]).toBe('Fridge_FirstReading');
    }
  });
});

describe('writeCSV', () => {
  // Writes a single cell under the header "v", so each expected text is "v", a line break and the
  // cell alone.
  const one = (value: CsvTable['rows'][number]['v']) =>
    writeCSV({ header: ['v'], rows: [{ v: value }] });

  // A cell is quoted when it holds a comma, a quote, either line break character or a byte-order
  // mark, or when it starts or ends with a space; a space inside needs no quotes. Quotes within
  // are doubled, so the two around "hi" become four, plus the pair around the cell. Real booleans
  // are written in lower case, unlike the "True" and "False" texts the table uses for ticked
  // items. Null and undefined both give an empty cell.
  test.each([
    ['plain text', 'plain', 'v\r\nplain'],
    ['a comma', 'a,b', 'v\r\n"a,b"'],
    ['a double quote', 'say "hi"', 'v\r\n"say ""hi"""'],
    ['a line feed', 'one\ntwo', 'v\r\n"one\ntwo"'],
    ['a carriage return', 'one\rtwo', 'v\r\n"one\rtwo"'],
    ['a byte-order mark', 'x\ufeffy', 'v\r\n"x\ufeffy"'],
    ['a leading space', ' lead', 'v\r\n" lead"'],
    ['a trailing space', 'trail ', 'v\r\n"trail "'],
    ['a space inside', 'in side', 'v\r\nin side'],
    ['a number', 4.5, 'v\r\n4.5'],
    ['true', true, 'v\r\ntrue'],
    ['false', false, 'v\r\nfalse'],
    ['null', null, 'v\r\n'],
    ['nothing', undefined, 'v\r\n'],
  ])('%s', (_name, value, expected) => {
    expect(one(value)).toBe(expected);
  });

  test('column names are quoted by the same rules, and values under no column are not written', () => {
    // The second row has no value for the first column, so it starts with a comma to keep 3 under
    // "c".
    expect(
      writeCSV({ header: ['a,b', 'c'], rows: [{ 'a,b': 1, c: 2, extra: 'dropped' }, { c: 3 }] }),
    ).toBe('"a,b",c\r\n1,2\r\n,3');
  });

  test('a CSV parser reads the text back to the same rows', () => {
    const table = transformDataToCSV(
      [
        report('Fridge, "walk-in"', [
          buildInputItem({
            itemName: 'Temp (°C)',
            itemAmount: '4',
            itemRemark: 'door "sticky",\r\nfixed',
          }),
        ]),
      ],
      BASE,
    );
    // The remark holds the same line break that separates rows. Naming the separator leaves the
    // parser nothing to guess, and the text comes back as two rows only if that cell was quoted.
    const parsed = Papa.parse<string[]>(writeCSV(table), { newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      table.header,
      [
        '2024-05-02 10:00:00',
        'Fridge, "walk-in"',
        '2024-05-02 07:00:00',
        'Central Kitchen',
        'Aisha Rahman',
        '4',
        'door "sticky",\r\nfixed',
      ],
    ]);
  });
});

describe('exportCSVFile', () => {
  beforeEach(() => {
    // The file and share fakes live as long as the module, so their recorded calls are emptied
    // before each test. Clearing keeps their resolving behaviour, which the exports still need.
    jest.clearAllMocks();
    jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined);
  });

  test('writes the file in the documents folder, opens the share sheet and gives its path', async () => {
    const path = await exportCSVFile('a,b\r\n1,2', 'report_data');
    expect(path).toBe('/data/user/0/com.kelvane.app/files/report_data.csv');
    expect(documentDirectory).toBeTruthy();
    expect(writeAsStringAsync).toHaveBeenCalledWith(`file://${path}`, 'a,b\r\n1,2', {
      encoding: 'utf8',
    });
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      `file://${path}`,
      expect.objectContaining({ dialogTitle: 'Share CSV file', mimeType: 'text/csv' }),
    );
    expect(ToastBox.show).not.toHaveBeenCalled();
  });

  test('each export writes the same file again', async () => {
    await exportCSVFile('first', 'report_data');
    await exportCSVFile('second', 'report_data');
    const paths = jest.mocked(writeAsStringAsync).mock.calls.map((call) => call[0]);
    // Two exports under one name leave a single distinct path, so the second goes to the same file
    // and not to a numbered copy.
    expect(new Set(paths).size).toBe(1);
  });

  // Each case holds a function rather than a prepared failure, so the rejection is queued inside
  // the test, after the setup has cleared the mocks. It applies to one call only and does not
  // reach the next test.
  test.each([
    [
      'the file cannot be written',
      () => jest.mocked(writeAsStringAsync).mockRejectedValueOnce(new Error('disk full')),
      'disk full',
    ],
    [
      'the share sheet cannot open',
      () => jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('no sheet')),
      'no sheet',
    ],
  ])('when %s it shows the error and gives ""', async (_name, fail, text) => {
    fail();
    // A failed export resolves to an empty path instead of rejecting. That holds in the second
    // case too, where the file was written and only the sharing failed.
    expect(await exportCSVFile('x', 'report_data')).toBe('');
    expect(ToastBox.show).toHaveBeenCalledWith({
      iconType: 'error',
      message: `Error exporting CSV file: ${text}`,
    });
  });
});
