// The database layer on the engine the tests run on (SQLite, or PostgreSQL under KELVANE_TEST_POSTGRES_URL):
// one SQL text for both, transactions that nothing else runs inside, savepoints, reads row by row.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openTestDatabase } from '../testing';
import { numberedPlaceholders, type Engine } from './engine';
import { ddlFor } from './migrations';

describe('placeholders for PostgreSQL', () => {
  // Pairs of input and expected text. In the last, the scanner ends the literal at the first of
  // the doubled quotes and at once opens another, so 'it''s ?' is copied as two quoted pieces and
  // its question mark is not counted. The comment is copied up to its newline, and only the bare ?
  // becomes $1.
  const cases: [string, string][] = [
    [
      'SELECT * FROM t WHERE a = ? AND b IN (?, ?)',
      'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)',
    ],
    ['SELECT \'?\' AS q, "a?" FROM t WHERE c = ?', 'SELECT \'?\' AS q, "a?" FROM t WHERE c = $1'],
    ["SELECT 'it''s ?', ? -- why?\nFROM t", "SELECT 'it''s ?', $1 -- why?\nFROM t"],
  ];
  for (const [sql, expected] of cases) {
    it(sql.replace(/\n/g, ' '), () => assert.equal(numberedPlaceholders(sql), expected));
  }
});

describe('the database layer', () => {
  // One database serves all the tests below, and rows stay from one to the next. The first test
  // expects id 1 and a single counter, so it has to run before the others add theirs.
  let db: Engine;
  let remove: () => Promise<void>;
  before(async () => {
    ({ db, remove } = await openTestDatabase());
    await db.exec(
      ddlFor(
        db.dialect,
        `CREATE TABLE counters (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL);
         CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`,
      ),
    );
  });
  after(() => remove());

  const count = async (table: string) =>
    (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

  it('gives new ids by RETURNING and numbers as numbers, upserting by ON CONFLICT', async () => {
    const first = await db.get<{ id: number }>(
      "INSERT INTO counters (name, n) VALUES ('a', 1) RETURNING id",
    );
    assert.deepEqual(first, { id: 1 });
    // The stored n is 1 and excluded.n is the 41 that was offered, so the conflict leaves 1 + 41 =
    // 42 in the same row.
    const upsert = `INSERT INTO counters (name, n) VALUES (?, ?)
      ON CONFLICT (name) DO UPDATE SET n = counters.n + excluded.n`;
    assert.deepEqual(await db.run(upsert, 'a', 41), { changes: 1 });
    assert.deepEqual(await db.all('SELECT id, name, n FROM counters'), [
      { id: 1, name: 'a', n: 42 },
    ]);
    // The strict comparison would refuse '42' as text, which is how pg returns counts and sums
    // unless a type parser turns them into numbers.
    assert.deepEqual(await db.get('SELECT COUNT(*) AS n, SUM(n) AS total FROM counters'), {
      n: 1,
      total: 42,
    });
  });

  it('runs nothing of another caller inside an open transaction, and a rollback leaves nothing', async () => {
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // anything calls it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen: (number | undefined)[] = [];
    const writing = db
      .transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('inside')");
        // Waiting here keeps the transaction open with its row written but not committed.
        await held;
        throw new Error('given up');
      })
      .catch((error: Error) => error.message);
    // A caller outside reads while the transaction is open, and writes: neither joins it.
    const reading = (async () => {
      // On SQLite this call queues until the transaction ends; on PostgreSQL it uses another
      // connection, which cannot see uncommitted rows. Either way it counts 0.
      seen.push(await count('notes'));
      await db.run("INSERT INTO notes (text) VALUES ('outside')");
    })();
    // Gives the outside caller time to try while the transaction is still open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    assert.equal(await writing, 'given up');
    await reading;
    assert.deepEqual(seen, [0]);
    assert.deepEqual(await db.all('SELECT text FROM notes'), [{ text: 'outside' }]);
  });

  it('undoes a failed transaction within another, and keeps the rest', async () => {
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('kept')");
      // The rejection is caught inside the outer work; if it escaped, the outer transaction would
      // roll back and 'kept' would be lost too.
      await assert.rejects(
        tx.transaction(async (inner) => {
          await inner.run("INSERT INTO notes (text) VALUES ('undone')");
          throw new Error('inner');
        }),
        /inner/,
      );
    });
    // The 'outside' row is left from the test before.
    assert.deepEqual(await db.all("SELECT text FROM notes WHERE text <> 'outside' ORDER BY id"), [
      { text: 'kept' },
    ]);
  });

  it('adds up every one of many transactions changing one row at once', async () => {
    await db.run("INSERT INTO counters (name, n) VALUES ('shared', 0)");
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async (tx) => {
          // Read and write are separate steps, so two transactions seeing the same n would lose an
          // increment. SQLite runs them one after another; PostgreSQL fails one that conflicts and
          // runs its work again, reading n afresh.
          const row = await tx.get<{ n: number }>("SELECT n FROM counters WHERE name = 'shared'");
          await tx.run("UPDATE counters SET n = ? WHERE name = 'shared'", (row?.n ?? 0) + 1);
        }),
      ),
    );
    assert.deepEqual(await db.get("SELECT n FROM counters WHERE name = 'shared'"), { n: 20 });
  });

  it('reads row by row and stops where it is told', async () => {
    for (let i = 0; i < 450; i += 1) await db.run('INSERT INTO notes (text) VALUES (?)', `n${i}`);
    const read: string[] = [];
    await db.each<{ text: string }>(
      "SELECT text FROM notes WHERE text LIKE 'n%' ORDER BY id",
      [],
      (row) => {
        read.push(row.text);
        // True up to the 300th row and false at the 301st, which is already stored by then.
        // PostgreSQL fetches 200 rows at a time, so the stop falls inside the second batch.
        return read.length < 301;
      },
    );
    assert.equal(read.length, 301);
    // Texts count from n0, so the 301st row is n300.
    assert.equal(read[300], 'n300');
  });
});
