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
  status ||= run(process.execPath, ['--import', 'tsx', path.join('bench', file)]);
}
process.exit(status);
