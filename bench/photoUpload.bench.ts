// The reference server taking 50 phone photos at once: photos per second, and its memory peak over its resting
// size against the goal of 150 MB. Each photo is what a phone sends (1600 px on its long side, about 300 kB of
// JPEG, with its EXIF); the server sniffs it, checks its id, re-encodes it a few at a time and stores it. The
// server runs in a process of its own, as deployed, with its member checks on. Run:
// npx tsx bench/photoUpload.bench.ts
import { createHash } from 'node:crypto';

import sharp from 'sharp';

import { memoryMb, middle, resetPeak, startTarget, type Target } from './serverTargets';

const AT_ONCE = 50;
// Three bursts of new photos, well inside one member's day (200 photos).
const BURSTS = 3;
const WIDTH = 1600;
const HEIGHT = 1200;
const QUALITY = 80;
const MEMORY_GOAL_MB = 150;
const UPLOAD = '/api/v6/mobiles/photo/upload-photo';

// A photo with a phone photo's weight: smooth light and shade with sensor noise, so it packs as a real one
// does (about 300 kB), different in every pixel from every other `seed`.
async function phonePhoto(seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let random = (seed * 2654435761) >>> 0;
  const clamp = (value: number) => Math.max(0, Math.min(255, value | 0));
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      random = (random * 1103515245 + 12345) >>> 0;
      const noise = ((random >>> 24) % 24) - 12;
      const at = (y * WIDTH + x) * 3;
      pixels[at] = clamp((x * 255) / WIDTH + Math.sin(y / 40 + seed) * 40 + noise);
      pixels[at + 1] = clamp((y * 255) / HEIGHT + Math.cos(x / 60) * 40 + noise);
      pixels[at + 2] = clamp(128 + Math.sin((x + y) / 90) * 60 + noise);
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD2: { DateTimeOriginal: '2024:05:02 09:15:00' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' },
    })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

async function upload(target: Target, bytes: Buffer): Promise<void> {
  const query = new URLSearchParams({
    photoId: createHash('sha256').update(bytes).digest('hex'),
    locationID: '1',
    takenAt: new Date().toISOString(),
  });
  const res = await fetch(`${target.url}${UPLOAD}?${query.toString()}`, {
    method: 'PUT',
    headers: { ...target.headers, 'content-type': 'image/jpeg' },
    // A copy of its own: a fetch body is a plain byte array.
    body: Uint8Array.from(bytes),
  });
  const answer = (await res.json()) as { message: string };
  if (res.status !== 200) throw new Error(`a photo answered ${res.status}: ${answer.message}`);
}

async function main(): Promise<void> {
  const target = await startTarget(true);
  try {
    const photos: Buffer[][] = [];
    for (let burst = 0; burst < BURSTS; burst += 1) {
      photos.push(
        await Promise.all(
          Array.from({ length: AT_ONCE }, (_, i) => phonePhoto(burst * AT_ONCE + i + 1)),
        ),
      );
    }
    const kb = middle(photos.flat().map((p) => p.length)) / 1000;
    // One first, so the bursts measure the many and not the first photo's code and libraries.
    await upload(target, await phonePhoto(0));
    const rates: number[] = [];
    const peaks: number[] = [];
    for (const burst of photos) {
      const resting = memoryMb(target.pid, 'VmRSS');
      if (resting !== null) resetPeak(target.pid);
      const started = performance.now();
      await Promise.all(burst.map((bytes) => upload(target, bytes)));
      const seconds = (performance.now() - started) / 1000;
      rates.push(burst.length / seconds);
      if (resting !== null) peaks.push((memoryMb(target.pid, 'VmHWM') ?? 0) - resting);
    }
    console.log(
      `${AT_ONCE} photos at once (${WIDTH} px, ${kb.toFixed(0)} kB each), middle of ${BURSTS} bursts: ` +
        `${middle(rates).toFixed(1)} photos/s (each burst: ${rates.map((r) => r.toFixed(1)).join(', ')})`,
    );
    if (peaks.length === 0) {
      console.log('photo memory: no memory figures on this system');
      return;
    }
    const peak = Math.max(...peaks);
    console.log(
      `${AT_ONCE} photos at once: server memory peak +${peak.toFixed(0)} MB over resting (highest of ` +
        `${BURSTS} bursts); over its goal of ${MEMORY_GOAL_MB} MB: ratio ${(peak / MEMORY_GOAL_MB).toFixed(2)}`,
    );
  } finally {
    await target.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
