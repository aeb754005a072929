// The steps of the photo suites: pictures made for them (with sharp, as a camera writes them), a photo added
// through the item's file field, and what the browser keeps of its photos.
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { until } from './harness';

/** A JPEG as a phone camera writes one: its size, a few shapes, and, when asked, where it was taken. */
export async function cameraJpeg({
  width = 3000,
  height = 2000,
  hue = 90,
  gps = false,
}: { width?: number; height?: number; hue?: number; gps?: boolean } = {}): Promise<Buffer> {
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <rect width="100%" height="100%" fill="hsl(${hue},35%,55%)"/>
      <circle cx="${width / 3}" cy="${height / 2}" r="${height / 4}" fill="hsl(${hue + 120},60%,40%)"/>
      <rect x="${width / 2}" y="${height / 4}" width="${width / 3}" height="${height / 2}" fill="#f2efe6"/>
    </svg>`,
  );
  const image = sharp(svg).jpeg({ quality: 90 });
  if (!gps) return image.toBuffer();
  return image
    .withExif({
      IFD0: { Make: 'Kelvane Test Camera', Model: 'Phone' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '51/1 30/1 2670/100',
        GPSLongitudeRef: 'W',
        GPSLongitude: '0/1 7/1 3960/100',
      },
    })
    .toBuffer();
}

// Whether the EXIF block's first directory points at a GPS directory (tag 0x8825), as a camera writes the place.
function hasGpsDirectory(exif: Buffer): boolean {
  const tiff = exif.indexOf('Exif\0\0', 0, 'latin1');
  const start = tiff === -1 ? 0 : tiff + 6;
  const little = exif.toString('latin1', start, start + 2) === 'II';
  const u16 = (at: number) => (little ? exif.readUInt16LE(at) : exif.readUInt16BE(at));
  const u32 = (at: number) => (little ? exif.readUInt32LE(at) : exif.readUInt32BE(at));
  const first = start + u32(start + 4);
  const count = u16(first);
  for (let entry = 0; entry < count; entry += 1) {
    if (u16(first + 2 + entry * 12) === 0x8825) return true;
  }
  return false;
}

/** Whether a JPEG's bytes carry a metadata block (EXIF), and in it the place where it was taken. */
export async function metadataOf(bytes: Buffer): Promise<{ exif: boolean; gps: boolean }> {
  const { exif } = await sharp(bytes).metadata();
  const block = exif !== undefined || bytes.includes('Exif\0\0', 0, 'latin1');
  return { exif: block, gps: exif !== undefined && hasGpsDirectory(exif) };
}

/** Chooses `file` in the item's (or field's) photo field, as the browser's file dialog would. */
export async function addPhoto(
  page: Page,
  photos: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByTestId(`${photos}-input`).setInputFiles(file);
}

/** Waits until the item shows `count` thumbnails, each drawn. */
export async function thumbnailsShown(page: Page, photos: string, count: number): Promise<void> {
  await until(async () => {
    const drawn = await page
      .locator(`[data-testid^="${photos}-picture-"][data-testid$="-image"]`)
      .count();
    return drawn === count ? true : null;
  });
}

/** The photos this browser keeps for the app (its own file store), by id. */
export async function devicePhotoIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('kelvane-photos');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name.replace(/\.jpg$/, ''));
    }
    return names.sort();
  });
}
