// A database opener for benchmarks that, like the phone's and the page's engines, runs SQLite on a thread of its
// own: a statement costs the calling thread a message each way, and the file's commits happen meanwhile.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { SQLiteConnection, SQLParam } from '../../src/storage/database';

// What sqliteWorker.cjs is asked and answers.
type Request =
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'prepare'; sql: string }
  | { id: number; op: 'run'; statement: number; params: SQLParam[] }
  | { id: number; op: 'finalize'; statement: number }
  | { id: number; op: 'close' };
type Reply = { id: number; error?: string; value?: unknown };

/**
 * Omit over the whole union would keep only the keys its members share, so it is applied to each
 * op in turn: 'run' keeps statement and params, 'exec' keeps sql.
 */
type Ask = { [K in Request['op']]: Omit<Extract<Request, { op: K }>, 'id'> }[Request['op']];

/**
 * Each call of the returned opener starts a worker with its own waiting map and ids, and resolves
 * without a message from that worker.
 */
export function threadedOpener(directory: string): (name: string) => Promise<SQLiteConnection> {
  return async (name) => {
    const worker = new Worker(path.join(__dirname, 'sqliteWorker.cjs'), {
      workerData: { file: path.join(directory, name) },
    });
    // Requests sent but not yet answered, by id; replies are matched by id, so they may come in
    // any order.
    const waiting = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();
    let nextId = 1;
    worker.on('message', (reply: Reply) => {
      const asked = waiting.get(reply.id);
      waiting.delete(reply.id);
      // Compared with undefined, so even an empty error text rejects.
      if (reply.error !== undefined) asked?.reject(new Error(reply.error));
      else asked?.resolve(reply.value);
    });
    const ask = <T>(request: Ask): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        worker.postMessage({ ...request, id });
      });
    return {
      execAsync: (sql) => ask<void>({ op: 'exec', sql }),
      async prepareAsync(sql) {
        // Only a number comes back; run and finalize send it to say which statement they mean.
        const statement = await ask<number>({ op: 'prepare', sql });
        return {
          async executeAsync<T>(params: SQLParam[]) {
            const { rows, changes } = await ask<{ rows: T[]; changes: number }>({
              op: 'run',
              statement,
              params,
            });
            // The rows came with the run's own reply, so reading them costs no second message.
            return { changes, getAllAsync: () => Promise.resolve(rows) };
          },
          finalizeAsync: () => ask<void>({ op: 'finalize', statement }),
        };
      },
      async closeAsync() {
        // Awaited first, because terminate stops the thread at once and could cut the close short.
        await ask<void>({ op: 'close' });
        await worker.terminate();
      },
    };
  };
}
