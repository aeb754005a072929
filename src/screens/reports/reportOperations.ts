// What the report landing's buttons do, apart from drawing.
import {
  apiGetTodoListReportByTemplateGroup,
  apiGetTodoTemplateGroupListByLocationID,
  type ReportOutcome,
  type ReportRecord,
  type TemplateGroupEntry,
} from '../../api/reports';
import { formatLongDateText, formatPattern, MOMENT_FORMAT } from '../../storage/clock';
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import { ToastBox, withLoadingCover } from '../../ui';
import {
  exportCSVFile,
  forSpreadsheets,
  REPORT_BASE_COLUMNS,
  REPORT_WHO_COLUMNS,
  transformDataToCSV,
  writeCSV,
} from './reportCsv';
import { reportSearchProblem } from './reportRules';

/** What a report's file is named by: its group and the two dates searched. */
export type ReportSearched = { groupName: string; start: Date; end: Date };

// Characters no file system takes in a name (and control characters), then blanks run together.
const UNSAFE_IN_FILE_NAME = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** "Food Safety 2026-12-28 to 2027-01-04": safe as a file name on phones and computers alike. */
export function reportFileName({ groupName, start, end }: ReportSearched): string {
  const group = groupName.replace(UNSAFE_IN_FILE_NAME, ' ').replace(/\s+/g, ' ').trim();
  const day = (date: Date) => formatPattern(date, MOMENT_FORMAT.sqlDate);
  // A leading dot would hide the file.
  const name = `${group.replace(/^\.+/, '')} ${day(start)} to ${day(end)}`;
  return name.trim();
}
export function loadReportTemplateGroups(): Promise<TemplateGroupEntry[]> {
  return withLoadingCover('apiGetTodoTemplateGroupListByLocationID', () =>
    apiGetTodoTemplateGroupListByLocationID(MEMBERgetLocationId()),
  );
}

/**
 * "Search": the checks (a toast and null when one fails; nothing is sent), then the report of the member's
 * location for the group, the two dates sent in their long text form with the time of day they hold, under the
 * call's cover. What it came to is the screen's to show; only `answered` says what was completed.
 */
export async function searchReport(
  templateGroupId: number,
  start: Date,
  end: Date,
): Promise<ReportOutcome | null> {
  const problem = reportSearchProblem(templateGroupId, start, end);
  if (problem) {
    ToastBox.show({ iconType: 'error', message: problem });
    return null;
  }
  return withLoadingCover('apiGetTodoListReportByTemplateGroup', () =>
    apiGetTodoListReportByTemplateGroup(
      MEMBERgetLocationId(),
      templateGroupId,
      formatLongDateText(start),
      formatLongDateText(end),
    ),
  );
}

/** "Download": the last search's records as CSV for spreadsheets, named by its group and dates. */
export async function downloadReport(
  records: readonly ReportRecord[],
  searched: ReportSearched,
): Promise<string> {
  const saved = await exportCSVFile(
    forSpreadsheets(
      writeCSV(transformDataToCSV(records, [...REPORT_BASE_COLUMNS, ...REPORT_WHO_COLUMNS])),
    ),
    reportFileName(searched),
  );
  // A failure has had its own toast; a success says which file it left.
  if (saved !== '') ToastBox.show({ iconType: 'download_done', message: savedFileMessage(saved) });
  return saved;
}

/** What the member is told after a download: the saved file's name (a phone gives its whole path). */
export function savedFileMessage(path: string): string {
  const name = path.split(/[\\/]/).pop() || path;
  return `Report saved as ${name}`;
}
