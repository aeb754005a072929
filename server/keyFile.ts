import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Puts a new key file in place with `text` (readable by this user alone) unless another process of the same
 * data folder put one there first; gives the text the file holds. The file is written whole beside its place
 * and linked there, so no process ever reads half of one, and two starting at once end with the same key.
 */
export function placeKeyFileOnce(file: string, text: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const draft = `${file}.${randomBytes(6).toString('hex')}.new`;
  fs.writeFileSync(draft, text, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
    return text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return fs.readFileSync(file, 'utf8');
  } finally {
    fs.rmSync(draft, { force: true });
  }
}
