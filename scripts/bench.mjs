// Runs every benchmark in bench/ one after another; each prints its own figures. One that fails does not stop
// the rest: the run fails at the end, naming each that failed. A bench that ends well but prints no line ending
// in its ratio ("ratio 1.23") has measured nothing it compares, and counts as failed too.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './lib.mjs';

const RATIO_LINE = /ratio \d+\.\d\d$/m;

// The bench's output goes on to the terminal as it comes (the anchors' build takes minutes), and is kept.
function runBench(file) {
  return new Promise((resolve, reject) => {
    // --expose-gc lets a bench start each timed run from a collected heap, so no run pays for another's garbage.
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', path.join('bench', file)],
      {
        cwd: ROOT,
        stdio: ['inherit', 'pipe', 'inherit'],
      },
    );
    let printed = '';
    child.stdout.on('data', (chunk) => {
      printed += chunk.toString();
      process.stdout.write(chunk);
    });
    child.once('error', reject);
    child.once('close', (code, signal) => resolve({ code: code ?? 1, signal, printed }));
  });
}

const files = fs
  .readdirSync(path.join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const failed = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const { code, signal, printed } = await runBench(file);
  if (code !== 0) {
    failed.push(`${file} (${signal ? `ended by ${signal}` : `exit code ${code}`})`);
  } else if (!RATIO_LINE.test(printed)) {
    failed.push(`${file} (no ratio printed)`);
  }
}
if (failed.length > 0) {
  console.error(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\nAll ${files.length} benchmarks ran.`);
