// The browser's own random ids, and time-based ones built on its random bytes: the same RFC 9562 text
// ("xxxxxxxx-xxxx-Vxxx-Nxxx-xxxxxxxxxxxx", lower case) as the uuid package gives the phones.

const hexOf = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

function uuidText(bytes: Uint8Array): string {
  const hex = hexOf(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const randomBytes = (count: number) => crypto.getRandomValues(new Uint8Array(count));

/** Version 4. crypto.randomUUID is there only in a secure context (https, localhost). */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return uuidText(bytes);
}

// Milliseconds from the Gregorian reform (1582-10-15) to 1970, as version 1 counts its time.
const GREGORIAN_OFFSET_MS = 12219292800000;
const TICKS_PER_MS = 10000;

// One random node and clock sequence for the page, redrawn if the clock goes back or one millisecond's
// 10,000 ticks run out; within a millisecond the ticks count up, so ids made at once stay apart and in order.
const timeState: { ms: number; tick: number; node: Uint8Array | null; clockSeq: number } = {
  ms: -Infinity,
  tick: 0,
  node: null,
  clockSeq: 0,
};

function advanceTimeState(now: number): void {
  if (now === timeState.ms) {
    timeState.tick += 1;
    if (timeState.tick >= TICKS_PER_MS) {
      timeState.tick = 0;
      timeState.node = null;
    }
  } else if (now > timeState.ms) {
    timeState.tick = 0;
  } else {
    timeState.node = null;
  }
  if (!timeState.node) {
    const fresh = randomBytes(8);
    timeState.node = fresh.slice(2);
    timeState.node[0] |= 0x01; // a random node sets the multicast bit, so it is never a real card's address
    timeState.clockSeq = ((fresh[0] << 8) | fresh[1]) & 0x3fff;
  }
  timeState.ms = now;
}

/** Version 1: the time in 100 ns ticks since 1582, a clock sequence and a node. */
export function timeUuid(): string {
  advanceTimeState(Date.now());
  const ticks =
    BigInt(timeState.ms + GREGORIAN_OFFSET_MS) * BigInt(TICKS_PER_MS) + BigInt(timeState.tick);
  const low = Number(ticks & BigInt(0xffffffff));
  const mid = Number((ticks >> BigInt(32)) & BigInt(0xffff));
  const high = Number((ticks >> BigInt(48)) & BigInt(0x0fff)) | 0x1000;
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, low);
  view.setUint16(4, mid);
  view.setUint16(6, high);
  view.setUint16(8, timeState.clockSeq | 0x8000);
  bytes.set(timeState.node ?? new Uint8Array(6), 10);
  return uuidText(bytes);
}
