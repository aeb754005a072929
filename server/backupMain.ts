// `npm run backup -- <file>`: copies the database of KELVANE_DATA_DIR (by default `.data`) to <file> while the
// server runs. The key files beside it are secrets and are kept apart (server/README.md, Deployment).
import path from 'node:path';

import { backupDatabase } from './backup';

// PostgreSQL has its own tool for a consistent copy of a live database.
if (process.env.DATABASE_URL?.trim()) {
  console.error(
    'DATABASE_URL names PostgreSQL: back it up with pg_dump --format=custom --file=<file> "$DATABASE_URL" (npm run backup copies SQLite\'s file).',
  );
  process.exit(2);
}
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
