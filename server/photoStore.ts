// Where photos are kept: their files under the data folder, by id alone, and their rows, one per location that
// holds the photo, with the records that name it. A photo is kept as long as a record names it; one no record
// names any more (its record deleted, or the photo taken off before the record was sent again) is removed with
// its files, and so is one that no record ever came to name.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { PHOTO_ID_PATTERN, type PhotoRef } from '../contract';
import type { Db } from './db/engine';
import { badRequest } from './http';
import type { KeptPhoto } from './photoImages';

export const PHOTOS_FOLDER = 'photos';
/** How long a photo sent ahead of its record may wait for a record to name it. */
export const UNNAMED_PHOTO_DAYS = 30;
// A file this young may belong to an upload whose row is not written yet.
const FILE_GRACE_MS = 10 * 60 * 1000;

export type PhotoSize = 'full' | 'thumb';

/**
 * The file of a photo: `photos/<first two hex digits>/<id>.jpg` (`.thumb.jpg`) under the data folder. Only a
 * checked id makes a path, so no text of a request ever becomes one.
 */
export function photoFile(dataDir: string, photoId: string, size: PhotoSize): string {
  if (!PHOTO_ID_PATTERN.test(photoId)) throw new Error('Not a photo id.');
  const name = size === 'thumb' ? `${photoId}.thumb.jpg` : `${photoId}.jpg`;
  return path.join(dataDir, PHOTOS_FOLDER, photoId.slice(0, 2), name);
}

// Written under a name of its own and then moved into place, so a reader never finds half a file.
function writeWhole(file: string, bytes: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const part = `${file}.${randomUUID()}.part`;
  fs.writeFileSync(part, bytes, { mode: 0o600 });
  fs.renameSync(part, file);
}

/** Writes a photo's two files (the same id always has the same bytes, so a second writer changes nothing). */
export function writePhotoFiles(dataDir: string, photoId: string, kept: KeptPhoto): void {
  writeWhole(photoFile(dataDir, photoId, 'thumb'), kept.thumb);
  writeWhole(photoFile(dataDir, photoId, 'full'), kept.full);
}

export function removePhotoFiles(dataDir: string, photoId: string): void {
  for (const size of ['full', 'thumb'] as const) {
    fs.rmSync(photoFile(dataDir, photoId, size), { force: true });
  }
}

export type PhotoRow = {
  id: string;
  location_id: number;
  member_id: string;
  taken_at: string;
  exif_taken_at: string | null;
  bytes: number;
  thumb_bytes: number;
  width: number;
  height: number;
  stored_at: string;
};

/** The rows of a photo, one per location that holds it. */
export function photoRows(db: Db, photoId: string): Promise<PhotoRow[]> {
  return db.all<PhotoRow>(
    `SELECT id, location_id, member_id, taken_at, exif_taken_at, bytes, thumb_bytes, width, height, stored_at
     FROM photos WHERE id = ? ORDER BY location_id`,
    photoId,
  );
}

/** Adds a location's row of a photo; false when that location holds it already. */
export async function addPhotoRow(db: Db, row: PhotoRow): Promise<boolean> {
  const result = await db.run(
    `INSERT INTO photos (id, location_id, member_id, taken_at, exif_taken_at, bytes, thumb_bytes, width,
       height, stored_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id, location_id) DO NOTHING`,
    row.id,
    row.location_id,
    row.member_id,
    row.taken_at,
    row.exif_taken_at,
    row.bytes,
    row.thumb_bytes,
    row.width,
    row.height,
    row.stored_at,
  );
  return result.changes === 1;
}

const shortId = (photoId: string) => `${photoId.slice(0, 12)}…`;

/**
 * Refuses (400) a record naming a photo the location does not hold: one never sent, or one of another
 * location's records.
 */
