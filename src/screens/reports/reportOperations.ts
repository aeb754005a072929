// What the report landing's buttons do, apart from drawing.
import {
  apiGetTodoListReportByTemplateGroup,
  apiGetTodoTemplateGroupListByLocationID,
  type ReportOutcome,
  type ReportRecord,
  type TemplateGroupEntry,
} from '../../api/reports';
import { formatLongDateText } from '../../storage/clock';
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import { ToastBox, withLoadingCover } from '../../ui';
import {
  exportCSVFile,
  REPORT_BASE_COLUMNS,
  REPORT_WHO_COLUMNS,
  transformDataToCSV,
  writeCSV,
} from './reportCsv';
import { reportSearchProblem } from './reportRules';

export const REPORT_FILE_NAME = 'report_data';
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

/** "Download": the last search's records as CSV, saved and shared as "report_data.csv". */
export async function downloadReport(records: readonly ReportRecord[]): Promise<string> {
  const saved = await exportCSVFile(
    writeCSV(transformDataToCSV(records, [...REPORT_BASE_COLUMNS, ...REPORT_WHO_COLUMNS])),
    REPORT_FILE_NAME,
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
