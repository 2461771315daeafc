import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/store/index.js';
import { MIGRATIONS } from '../src/store/migrations.js';
import { onPostgres, TestService } from './helpers.js';

describe.skipIf(onPostgres)('a SQLite database from before the migrations table', () => {
  it('counts as migrated up to its user_version, and gets the steps after it', async () => {
    const own = new TestService();
    const db = new Database(path.join(own.dataDir, 'pelora.db'));
    for (const m of MIGRATIONS.slice(0, 2)) db.exec(m.sql({ ID: 'INTEGER PRIMARY KEY' }));
    db.pragma('user_version = 2');
    db.close();
    await own.start();
    try {
      expect(await own.sql('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        MIGRATIONS.map((m) => ({ version: m.version })),
      );
      // The catalogue is seeded into the old tables, and signing in uses the new column.
      const token = await own.signIn();
      expect(await own.ok('/user/app/queryUserInfo', undefined, token)).toMatchObject({ orderAllCount: 0 });
      expect(await own.sql('SELECT serial FROM sessions')).toEqual([{ serial: 1 }]);
    } finally {
      await own.stop();
    }
  });
});

describe.skipIf(!onPostgres)('the PostgreSQL pool', () => {
  it('logs a connection that breaks while idle, and serves on with a new one', async () => {
    const own = await new TestService().start();
    try {
      await own.ok('/appBanner/app/list');
      await own.sql(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      await expect.poll(() => own.logs.filter((l) => l.startsWith('[database] idle connection lost'))).not.toEqual([]);
      await own.ok('/appBanner/app/list');
    } finally {
      await own.stop();
    }
  });
});

describe('marking an order paid', () => {
  it('refuses once the order has run out of time, even before the sweep has lapsed it', async () => {
    const own = await new TestService().start();
    const store = await openStore({ dataDir: own.dataDir, databaseUrl: own.databaseUrl, now: own.time });
    try {
      const id = await own.createOrder(await own.verifiedUser());
      const [order] = await own.sql<{ expires_at: number }>('SELECT expires_at FROM orders WHERE id = ?', id);
      const deadline = order!.expires_at;
      expect(await store.payments.markPaid(id, '2025031022001400000000000001', deadline)).toBe(false);
      expect(await own.sql('SELECT state FROM orders WHERE id = ?', id)).toEqual([{ state: 'unpaid' }]);
      expect(await store.payments.markPaid(id, '2025031022001400000000000002', deadline - 1)).toBe(true);
      expect(await own.sql('SELECT state, trade_no FROM orders WHERE id = ?', id)).toEqual([
        { state: 'paid', trade_no: '2025031022001400000000000002' },
      ]);
    } finally {
      await store.close();
      await own.stop();
    }
  });
});
