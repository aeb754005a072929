// `npm run backup -- <file>`: copies the database of KELVANE_DATA_DIR (by default `.data`) to <file> while the
// server runs. The key files beside it are secrets and are kept apart (server/README.md, Deployment).
import path from 'node:path';

import { backupDatabase } from './backup';

const destination = process.argv[2];
if (!destination) {
  console.error('Usage: npm run backup -- <file>');
  process.exit(2);
}
const dataDir = path.resolve(process.env.KELVANE_DATA_DIR?.trim() || '.data');
backupDatabase(dataDir, path.resolve(destination)).then(
  () => console.log(`${path.join(dataDir, 'kelvane.db')} copied to ${path.resolve(destination)}.`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