export async function requirePhotosHeld(
  db: Db,
  locationId: number,
  photoIds: Iterable<string>,
): Promise<void> {
  for (const photoId of new Set(photoIds)) {
    const holders = (
      await db.all<{ location_id: number }>('SELECT location_id FROM photos WHERE id = ?', photoId)
    ).map((row) => row.location_id);
    if (holders.includes(locationId)) continue;
    throw badRequest(
      holders.length === 0
        ? `The photo ${shortId(photoId)} is not on the server; it is sent before the record that names it.`
        : `The photo ${shortId(photoId)} belongs to another location.`,
    );
  }
}

export type PhotoRecord = { taskId: number } | { formSubmissionId: number };

/**
 * Makes the photos a record names exactly `photoIds` (all held by `locationId`, checked before): new ones are
 * linked, ones it no longer names let go. Call it inside the record's write.
 */
export async function linkRecordPhotos(
  db: Db,
  record: PhotoRecord,
  locationId: number,
  photoIds: Iterable<string>,
  now: Date,
): Promise<void> {
  const named = [...new Set(photoIds)];
  const [column, id] =
    'taskId' in record
      ? ['task_id', record.taskId]
      : ['form_submission_id', record.formSubmissionId];
  if (db.dialect === 'postgres') {
    await db.run(
      `DELETE FROM photo_links WHERE ${column} = ? AND NOT (photo_id = ANY(?::text[]))`,
      id,
      named,
    );
  } else {
    await db.run(
      `DELETE FROM photo_links WHERE ${column} = ? AND photo_id NOT IN (SELECT value FROM json_each(?))`,
      id,
      JSON.stringify(named),
    );
  }
  for (const photoId of named) {
    await db.run(
      `INSERT INTO photo_links (photo_id, location_id, ${column}) VALUES (?, ?, ?)
       ON CONFLICT DO NOTHING`,
      photoId,
      locationId,
      id,
    );
    await db.run(
      'UPDATE photos SET linked_at = ? WHERE id = ? AND location_id = ? AND linked_at IS NULL',
      now.toISOString(),
      photoId,
      locationId,
    );
  }
}

/** The ids of the photos a list of items or answers names (each `itemPhotos` or photo answer a list of refs). */
export function namedPhotoIds(lists: Iterable<readonly PhotoRef[] | undefined>): string[] {
  const ids: string[] = [];
  for (const list of lists) for (const ref of list ?? []) ids.push(ref.photoId);
  return ids;
}

/**
 * Removes the rows of photos no record names any more (named once, every link since gone with its record or
 * let go) and of those no record came to name within UNNAMED_PHOTO_DAYS, then every file whose photo no
 * location holds. Gives the number of files removed.
 */
export async function sweepPhotos(db: Db, dataDir: string, now = new Date()): Promise<number> {
  const unnamedBefore = new Date(now.getTime() - UNNAMED_PHOTO_DAYS * 86_400_000).toISOString();
  await db.run(
    `DELETE FROM photos WHERE NOT EXISTS (
       SELECT 1 FROM photo_links l WHERE l.photo_id = photos.id AND l.location_id = photos.location_id)
     AND (linked_at IS NOT NULL OR stored_at < ?)`,
    unnamedBefore,
  );
  const root = path.join(dataDir, PHOTOS_FOLDER);
  if (!fs.existsSync(root)) return 0;
  const held = async (photoId: string) =>
    (await db.get('SELECT 1 AS held FROM photos WHERE id = ? LIMIT 1', photoId)) !== undefined;
  let removed = 0;
  for (const folder of fs.readdirSync(root)) {
    const dir = path.join(root, folder);
    if (!fs.statSync(dir).isDirectory()) continue;
    for (const name of fs.readdirSync(dir)) {
      const file = path.join(dir, name);
      const photoId = name.slice(0, 64);
      if (now.getTime() - fs.statSync(file).mtimeMs < FILE_GRACE_MS) continue;
      if (PHOTO_ID_PATTERN.test(photoId) && !name.endsWith('.part') && (await held(photoId))) {
        continue;
      }
      fs.rmSync(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}
