// What the server makes of a photo's bytes: which kind of image they are (by their bytes, never by a header),
// and the JPEG it keeps, made small and stripped of every metadata field (a phone's EXIF carries where it was
// taken), with the time the camera wrote kept apart. Image work is memory-heavy, so only a few run at once.
import sharp from 'sharp';

import { PHOTO_SERVER_LONG_SIDE, type PhotoContentType } from '../contract';
import { httpError } from './http';

// libvips keeps recent images and operations in a cache of its own; photos are seen once, so it would only grow.
sharp.cache(false);

/** The long side of the thumbnail kept beside each photo (a list of thumbnails reads these). */
export const THUMB_LONG_SIDE = 320;
const FULL_QUALITY = 82;
const THUMB_QUALITY = 70;
// Far above what a phone sends (it makes photos small first), low enough that a small file that unpacks to a
// huge image cannot take the server's memory.
export const MAX_INPUT_PIXELS = 64_000_000;

export const NOT_A_PHOTO = 'The file is not a photo (JPEG, PNG, WebP or HEIC).';

// HEIF files start with an `ftyp` box whose major brand names the coding; these are HEIC's and the plain HEIF
// still image's.
const HEIC_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);

const startsWith = (bytes: Buffer, magic: number[], at = 0) =>
  bytes.length >= at + magic.length && magic.every((byte, i) => bytes[at + i] === byte);
const ascii = (bytes: Buffer, from: number, to: number) =>
  bytes.length >= to ? bytes.toString('latin1', from, to) : '';

/** The kind of image `bytes` are by their first bytes; null for anything else. */
export function sniffPhoto(bytes: Buffer): PhotoContentType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(bytes, 4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(bytes, 8, 12))) return 'image/heic';
  return null;
}

// EXIF is a TIFF structure: a header naming the byte order, then directories of 12-byte entries.
const EXIF_IFD_POINTER = 0x8769;
const DATE_TIME_ORIGINAL = 0x9003;
const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The camera's "taken" time (DateTimeOriginal) of an EXIF block as `YYYY-MM-DDTHH:MM:SS`, the camera's local
 * time without a zone; null when it has none or cannot be read.
 */
export function exifTakenAt(exif: Buffer | undefined): string | null {
  if (!exif) return null;
  const tiff = ascii(exif, 0, 6) === 'Exif\0\0' ? exif.subarray(6) : exif;
  const order = ascii(tiff, 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const u16 = (at: number) =>
    at + 2 <= tiff.length ? (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at)) : null;
  const u32 = (at: number) =>
    at + 4 <= tiff.length ? (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at)) : null;
  // The entry of `tag` in the directory at `at`: its type, count and value (or the value's offset).
  const entry = (at: number | null, tag: number) => {
    const count = at === null ? null : u16(at);
    if (at === null || count === null) return null;
    for (let i = 0; i < count; i += 1) {
      const place = at + 2 + i * 12;
      if (u16(place) === tag) return { count: u32(place + 4), value: u32(place + 8) };
    }
    return null;
  };
  if (u16(2) !== 42) return null;
  const pointer = entry(u32(4), EXIF_IFD_POINTER);
  const date = entry(pointer?.value ?? null, DATE_TIME_ORIGINAL);
  if (!date || date.count === null || date.value === null || date.count < 19) return null;
  const match = EXIF_DATE.exec(ascii(tiff, date.value, date.value + 19));
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  return `${y}-${mo}-${d}T${h}:${mi}:${s}`;
}

export type KeptPhoto = {
  /** The photo as kept: a JPEG of at most PHOTO_SERVER_LONG_SIDE, upright, without metadata. */
  full: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
  /** The camera's own time, when its EXIF had one. */
  exifTakenAt: string | null;
};

function unreadable(error: unknown): Error {
  const message = error instanceof Error ? error.message : '';
  if (/pixel limit/i.test(message)) {
    return httpError(
      413,
      `The photo is too large: at most ${MAX_INPUT_PIXELS / 1_000_000} megapixels.`,
    );
  }
  return httpError(415, `${NOT_A_PHOTO} This one could not be read; send it as a JPEG.`);
}

/**
 * The JPEG the server keeps of a photo and its thumbnail: turned upright by its EXIF orientation, at most
 * PHOTO_SERVER_LONG_SIDE (never enlarged), on white where it was transparent, with no metadata at all.
 * Refuses (415) bytes the image library cannot read, (413) an image of more than MAX_INPUT_PIXELS.
 */
export async function keptPhoto(bytes: Buffer): Promise<KeptPhoto> {
  try {
    const input = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const { exif } = await input.metadata();
    const { data: full, info } = await input
      .rotate()
      .resize({
        width: PHOTO_SERVER_LONG_SIDE,
        height: PHOTO_SERVER_LONG_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: FULL_QUALITY })
      .toBuffer({ resolveWithObject: true });
    const thumb = await sharp(full)
      .resize({ width: THUMB_LONG_SIDE, height: THUMB_LONG_SIDE, fit: 'inside' })
      .jpeg({ quality: THUMB_QUALITY })
      .toBuffer();
    return { full, thumb, width: info.width, height: info.height, exifTakenAt: exifTakenAt(exif) };
  } catch (error) {
    throw unreadable(error);
  }
}

export type WorkQueue = {
  /** Runs `work` once one of the places is free; refuses (503) when the line is full. */
  run<T>(work: () => Promise<T>): Promise<T>;
  load(): { running: number; waiting: number };
};

/** At most `places` pieces of work at once; up to `maxWaiting` more wait their turn in order. */
export function createWorkQueue(places: number, maxWaiting: number): WorkQueue {
  let running = 0;
  const line: (() => void)[] = [];
  const next = () => {
    const turn = line.shift();
    if (turn) turn();
    else running -= 1;
  };
  return {
    async run(work) {
      if (running < places) running += 1;
      else if (line.length >= maxWaiting) {
        throw httpError(503, 'The server is busy with other photos; try again in a moment.');
      } else await new Promise<void>((resolve) => line.push(resolve));
      try {
        return await work();
      } finally {
        next();
      }
    },
    load: () => ({ running, waiting: line.length }),
  };
}
