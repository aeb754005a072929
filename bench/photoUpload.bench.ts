// The reference server taking 50 phone photos at once: photos per second, and its memory peak over its resting
// size against the goal of 150 MB. Each photo is what a phone sends (1600 px on its long side, about 300 kB of
// JPEG, with its EXIF); the server sniffs it, checks its id, re-encodes it a few at a time and stores it. The
// server runs in a process of its own, as deployed, with its member checks on. Run:
// npx tsx bench/photoUpload.bench.ts
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { DEV_AUTH_CLIENT_ID } from '../src/platform/devDefaults';
import { md5Hex } from '../server/http';
import { createSignInFlow } from '../server/identity/signInFlow';
import { DEFAULT_DEMO_PASSWORD } from '../server/settings';

const AT_ONCE = 50;
// Three bursts of new photos, well inside one member's day (200 photos).
const BURSTS = 3;
const WIDTH = 1600;
const HEIGHT = 1200;
const QUALITY = 80;
const MEMORY_GOAL_MB = 150;
const CLIENT_KEY = 'benchClientKey1';
const SERVER_MAIN = path.join(__dirname, '..', 'server', 'main.ts');
const UPLOAD = '/api/v6/mobiles/photo/upload-photo';

type Target = { url: string; headers: Record<string, string>; pid: number; stop(): Promise<void> };

async function startTarget(): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-bench-photos-'));
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    env: {
      PATH: process.env.PATH,
      TZ: process.env.TZ,
      NODE_ENV: 'production',
      KELVANE_LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: '0',
      EXPO_PUBLIC_CLIENT_KEY: CLIENT_KEY,
      KELVANE_DATA_DIR: dataDir,
      KELVANE_WEB_DIR: path.join(dataDir, 'no-web-build'),
      KELVANE_DEMO: '1',
      KELVANE_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
      KELVANE_DEV_ISSUER: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /server at (http:\/\/\S+)/.exec(printed);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${printed}`)));
  });
  const flow = createSignInFlow(url, DEV_AUTH_CLIENT_ID);
  const { idToken } = await flow.signIn('manager@example.com', DEFAULT_DEMO_PASSWORD);
  return {
    url,
    headers: {
      x_encrypt_token: md5Hex(CLIENT_KEY),
      authorization: `Bearer ${idToken}`,
      'content-type': 'image/jpeg',
    },
    pid: child.pid ?? 0,
    async stop() {
      const ended = once(child, 'exit');
      child.kill('SIGTERM');
      await ended;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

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
    headers: target.headers,
    // A copy of its own: a fetch body is a plain byte array.
    body: Uint8Array.from(bytes),
  });
  const answer = (await res.json()) as { message: string };
  if (res.status !== 200) throw new Error(`a photo answered ${res.status}: ${answer.message}`);
}

// The server's resident memory (VmRSS) or its peak since last reset (VmHWM), in MB; null off Linux.
function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    return found ? Number(found[1]) / 1024 : null;
  } catch {
    return null;
  }
}

const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const target = await startTarget();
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
      if (resting !== null) fs.writeFileSync(`/proc/${target.pid}/clear_refs`, '5');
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
