/*
 * Checks the download from records to toast with the file sharing mocked, so the CSV text and the
 * file name can be read from the mock's calls. The mocked sharing resolves to a path or rejects,
 * and that outcome decides which toast downloadReport leads to. The naming helpers are also tried
 * alone.
 */
import { saveAndShareTextFile } from '../../platform/fileShare';
import { ToastBox } from '../../ui';
import Papa from 'papaparse';

import { buildTask } from '../../../test/factories';
import { downloadReport, reportFileName, savedFileMessage } from './reportOperations';

jest.mock('../../platform/fileShare', () => ({ saveAndShareTextFile: jest.fn() }));

// The spy is made anew before each test and restored after it, so a test that compares the whole
// list of toasts starts from an empty one.
beforeEach(() => {
  jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// The path is split at both kinds of slash and its last part kept; a bare name has none and stays
// whole.
test.each([
  [
    'a phone path',
    'file:///data/user/0/app/files/report_data.csv',
    'Report saved as report_data.csv',
  ],
  ['a Windows-style path', 'C:\\Users\\maya\\report_data.csv', 'Report saved as report_data.csv'],
  ['a bare name, as a browser gives it', 'report_data.csv', 'Report saved as report_data.csv'],
])('the message for %s names the file', (_name, path, message) => {
  expect(savedFileMessage(path)).toBe(message);
});

/**
 * Months count from 0, so this runs from 28 December 2026 to 4 January 2027, across a year end.
 */
const SEARCHED = {
  groupName: 'Food Safety',
  start: new Date(2026, 11, 28, 9, 30),
  end: new Date(2027, 0, 4, 23, 59),
};
const FILE = 'Food Safety 2026-12-28 to 2027-01-04.csv';

test('a download says which file it saved', async () => {
  jest.mocked(saveAndShareTextFile).mockResolvedValue(`file:///files/${FILE}`);
  expect(await downloadReport([], SEARCHED)).toBe(`file:///files/${FILE}`);
  expect(jest.mocked(saveAndShareTextFile).mock.calls[0]?.[0]).toBe(FILE);
  expect(ToastBox.show).toHaveBeenCalledWith({
    iconType: 'download_done',
    message: `Report saved as ${FILE}`,
  });
});

test('the file is UTF-8 with the byte-order mark first, and reads back as the table', async () => {
  jest.mocked(saveAndShareTextFile).mockResolvedValue(FILE);
  const task = buildTask({
    templateTitle: 'Fridge check',
    completedDate: '2027-01-04 10:00:00',
    templateItemList: [],
  });
  await downloadReport([task], SEARCHED);
  // The newest call is read, so exports made by earlier tests don't matter.
  const text = jest.mocked(saveAndShareTextFile).mock.lastCall?.[1] ?? '';
  const bytes = new TextEncoder().encode(text);
  // These three bytes are U+FEFF in UTF-8.
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // With ignoreBOM false the decoder drops the mark, so it can't end up in front of the first
  // column name.
  const parsed = Papa.parse<string[]>(new TextDecoder('utf-8', { ignoreBOM: false }).decode(bytes));
  expect(parsed.data[0]?.slice(0, 2)).toEqual(['Submitted Date', 'Task Name']);
  expect(parsed.data[1]?.slice(0, 2)).toEqual(['2027-01-04 10:00:00', 'Fridge check']);
});

// Each unsafe character becomes a blank and runs of blanks shrink to one, which turns `Hot/Cold:
// "A*B"?` into "Hot Cold A B". With no group the name would start with a blank, which the last
// trim takes off.
test.each([
  ['a plain group', 'Food Safety', 'Food Safety 2026-12-28 to 2027-01-04'],
  [
    'characters no file system takes',
    'Hot/Cold: "A*B"? <x>|\\y',
    'Hot Cold A B x y 2026-12-28 to 2027-01-04',
  ],
  [
    'control characters and a leading dot',
    '.Bar\u0000\tTeam\n',
    'Bar Team 2026-12-28 to 2027-01-04',
  ],
  ['no group name', '', '2026-12-28 to 2027-01-04'],
])('the file name of %s', (_name, groupName, expected) => {
  expect(reportFileName({ ...SEARCHED, groupName })).toBe(expected);
});

test('a failed download says why, and never that a file was saved', async () => {
  jest.mocked(saveAndShareTextFile).mockRejectedValue(new Error('disk full'));
  expect(await downloadReport([], SEARCHED)).toBe('');
  // Comparing the whole list shows that no "saved" toast followed the error.
  expect(jest.mocked(ToastBox.show).mock.calls).toEqual([
    [{ iconType: 'error', message: 'Error exporting CSV file: disk full' }],
  ]);
});
