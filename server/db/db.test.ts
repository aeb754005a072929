/*
 * Exercises the schema migrations, the demo members and the password digests. Two tests start a
 * whole server and read its tables through the database it opened, while the migration test
 * applies chosen parts of MIGRATIONS to an in-memory database so it can insert rows between two
 * steps. The tests share no state, so their order does not matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { hashPassword, verifyPassword } from '../passwords';
import { startServer, tempDir } from '../testing';
import { MIGRATIONS, runMigrations } from './migrations';

describe('database', () => {
  it('runs each migration once and keeps data across a restart on the same folder', async () => {
    const dir = tempDir();
    const first = await startServer({}, dir);
    await first.call(
      'PUT',
      '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock',
      {
        body: { stockID: 3, quantity: 42, isNotAvailable: false },
      },
    );
    // Closing the app must leave the folder in place, because the second server opens the same
    // one; stop(), at the end, is what removes it.
    await first.app.close();

    const second = await startServer({}, dir);
    const migrations = second.ctx.db.prepare('SELECT id FROM schema_migrations ORDER BY id').all();
    // Comparing whole lists catches a migration recorded twice as well as one left out. The rows
    // are sorted by id, so MIGRATIONS must be listed in ascending id order too.
    assert.deepEqual(
      migrations,
      MIGRATIONS.map((m) => ({ id: m.id })),
    );
    const stock = second.ctx.db.prepare('SELECT quantity FROM stock WHERE id = 3').get() as {
      quantity: number;
    };
    assert.equal(stock.quantity, 42);
    // Seeding again on the second start would show here as more than three members.
    assert.equal(second.count('members'), 3);
    await second.stop();
    assert.equal(fs.existsSync(dir), false);
  });

  it('seeds the demo members with hashed passwords from the settings', async () => {
    const server = await startServer({ KELVANE_DEMO_PASSWORD: 'another-secret' });
    const rows = server.ctx.db
      .prepare(
        'SELECT auth0_id, email, username, role_id, locations, password_digest FROM members ORDER BY id',
      )
      .all() as {
      auth0_id: string;
      email: string;
      username: string;
      role_id: number;
      locations: string;
      password_digest: string;
    }[];
    assert.deepEqual(
      rows.map((r) => [r.auth0_id, r.email, r.username, r.role_id, JSON.parse(r.locations)]),
      [
        ['auth0|maya-manager', 'manager@example.com', 'Maya Manager', 1, [1, 2]],
        ['auth0|chris-crew', 'crew@example.com', 'Chris Crew', 2, [2]],
        ['auth0|alex-auditor', 'auditor@example.com', 'Alex Auditor', 3, [1]],
      ],
    );
    for (const r of rows) {
      // The digest may not hold the password as readable text, must accept the configured one and
      // must refuse a different one.
      assert.ok(!r.password_digest.includes('another-secret'));
      assert.equal(verifyPassword('another-secret', r.password_digest), true);
      assert.equal(verifyPassword('kelvane-demo', r.password_digest), false);
    }
    await server.stop();
  });

  it('rejects malformed password digests', () => {
    const digest = hashPassword('pw');
    // Each must give false; a throw would fail the test as well. The third keeps the rest of a
    // real digest and changes only the scheme name, and the last has the right prefix but unusable
    // contents.
    for (const bad of ['', 'plain', digest.replace('scrypt', 'md5'), 'scrypt$0$8$1$AA$AA']) {
      assert.equal(verifyPassword('pw', bad), false);
    }
  });

  it('keeps the device records and push tokens held when they become per member', () => {
    const db = new Database(':memory:');
    // Stopping before migration 6 lets the rows below go in under the earlier table layout.
    runMigrations(
      db,
      MIGRATIONS.filter((m) => m.id < 6),
    );
    const tables = ['mobile_data_records', 'push_tokens'];
    db.prepare(
      "INSERT INTO mobile_data_records VALUES ('phone-1', 'Pixel', 'alex-auditor', 'a@example.com', 1, '1.0', 'android', 1, 't1')",
    ).run();
    db.prepare("INSERT INTO push_tokens VALUES ('token-1', 'alex-auditor', '1', 'u1', 'r1')").run();
    const before = tables.map((t) => db.prepare(`SELECT * FROM ${t}`).all());
    // The ids already applied are passed again and skipped, so only 6 is reported. Leaving out ids
    // above 6 keeps this result the same when migrations are added.
    assert.deepEqual(
      runMigrations(
        db,
        MIGRATIONS.filter((m) => m.id <= 6),
      ),
      [6],
    );
    assert.deepEqual(
      tables.map((t) => db.prepare(`SELECT * FROM ${t}`).all()),
      before,
    );
    // The same device id and token now take a row of another member's beside the first.
    db.prepare(
      "INSERT INTO mobile_data_records VALUES ('phone-1', 'Pixel', 'chris-crew', 'c@example.com', 2, '1.0', 'android', 1, 't2')",
    ).run();
    db.prepare("INSERT INTO push_tokens VALUES ('token-1', 'chris-crew', '2', 'u2', 'r2')").run();
    // This row repeats the previous one except for its last two values, so it must still be
    // refused: the wider key allows another member, not a duplicate.
    assert.throws(() =>
      db.prepare("INSERT INTO push_tokens VALUES ('token-1', 'chris-crew', '2', 'u3', 'r3')").run(),
    );
    assert.deepEqual(
      tables.map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n),
      [2, 2],
    );
    db.close();
  });
});
