// Saving a text file in the app's documents folder and offering it through the phone's share sheet.
import * as Sharing from 'expo-sharing';
import { documentDirectory, writeAsStringAsync } from 'expo-file-system/legacy';

export type ShareSheetOptions = { title: string; message: string; mimeType: string };

/**
 * Writes `text` (UTF-8) as `fileName` in the documents folder, replacing a file of that name, then opens the
 * share sheet for it. Gives the file's path; rejects when the file cannot be written or the sheet not opened.
 * Closing the sheet without sharing is no failure. The sheet of this platform takes a title, not a message.
 */
export async function saveAndShareTextFile(
  fileName: string,
  text: string,
  options: ShareSheetOptions,
): Promise<string> {
  if (!documentDirectory) throw new Error('The documents folder is not available.');
  const folder = documentDirectory.replace(/^file:\/\//, '').replace(/\/+$/, '');
  const path = `${folder}/${fileName}`;
  const address = `file://${path}`;
  await writeAsStringAsync(address, text, { encoding: 'utf8' });
  await Sharing.shareAsync(address, {
    dialogTitle: options.title,
    mimeType: options.mimeType,
    UTI: 'public.comma-separated-values-text',
  });
  return path;
}
