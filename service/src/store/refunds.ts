import type { ExpressionBuilder } from 'kysely';
import type { Connection } from './database.js';
import { CANCELLED_BY_USER } from './orders.js';
import type { RefundReason, Tables } from './schema.js';

// Money paid back: what a cancellation owes, payments no order can keep, and the refund worker's
// leases. A cancellation and its refund are stored in one transaction, so neither stands alone.

export interface RefundJob {
  id: number;
  orderId: number;
  tradeNo: string;
  amountCents: number;
  reason: RefundReason;
  /** Tries so far, this one included. */
  attempts: number;
}

export function refundsStore({ db }: Connection) {
  const owe = (
    trx: typeof db,
    r: { orderId: number; tradeNo: string; amountCents: number; reason: RefundReason; now: number },
  ) =>
    trx
      .insertInto('refunds')
      .values({
        order_id: r.orderId,
        trade_no: r.tradeNo,
        amount_cents: r.amountCents,
        reason: r.reason,
        state: 'due',
        next_attempt_at: r.now,
        created_at: r.now,
      })
      .onConflict((oc) => oc.column('trade_no').doNothing())
      .returning('id')
      .executeTakeFirst();

  return {
    /**
     * Cancels a paid order and owes `refundCents` of its payment back; false when the order is no
     * longer paid by that trade (cancelled at the same moment by another request).
     */
    cancelPaid: (c: { orderId: number; tradeNo: string; refundCents: number; now: number }) =>
      db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('orders')
          .set({ state: 'lapsed', cancel_reason: CANCELLED_BY_USER, cancelled_at: c.now, refund_cents: c.refundCents })
          .where('id', '=', c.orderId)
          .where('state', '=', 'paid')
          .where('trade_no', '=', c.tradeNo)
          .executeTakeFirst();
        if (result.numUpdatedRows !== 1n) return false;
        await owe(trx, { ...c, amountCents: c.refundCents, reason: 'cancelled' });
        return true;
      }),

    /**
     * A payment for an order the user cancelled before it arrived. The first is kept on the order,
     * which then shows its refund; any other is a duplicate. The reason recorded, or null when the
     * trade was recorded already.
     */
    paidAfterCancel: (p: { orderId: number; tradeNo: string; amountCents: number; now: number }) =>
      db.transaction().execute(async (trx) => {
        const taken = await trx
          .updateTable('orders')
          .set({ trade_no: p.tradeNo, paid_at: p.now, pay_type: 'ALIPAY', refund_cents: p.amountCents })
          .where('id', '=', p.orderId)
          .where('state', '=', 'lapsed')
          .where('cancel_reason', 'is not', null)
          .where('trade_no', 'is', null)
          .executeTakeFirst();
        const reason: RefundReason = taken.numUpdatedRows === 1n ? 'late' : 'duplicate';
        return (await owe(trx, { ...p, reason })) ? reason : null;
      }),

    /** Records money taken that the order cannot keep; true the first time for a trade. */
    owe: async (r: {
      orderId: number;
      tradeNo: string;
      amountCents: number;
      reason: 'duplicate' | 'lapsed';
      now: number;
    }) => (await owe(db, r)) !== undefined,

    /**
     * Refunds due and not held by a live lease, now held by the caller until `leaseUntil`. One
     * conditional update, so that of several instances looking at once only one gets each.
     */
    claim: async (now: number, leaseUntil: number, max: number): Promise<RefundJob[]> => {
      const free = (eb: ExpressionBuilder<Tables, 'refunds'>) =>
        eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]);
      const rows = await db
        .updateTable('refunds')
        .set((eb) => ({ lease_until: leaseUntil, attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('refunds')
            .select('id')
            .where('state', '=', 'due')
            .where('next_attempt_at', '<=', now)
            .where(free)
            .orderBy('next_attempt_at')
            .limit(max),
        )
        .where('state', '=', 'due')
        .where(free)
        .returning(['id', 'order_id', 'trade_no', 'amount_cents', 'reason', 'attempts'])
        .execute();
      return rows.map((r) => ({
        id: r.id,
        orderId: r.order_id,
        tradeNo: r.trade_no,
        amountCents: r.amount_cents,
        reason: r.reason,
        attempts: r.attempts,
      }));
    },

    /** The gateway refunded it: done, and the order shows when. False when another instance marked it first. */
    done: (job: RefundJob, now: number) =>
      db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('refunds')
          .set({ state: 'done', done_at: now, lease_until: null })
          .where('id', '=', job.id)
          .where('state', '=', 'due')
          .executeTakeFirst();
        if (result.numUpdatedRows !== 1n) return false;
        await trx
          .updateTable('orders')
          .set({ refunded_at: now })
          .where('id', '=', job.orderId)
          .where('trade_no', '=', job.tradeNo)
          .where('refund_cents', 'is not', null)
          .where('refunded_at', 'is', null)
          .execute();
        return true;
      }),

    /** Not refunded yet: let go, to be tried again from `at`. */
    later: (id: number, at: number) =>
      db
        .updateTable('refunds')
        .set({ next_attempt_at: at, lease_until: null })
        .where('id', '=', id)
        .where('state', '=', 'due')
        .execute(),

    /** The gateway refused it for good: kept with its answer for customer service. */
    failed: async (id: number, failure: string, now: number) => {
      const result = await db
        .updateTable('refunds')
        .set({ state: 'failed', failure, done_at: now, lease_until: null })
        .where('id', '=', id)
        .where('state', '=', 'due')
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
  };
}
