// Phones cannot load WOFF, so the rounded icon font ships as a plain OpenType file made from the
// package's WOFF 1.0 (zlib-compressed sfnt tables). Run at install time; the output is git-ignored.
// Usage: node scripts/iconFont.mjs [--force]
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUTPUT = join(ROOT, 'assets', 'fonts', 'MaterialIconsRound-Regular.otf');
const WOFF_HEADER_SIZE = 44;
const WOFF_ENTRY_SIZE = 20;
const SFNT_ENTRY_SIZE = 16;

/**
 * Takes the whole WOFF file as a Buffer and returns a new sfnt file. Tables are unpacked first,
 * because the header, directory and offsets can only be laid out once their number, order and full
 * sizes are known.
 */
export function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('Not a WOFF 1.0 font');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);

  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = WOFF_HEADER_SIZE + i * WOFF_ENTRY_SIZE;
    const tag = woff.toString('latin1', at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const stored = woff.subarray(offset, offset + compLength);
    // WOFF keeps a table uncompressed when compression would not shrink it. Equal lengths
    // therefore mean raw bytes, which inflateSync would reject.
    const data = compLength < origLength ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== origLength) throw new Error(`Table ${tag} has the wrong length`);
    tables.push({ tag, checksum, data });
  }
  // The sfnt directory must be sorted by tag for lookups by binary search.
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));

  const headerSize = 12 + numTables * SFNT_ENTRY_SIZE;
  // Rounds up to a multiple of four: 5 gives 8, and 8 stays 8. The checksum loop below reads four
  // bytes at a time and relies on this.
  const padded = (n) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerSize);
  const out = Buffer.alloc(total);

  // Finds the largest power of two not above numTables, for the directory's binary search fields.
  // With 10 tables, power is 8 and log is 3, so the fields hold 128, 3 and 160 - 128 = 32.
  let power = 1;
  let log = 0;
  while (power * 2 <= numTables) {
    power *= 2;
    log++;
  }
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(log, 8);
  out.writeUInt16BE(numTables * 16 - power * 16, 10);

  let offset = headerSize;
  let headOffset = -1;
  tables.forEach((t, i) => {
    const at = 12 + i * SFNT_ENTRY_SIZE;
    out.write(t.tag, at, 4, 'latin1');
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    // The directory holds the real length, while offset moves on by the padded one; the gap stays
    // zero from Buffer.alloc.
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, offset);
    if (t.tag === 'head') headOffset = offset;
    offset += padded(t.data.length);
  });

  // The table layout changed, so the whole-file checksum in 'head' is recomputed.
  if (headOffset >= 0) {
    // The field must be zero while the file is summed. Storing the constant minus that sum makes
    // the finished file's words add up to the constant, modulo 2^32.
    out.writeUInt32BE(0, headOffset + 8);
    let sum = 0;
    for (let at = 0; at < out.length; at += 4) sum = (sum + out.readUInt32BE(at)) >>> 0;
    out.writeUInt32BE((0xb1b0afba - sum) >>> 0, headOffset + 8);
  }
  return out;
}

function main() {
  const require = createRequire(import.meta.url);
  const source = require.resolve('material-icons/iconfont/material-icons-round.woff');
  const upToDate = existsSync(OUTPUT) && statSync(OUTPUT).mtimeMs >= statSync(source).mtimeMs;
  if (upToDate && !process.argv.includes('--force')) return;
  mkdirSync(dirname(OUTPUT), { recursive: true });
  writeFileSync(OUTPUT, woffToSfnt(readFileSync(source)));
  console.log(`Icon font written to ${OUTPUT}`);
}

// Importing woffToSfnt from elsewhere writes no font.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
