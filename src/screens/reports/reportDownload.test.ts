/*
 * Checks what the member is told after a report download, with the save-and-share call mocked so
 * that no file is written. The message is tested on plain paths first, then through downloadReport
 * with the mock resolving or rejecting, and the toasts are read back from a spy.
 */
import { saveAndShareTextFile } from '../../platform/fileShare';
import { ToastBox } from '../../ui';
import { downloadReport, savedFileMessage } from './reportOperations';

// Jest lifts this call above the imports, so reportOperations already loads with the mocked save.
jest.mock('../../platform/fileShare', () => ({ saveAndShareTextFile: jest.fn() }));

beforeEach(() => {
  jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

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

test('a download says which file it saved', async () => {
  jest.mocked(saveAndShareTextFile).mockResolvedValue('file:///files/report_data.csv');
  expect(await downloadReport([])).toBe('file:///files/report_data.csv');
  expect(jest.mocked(saveAndShareTextFile).mock.calls[0]?.[0]).toBe('report_data.csv');
  expect(ToastBox.show).toHaveBeenCalledWith({
    iconType: 'download_done',
    message: 'Report saved as report_data.csv',
  });
});

test('a failed download says why, and never that a file was saved', async () => {
  jest.mocked(saveAndShareTextFile).mockRejectedValue(new Error('disk full'));
  expect(await downloadReport([])).toBe('');
  // Comparing the whole list of calls rules out a second toast: downloadReport adds its own only
  // when the returned path is not ''.
  expect(jest.mocked(ToastBox.show).mock.calls).toEqual([
    [{ iconType: 'error', message: 'Error exporting CSV file: disk full' }],
  ]);
});
