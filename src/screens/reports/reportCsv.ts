// The report as a CSV file: the table (one row per task, a pair of columns per item name), its text, the export.
import Papa from 'papaparse';

import type { ReportRecord } from '../../api/reports';
import { saveAndShareTextFile } from '../../platform/fileShare';
import { ITEM_TYPE, type TaskItemRecord } from '../../storage/records';
import { ToastBox } from '../../ui';
import { takesPhotos } from '../photos';
import { amountRangeOf, doneByNames, isAmountOutOfRange, signedOffByName } from '../tasks';
import { amendCountOf } from './reportHistory';

export const REPORT_BASE_COLUMNS = [
  'Submitted Date',
  'Task Name',
  'Task Date',
  'Location',
  'Username',
] as const;

/** Who did the work, who signed it off, and how often it was amended: after the base columns in the download. */
export const REPORT_WHO_COLUMNS = ['Done by', 'Signed off by', 'Amended'] as const;

export type CsvValue = string | number | boolean | null | undefined;
export type CsvRow = Record<string, CsvValue>;
export type CsvTable = { header: string[]; rows: CsvRow[] };

function itemValue(item: TaskItemRecord): CsvValue {
  if (item.itemType === ITEM_TYPE.CHECKLIST) return item.itemChecked === true ? 'True' : 'False';
  if (item.itemType === ITEM_TYPE.INPUT) return item.itemAmount ?? '';
  return '';
}

/**
 * The table of the records: the base columns first, then per item name its value and its "_Remark" column, in
 * the order in which the names first occur, and for a reading with limits its "_OutOfRange" column after them
 * (True when any reading it held was out of range) and, when the server tells its readings, "_FirstReading"; an
 * item that takes photos gets "_Photos" last, how many it holds. The
 * who-columns ("Done by", "Signed off by", "Amended") are filled when named after the five base columns.
 * Items of one name share their columns; an item named like a column already there (a base column) puts its
 * value there and adds nothing.
 */
export function transformDataToCSV(
  records: readonly ReportRecord[],
  baseColumns: readonly string[],
): CsvTable {
  const header = [...baseColumns];
  const known = new Set(header);
  // Beside its item's columns, also when an earlier record's item of that name had no limits.
  const placeAfter = (after: string, column: string) => {
    if (known.has(column)) return;
    const at = header.indexOf(after);
    if (at === -1) header.push(column);
    else header.splice(at + 1, 0, column);
    known.add(column);
  };
  const rows = records.map((record) => {
    // A map of its own, so that a name like "__proto__" is only a name.
    const row: CsvRow = Object.create(null) as CsvRow;
    const base: CsvValue[] = [
      record.completedDate,
      record.templateTitle,
      record.createdDate,
      record.locationName,
      record.username,
    ];
    const who: Record<string, CsvValue> = {
      'Done by': doneByNames(record.templateItemList ?? []).join(', '),
      'Signed off by': signedOffByName(record),
      Amended: amendCountOf(record),
    };
    baseColumns.forEach((column, i) => {
      row[column] = i < base.length ? base[i] : who[column];
    });
    for (const item of record.templateItemList ?? []) {
      const name = String(item.itemName);
      row[name] = itemValue(item);
      row[`${name}_Remark`] = item.itemRemark;
      if (!known.has(name)) {
        header.push(name, `${name}_Remark`);
        known.add(name);
        known.add(`${name}_Remark`);
      }
      if (amountRangeOf(item)) {
        // Every reading the item held (the server's, first first): an amended reading keeps its first mark.
        const readings = record.itemReadings?.[String(item.id)] ?? [];
        const everOut =
          isAmountOutOfRange(item) ||
          readings.some((reading) => isAmountOutOfRange({ ...item, itemAmount: String(reading) }));
        const column = `${name}_OutOfRange`;
        row[column] = everOut ? 'True' : 'False';
        placeAfter(`${name}_Remark`, column);
        if (readings.length > 0) {
          row[`${name}_FirstReading`] = String(readings[0]);
          placeAfter(column, `${name}_FirstReading`);
        }
      }
      if (takesPhotos(item)) {
        // How many photos it holds; the report screen opens each.
        const last = [`${name}_FirstReading`, `${name}_OutOfRange`].find((c) => known.has(c));
        row[`${name}_Photos`] = Array.isArray(item.itemPhotos) ? item.itemPhotos.length : 0;
        placeAfter(last ?? `${name}_Remark`, `${name}_Photos`);
      }
    }
    return row;
  });
  return { header, rows };
}

/**
 * The table as CSV text: the header line, then a line per row; commas between values, CRLF between lines and
 * none after the last. A value is quoted when it holds a comma, a quote, CR, LF or U+FEFF, or begins or ends
 * with a space; quotes inside are doubled. Missing values are empty.
 */
export function writeCSV(table: CsvTable): string {
  const config = { delimiter: ',', newline: '\r\n', quoteChar: '"', escapeChar: '"' };
  const lines = [
    table.header,
    ...table.rows.map((row) => table.header.map((column) => row[column])),
  ];
  // The header goes as a line like the others: with no rows, the writer would end it with a line break.
  return Papa.unparse(lines, { ...config, header: false });
}

// A spreadsheet reads a CSV without this mark in the computer's own code page, garbling "°C".
const BYTE_ORDER_MARK = '\uFEFF';

/** The CSV text as a spreadsheet reads it right: UTF-8 with the byte-order mark first. */
export function forSpreadsheets(csvText: string): string {
  return csvText.startsWith(BYTE_ORDER_MARK) ? csvText : BYTE_ORDER_MARK + csvText;
}

/**
 * Saves the text as `<fileName>.csv` and opens the share sheet for it (a download in the browser). Gives the
 * file's path, or "" after showing the failure.
 */
export async function exportCSVFile(csvText: string, fileName: string): Promise<string> {
  try {
    return await saveAndShareTextFile(`${fileName}.csv`, csvText, {
      title: 'Share CSV file',
      message: 'Here is your CSV file',
      mimeType: 'text/csv',
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    ToastBox.show({ iconType: 'error', message: `Error exporting CSV file: ${text}` });
    return '';
  }
}
