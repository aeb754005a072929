// Installs the project's packages when they are missing or the lock file has changed since the last install,
// then prepares the generated assets.
import fs from 'node:fs';
import path from 'node:path';

import { hashOf, readStamp, ROOT, run, writeStamp } from './lib.mjs';

const STAMP = 'node_modules/.kelvane-install';

const wanted = hashOf(['package.json', 'package-lock.json']);
if (readStamp(STAMP) !== wanted) {
  const fresh = !fs.existsSync(path.join(ROOT, 'node_modules'));
  console.log(
    fresh ? 'Installing packages (the first time takes a few minutes)...' : 'Updating packages...',
  );
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const status = run('npm', args);
  if (status !== 0) process.exit(status);
  writeStamp(STAMP, hashOf(['package.json', 'package-lock.json']));
}

if (fs.existsSync(path.join(ROOT, 'scripts/iconFont.mjs'))) {
  const status = run(process.execPath, ['scripts/iconFont.mjs']);
  if (status !== 0) process.exit(status);
}
