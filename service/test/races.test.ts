import type * as Kysely from 'kysely';
import { type DatabaseConnection, SqliteDialect } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { TestService } from './helpers.js';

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
