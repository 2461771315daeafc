import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { type Envelope, onPostgres, TestService } from './helpers.js';

/**
 * Something that changes whenever the service commits a write: SQLite's data version as another
 * connection sees it, or every row version of every table on PostgreSQL.
 */
async function writeMark(s: TestService): Promise<{ read: () => Promise<unknown>; close: () => void }> {
  if (!onPostgres) {
    const db = new Database(path.join(s.dataDir, 'pelora.db'), { readonly: true });
    return { read: async () => db.pragma('data_version', { simple: true }), close: () => db.close() };
  }
  const tables = await s.sql<{ t: string }>(
    "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1",
  );
  const read = async () =>
    Promise.all(tables.map(({ t }) => s.sql(`SELECT xmin::text AS x, ctid::text AS c FROM ${t} ORDER BY ctid`)));
  return { read, close: () => {} };
}

const send = (s: TestService, phone: string, address: string) =>
  s.app
    .inject({
      method: 'POST',
      url: '/sms/sendMessage',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone }),
    })
    .then((r) => r.json() as Envelope);

describe('a flood of refused requests', () => {
  it.each([
    {
      name: 'codes for one phone from many addresses',
      limits: {},
      request: (s: TestService, i: number) => send(s, '13700000001', `203.0.113.${i % 250}`),
      passes: 1,
      code: '10020002',
    },
    {
      name: 'codes for many phones from one address',
      limits: { smsPerAddress: 3 },
      request: (s: TestService, i: number) => send(s, `1370000${String(i).padStart(4, '0')}`, '203.0.113.7'),
      passes: 3,
      code: '10010005',
    },
    {
      name: 'codes from everyone',
      limits: { smsPerMinute: 3 },
      request: (s: TestService, i: number) => send(s, `1370000${String(i).padStart(4, '0')}`, `198.51.100.${i % 250}`),
      passes: 3,
      code: '10010005',
    },
  ])('of $name writes nothing once the limit is reached', async ({ limits, request, passes, code }) => {
    const s = await new TestService().start({ limits });
    const mark = await writeMark(s);
    try {
      for (let i = 0; i < passes; i++) expect(await request(s, i)).toMatchObject({ success: true });
      const before = await mark.read();
      const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => request(s, passes + i)));
      expect(new Set(replies.map((r) => r.code))).toEqual(new Set([code]));
      expect(await mark.read()).toEqual(before);
      // One row per bucket and window, however many requests came.
      const counts = await s.sql<{ n: number; hits: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(hits), 0) AS hits FROM rate_counts',
      );
      expect(counts[0]!.n).toBeLessThanOrEqual(passes * 2);
      expect(Number(counts[0]!.hits)).toBe(passes * 2);
    } finally {
      mark.close();
      await s.stop();
    }
  });

  it('of bookings by one account writes nothing once its hourly limit is reached', async () => {
    const s = await new TestService().start({ limits: { ordersPerAccountPerHour: 2 } });
    const mark = await writeMark(s);
    try {
      const token = await s.verifiedUser();
      const { dates, price } = await s.offer();
      const book = (date: string) =>
        s.post('/order/app/createOrder', { productId: 1, banbanId: 1, appointmentTime: date, price }, token);
      expect(await book(dates[0]!)).toMatchObject({ success: true });
      expect(await book(dates[1]!)).toMatchObject({ success: true });
      const before = await mark.read();
      const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => book(dates[2 + (i % 5)]!)));
      expect(new Set(replies.map((r) => r.code))).toEqual(new Set(['10010005']));
      expect(await mark.read()).toEqual(before);
    } finally {
      mark.close();
      await s.stop();
    }
  });

  it('leaves the address free again once its window has passed', async () => {
    const s = await new TestService().start({ limits: { smsPerAddress: 2, smsAddressWindowMs: 60_000 } });
    try {
      const phone = (i: number) => `1360000${String(i).padStart(4, '0')}`;
      for (const i of [0, 1]) expect(await send(s, phone(i), '203.0.113.9')).toMatchObject({ success: true });
      expect(await send(s, phone(2), '203.0.113.9')).toMatchObject({ code: '10010005' });
      s.advance(2 * 60_000);
      for (const i of [3, 4]) expect(await send(s, phone(i), '203.0.113.9')).toMatchObject({ success: true });
      expect(await send(s, phone(5), '203.0.113.9')).toMatchObject({ code: '10010005' });
    } finally {
      await s.stop();
    }
  });
});

describe('a refusal by a limit', () => {
  it('is answered only after the pause, while other replies are not held up', async () => {
    const s = await new TestService().start({ limits: { smsPerAddress: 1, refusalDelayMs: 30_000 } });
    try {
      expect(await send(s, '13500000001', '203.0.113.5')).toMatchObject({ success: true });
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      let answered = false;
      const refused = send(s, '13500000002', '203.0.113.5').then((r) => ((answered = true), r));
      // Refusals for a bad phone number are no limit's: they come at once.
      expect(await send(s, '1350000', '203.0.113.5')).toMatchObject({ code: '10010001' });
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await refused).toMatchObject({ code: '10010005' });
    } finally {
      vi.useRealTimers();
      await s.stop();
    }
  });
});
