import type * as Kysely from 'kysely';
import { type DatabaseConnection, SqliteDialect } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { signedNotice, TestService } from './helpers.js';

// better-sqlite3 answers at once, so requests served by one process never overlap on SQLite. Here
// each SQLite query first waits a turn of the event loop, as a networked database makes it wait,
// so that parallel bookings meet mid-way and only the store's transactions keep them apart.
vi.mock('kysely', async (original) => {
  const kysely = await original<typeof Kysely>();
  class Unhurried extends kysely.SqliteDialect {
    override createDriver() {
      const driver = super.createDriver();
      const acquire = driver.acquireConnection.bind(driver);
      driver.acquireConnection = async (): Promise<DatabaseConnection> => {
        const connection = await acquire();
        return {
          executeQuery: async (query) => {
            await new Promise((resolve) => setImmediate(resolve));
            return connection.executeQuery(query);
          },
          streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
        };
      };
      return driver;
    }
  }
  return { ...kysely, SqliteDialect: Unhurried };
});

it('the SQLite driver under test lets queries of parallel requests interleave', () => {
  expect(SqliteDialect.name).toBe('Unhurried');
});

describe('bookings at the same moment', () => {
  // Up to twenty users sign in and then book: seconds on a loaded machine.
  it.each([
    {
      name: "one companion's day, by twenty users",
      limits: {},
      users: 20,
      requests: 20,
      sameDay: true,
      booked: 1,
      code: '10060003',
    },
    {
      name: "a companion's days, by ten users from one address",
      limits: { unpaidPerAddressAndCompanion: 2 },
      users: 10,
      requests: 10,
      sameDay: false,
      booked: 2,
      code: '10060007',
    },
    {
      name: 'ten days, by one user',
      limits: { unpaidPerUser: 5 },
      users: 1,
      requests: 10,
      sameDay: false,
      booked: 5,
      code: '10060006',
    },
  ])(
    'take no more than the rules allow: $name',
    async ({ limits, users, requests, sameDay, booked, code }) => {
      const own = await new TestService().start({ limits });
      try {
        const tokens: string[] = [];
        for (let i = 0; i < users; i++) tokens.push(await own.verifiedUser());
        const { dates, price } = await own.offer(1, 1);
        const replies = await Promise.all(
          Array.from({ length: requests }, (_, i) =>
            own.post(
              '/order/app/createOrder',
              { productId: 1, banbanId: 1, appointmentTime: dates[sameDay ? 0 : i], price },
              tokens[i % users],
            ),
          ),
        );
        expect(replies.filter((r) => r.success)).toHaveLength(booked);
        expect(new Set(replies.filter((r) => !r.success).map((r) => r.code))).toEqual(new Set([code]));
        expect(await own.sql("SELECT COUNT(*) AS n FROM orders WHERE state = 'unpaid'")).toEqual([{ n: booked }]);
      } finally {
        await own.stop();
      }
    },
    60_000,
  );
});

describe('a cancellation racing a payment notice', () => {
  it('ends either paid and booked, or cancelled with the payment owed back, in each of 20 rounds', async () => {
    const own = await new TestService().start();
    try {
      const companions = await own.sql<{ companion_id: number; route_id: number; price_cents: number }>(
        'SELECT companion_id, MIN(route_id) AS route_id, MIN(price_cents) AS price_cents FROM offers GROUP BY companion_id ORDER BY companion_id LIMIT 20',
      );
      const rounds = [];
      for (const [i, c] of companions.entries()) {
        const token = await own.verifiedUser();
        const [offer] = await own.sql<{ price_cents: number }>(
          'SELECT price_cents FROM offers WHERE companion_id = ? AND route_id = ?',
          c.companion_id,
          c.route_id,
        );
        const { dates } = await own.offer(c.companion_id, c.route_id);
        const id = await own.createOrder(token, c.companion_id, c.route_id, dates[0]);
        const [{ order_no }] = (await own.sql<{ order_no: string }>(
          'SELECT order_no FROM orders WHERE id = ?',
          id,
        )) as [{ order_no: string }];
        const tradeNo = `20250310220014${String(i).padStart(14, '0')}`;
        const notice = signedNotice(own.dataDir, {
          trade_no: tradeNo,
          out_trade_no: order_no,
          total_amount: (offer!.price_cents / 100).toFixed(2),
        });
        rounds.push({
          id,
          token,
          tradeNo,
          companion: c.companion_id,
          date: dates[0]!,
          cents: offer!.price_cents,
          notice,
        });
      }
      const replies = await Promise.all(
        rounds.map((r) =>
          Promise.all([
            own.post('/order/app/cancel', { id: r.id }, r.token),
            own.app
              .inject({
                method: 'POST',
                url: '/pay/notify/alipay',
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                payload: new URLSearchParams(r.notice).toString(),
              })
              .then((res) => res.body),
          ]),
        ),
      );
      for (const [i, r] of rounds.entries()) {
        const [cancelled, noticeAnswer] = replies[i]!;
        expect(noticeAnswer).toBe('success');
        const [order] = await own.sql<{
          state: string;
          cancel_reason: string | null;
          trade_no: string;
          refund_cents: number | null;
        }>('SELECT state, cancel_reason, trade_no, refund_cents FROM orders WHERE id = ?', r.id);
        const refunds = await own.sql('SELECT trade_no, amount_cents FROM refunds WHERE order_id = ?', r.id);
        const free = await own.ok<string[]>('/banban/app/queryAppointmentTime', { id: r.companion });
        expect(order!.trade_no).toBe(r.tradeNo);
        if (order!.state === 'paid') {
          expect(cancelled.code).toBe('10080004');
          expect(order!.cancel_reason).toBeNull();
          expect(refunds).toEqual([]);
          expect(free).not.toContain(r.date);
        } else {
          expect(order).toMatchObject({ state: 'lapsed', cancel_reason: '用户取消', refund_cents: r.cents });
          expect(refunds).toEqual([{ trade_no: r.tradeNo, amount_cents: r.cents }]);
          expect(free).toContain(r.date);
        }
      }
    } finally {
      await own.stop();
    }
  }, 60_000);
});
