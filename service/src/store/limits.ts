import { type Connection, lockKey } from './database.js';

// Request counts of the rate limits, kept in the database so that every instance sees them all.

/** Hits between two sweeps of the expired ones, whose clients may never come back. */
const SWEEP_EVERY = 200;

export function limitsStore({ db, dialect }: Connection) {
  let sinceSweep = 0;
  return {
    /**
     * Counts one request in `bucket` and says whether it stays within `max` over the sliding
     * window. Refused requests count too, so that a client that keeps trying stays refused.
     */
    hit: (bucket: string, now: number, windowMs: number, max: number) =>
      db.transaction().execute(async (trx) => {
        await lockKey(trx, dialect, `rate:${bucket}`);
        if (++sinceSweep >= SWEEP_EVERY) {
          sinceSweep = 0;
          await trx.deleteFrom('rate_hits').where('expires_at', '<=', now).execute();
        }
        await trx
          .deleteFrom('rate_hits')
          .where('bucket', '=', bucket)
          .where('at', '<=', now - windowMs)
          .execute();
        const { n } = await trx
          .selectFrom('rate_hits')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('bucket', '=', bucket)
          .where('at', '>', now - windowMs)
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('rate_hits')
          .values({ bucket, at: now, expires_at: now + windowMs })
          .execute();
        return n < max;
      }),
  };
}
