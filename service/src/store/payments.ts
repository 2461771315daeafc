import { type Connection, lockKey } from './database.js';

// What payment notices change, and the sandbox's own trades and refunds. Each change is
// one conditional statement, so a notice delivered many times to many instances counts once.

export type SandboxRefund =
  | { refused: 'noTrade' | 'tooMuch' | 'otherAmount' }
  | { outTradeNo: string; tradeNo: string; fundChange: boolean; refundedCents: number };

export function paymentsStore({ db, dialect }: Connection) {
  return {
    /** Marks an unpaid, unlapsed order paid; false when another notice or the clock got there first. */
    markPaid: async (orderId: number, tradeNo: string, now: number) => {
      const result = await db
        .updateTable('orders')
        .set({ state: 'paid', paid_at: now, trade_no: tradeNo, pay_type: 'ALIPAY' })
        .where('id', '=', orderId)
        .where('state', '=', 'unpaid')
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },

    /**
     * The sandbox's trade and its notice, stored together and held by this instance until
     * `leaseUntil` while it sends the notice; false when the order has one already.
     */
    addSandboxTrade: async (t: {
      outTradeNo: string;
      tradeNo: string;
      amount: string;
      now: number;
      notice: string;
      leaseUntil: number;
    }) => {
      const rows = await db
        .insertInto('sandbox_trades')
        .values({
          out_trade_no: t.outTradeNo,
          trade_no: t.tradeNo,
          total_amount: t.amount,
          paid_at: t.now,
          notice: t.notice,
          lease_until: t.leaseUntil,
        })
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .returning('out_trade_no')
        .execute();
      return rows.length === 1;
    },

    dropSandboxTrade: (outTradeNo: string, tradeNo: string) =>
      db.deleteFrom('sandbox_trades').where('out_trade_no', '=', outTradeNo).where('trade_no', '=', tradeNo).execute(),

    noticeTaken: (outTradeNo: string, now: number) =>
      db.updateTable('sandbox_trades').set({ notified_at: now }).where('out_trade_no', '=', outTradeNo).execute(),

    /**
     * Notices stored but not taken by the merchant whose holder's lease has run out (it crashed, or
     * gave up), now held by the caller until `leaseUntil`. One conditional update per notice, so
     * that of several instances looking at once only one gets each.
     */
    claimNotices: async (now: number, leaseUntil: number) =>
      (
        await db
          .updateTable('sandbox_trades')
          .set({ lease_until: leaseUntil })
          .where('notice', 'is not', null)
          .where('notified_at', 'is', null)
          .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
          .returning(['out_trade_no', 'trade_no', 'notice'])
          .execute()
      ).map((r) => ({ outTradeNo: r.out_trade_no, tradeNo: r.trade_no, notice: r.notice! })),

    /** Paid in the sandbox, or already paid at the merchant by any other means. */
    alreadyPaid: async (outTradeNo: string) => {
      const trade = await db
        .selectFrom('sandbox_trades')
        .select('out_trade_no')
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirst();
      if (trade) return true;
      const paid = await db
        .selectFrom('orders')
        .select('id')
        .where('order_no', '=', outTradeNo)
        .where('state', '=', 'paid')
        .executeTakeFirst();
      return paid !== undefined;
    },

    /**
     * The sandbox refunds a trade, at most once per request number and never beyond what it took;
     * a request number sent again changes nothing and answers as the first time.
     */
    sandboxRefund: (r: { tradeNo: string; requestNo: string; amountCents: number; now: number }) =>
      db.transaction().execute(async (trx): Promise<SandboxRefund> => {
        await lockKey(trx, dialect, `sandbox-refund:${r.tradeNo}`);
        const trade = await trx
          .selectFrom('sandbox_trades')
          .select(['out_trade_no', 'total_amount'])
          .where('trade_no', '=', r.tradeNo)
          .executeTakeFirst();
        if (!trade) return { refused: 'noTrade' };
        const before = await trx
          .selectFrom('sandbox_refunds')
          .select(['out_request_no', 'amount_cents'])
          .where('trade_no', '=', r.tradeNo)
          .execute();
        const refundedCents = before.reduce((sum, b) => sum + b.amount_cents, 0);
        const answer = (fundChange: boolean, cents: number) => ({
          outTradeNo: trade.out_trade_no,
          tradeNo: r.tradeNo,
          fundChange,
          refundedCents: cents,
        });
        const same = before.find((b) => b.out_request_no === r.requestNo);
        if (same)
          return same.amount_cents === r.amountCents ? answer(false, refundedCents) : { refused: 'otherAmount' };
        if (refundedCents + r.amountCents > Math.round(Number(trade.total_amount) * 100)) return { refused: 'tooMuch' };
        await trx
          .insertInto('sandbox_refunds')
          .values({ trade_no: r.tradeNo, out_request_no: r.requestNo, amount_cents: r.amountCents, refunded_at: r.now })
          .execute();
        return answer(true, refundedCents + r.amountCents);
      }),
  };
}
