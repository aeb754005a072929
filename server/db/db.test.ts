import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { hashPassword, verifyPassword } from '../passwords';
import { openTestDatabase, startServer, tempDir } from '../testing';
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
    await first.app.close();

    const second = await startServer({}, dir);
    const migrations = await second.ctx.db.all('SELECT id FROM schema_migrations ORDER BY id');
    assert.deepEqual(
      migrations,
      MIGRATIONS.map((m) => ({ id: m.id })),
    );
    const stock = (await second.ctx.db.get('SELECT quantity FROM stock WHERE id = 3')) as {
      quantity: number;
    };
    assert.equal(stock.quantity, 42);
    assert.equal(await second.count('members'), 3);
    await second.stop();
    assert.equal(fs.existsSync(dir), false);
  });

  it('seeds the demo members with hashed passwords from the settings', async () => {
    const server = await startServer({ KELVANE_DEMO_PASSWORD: 'another-secret' });
    const rows = (await server.ctx.db.all(
      'SELECT auth0_id, email, username, role_id, locations, password_digest FROM members ORDER BY id',
    )) as {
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
      assert.ok(!r.password_digest.includes('another-secret'));
      assert.equal(verifyPassword('another-secret', r.password_digest), true);
      assert.equal(verifyPassword('kelvane-demo', r.password_digest), false);
    }
    await server.stop();
  });

  it('rejects malformed password digests', () => {
    const digest = hashPassword('pw');
    for (const bad of ['', 'plain', digest.replace('scrypt', 'md5'), 'scrypt$0$8$1$AA$AA']) {
      assert.equal(verifyPassword('pw', bad), false);
    }
  });

  it('keeps the device records and push tokens held when they become per member', async () => {
    const { db, remove } = await openTestDatabase();
    await runMigrations(
      db,
      MIGRATIONS.filter((m) => m.id < 6),
    );
    const tables = ['mobile_data_records', 'push_tokens'];
    const rowsOf = async () => {
      const rows: unknown[] = [];
      for (const t of tables) rows.push(await db.all(`SELECT * FROM ${t}`));
      return rows;
    };
    await db.run(
      "INSERT INTO mobile_data_records VALUES ('phone-1', 'Pixel', 'alex-auditor', 'a@example.com', 1, '1.0', 'android', 1, 't1')",
    );
    await db.run("INSERT INTO push_tokens VALUES ('token-1', 'alex-auditor', '1', 'u1', 'r1')");
    const before = await rowsOf();
    assert.deepEqual(
      await runMigrations(
        db,
        MIGRATIONS.filter((m) => m.id <= 6),
      ),
      [6],
    );
    assert.deepEqual(await rowsOf(), before);
    // The same device id and token now take a row of another member's beside the first.
    await db.run(
      "INSERT INTO mobile_data_records VALUES ('phone-1', 'Pixel', 'chris-crew', 'c@example.com', 2, '1.0', 'android', 1, 't2')",
    );
    await db.run("INSERT INTO push_tokens VALUES ('token-1', 'chris-crew', '2', 'u2', 'r2')");
    await assert.rejects(
      db.run("INSERT INTO push_tokens VALUES ('token-1', 'chris-crew', '2', 'u3', 'r3')"),
    );
    const counts: number[] = [];
    for (const t of tables) {
      counts.push((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))?.n ?? 0);
    }
    assert.deepEqual(counts, [2, 2]);
    await remove();
  });
});
