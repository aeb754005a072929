// The database thread of threadedDatabase.ts: one better-sqlite3 connection, driven by messages. Plain
// JavaScript: a worker thread does not get the TypeScript loader of its parent.
const Database = require('better-sqlite3');
const { Buffer } = require('node:buffer');
const { parentPort, workerData } = require('node:worker_threads');

const handle = new Database(workerData.file);
const statements = new Map();
let nextStatement = 1;

// The same binding as the app's driver: booleans as 0 and 1, bytes as a buffer.
function bindable(value) {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return Buffer.from(value);
  return value ?? null;
}

function answer(request) {
  switch (request.op) {
    case 'exec':
      handle.exec(request.sql);
      return null;
    case 'prepare':
      statements.set(nextStatement, handle.prepare(request.sql));
      return nextStatement++;
    case 'run': {
      const statement = statements.get(request.statement);
      if (!statement) throw new Error('Statement has been finalized');
      const values = request.params.map(bindable);
      if (statement.reader) return { rows: statement.all(...values), changes: 0 };
      return { rows: [], changes: statement.run(...values).changes };
    }
    case 'finalize':
      statements.delete(request.statement);
      return null;
    case 'close':
      handle.close();
      return null;
    default:
      throw new Error(`unknown request ${request.op}`);
  }
}

parentPort.on('message', (request) => {
  let reply;
  try {
    reply = { id: request.id, value: answer(request) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort.postMessage(reply);
});
