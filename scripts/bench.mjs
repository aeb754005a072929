// Runs every benchmark in bench/ one after another; each prints its own figures.
import fs from 'node:fs';
import path from 'node:path';

import { ROOT, run } from './lib.mjs';

const files = fs
  .readdirSync(path.join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let status = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  // --expose-gc lets a bench start each timed run from a collected heap, so no run pays for another's garbage.
  status ||= run(process.execPath, ['--expose-gc', '--import', 'tsx', path.join('bench', file)]);
}
process.exit(status);
