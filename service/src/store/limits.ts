import { type Connection, type Db, lockKey, type Tx } from './database.js';

// Request counts of the rate limits, kept in the database so that every instance sees them all:
// one row per bucket and window, counting the requests let through.

export interface RateRule {
  bucket: string;
  windowMs: number;
  max: number;
}

/** Start of the window that `now` falls in. */
export const windowStart = (now: number, windowMs: number) => Math.floor(now / windowMs) * windowMs;

/**
 * Requests over the sliding window that ends now: the current window's, and the window before's in
 * the measure that the sliding window still overlaps it.
 */
export function slidingCount(current: number, previous: number, now: number, windowMs: number): number {
  const into = (now - windowStart(now, windowMs)) / windowMs;
  return current + previous * (1 - into);
}

/** Takes after which the windows out of every limit are swept, whose clients may never come back. */
const SWEEP_EVERY = 200;

export function limitsStore({ db, dialect }: Connection) {
  let sinceSweep = 0;

  async function counts(q: Db | Tx, rules: readonly RateRule[], now: number): Promise<number[]> {
    const rows = await q
      .selectFrom('rate_counts')
      .select(['bucket', 'window_start', 'hits'])
      .where((eb) =>
        eb.or(
          rules.map((r) => {
            const start = windowStart(now, r.windowMs);
            return eb.and([eb('bucket', '=', r.bucket), eb('window_start', 'in', [start, start - r.windowMs])]);
          }),
        ),
      )
      .execute();
    return rules.map((r) => {
      const start = windowStart(now, r.windowMs);
      const hits = (at: number) => rows.find((row) => row.bucket === r.bucket && row.window_start === at)?.hits ?? 0;
      return slidingCount(hits(start), hits(start - r.windowMs), now, r.windowMs);
    });
  }

  const firstOver = (rules: readonly RateRule[], n: number[]) => rules.findIndex((r, i) => n[i]! >= r.max);

  return {
    /**
     * Counts one request in every bucket if each stays within its limit; else answers the index of
     * the first rule that refuses, and writes nothing. -1 once counted.
     */
    take: async (rules: readonly RateRule[], now: number): Promise<number> => {
      // A refusal is read without a lock; only a request that looks allowed waits for one.
      const seen = firstOver(rules, await counts(db, rules, now));
      if (seen >= 0) return seen;
      return db.transaction().execute(async (trx) => {
        for (const bucket of [...new Set(rules.map((r) => r.bucket))].sort()) {
          await lockKey(trx, dialect, `rate:${bucket}`);
        }
        const over = firstOver(rules, await counts(trx, rules, now));
        if (over >= 0) return over;
        if (++sinceSweep >= SWEEP_EVERY) {
          sinceSweep = 0;
          await trx.deleteFrom('rate_counts').where('expires_at', '<=', now).execute();
        }
        for (const r of rules) {
          const start = windowStart(now, r.windowMs);
          await trx
            .insertInto('rate_counts')
            .values({ bucket: r.bucket, window_start: start, hits: 1, expires_at: start + 2 * r.windowMs })
            .onConflict((oc) =>
              oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counts.hits', '+', 1) })),
            )
            .execute();
        }
        return -1;
      });
    },
  };
}
