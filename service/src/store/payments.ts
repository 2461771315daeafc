import type { Connection } from './database.js';

// What payment notices change, the money owed back, and the sandbox's own trades. Each change is
// one conditional statement, so a notice delivered many times to many instances counts once.

export function paymentsStore({ db }: Connection) {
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

    /** Records money taken that the order cannot keep; true the first time for a trade. */
    refundDue: async (r: {
      tradeNo: string;
      orderId: number;
      amount: string;
      reason: 'duplicate' | 'lapsed';
      now: number;
    }) => {
      const rows = await db
        .insertInto('refunds_due')
        .values({
          trade_no: r.tradeNo,
          order_id: r.orderId,
          total_amount: r.amount,
          reason: r.reason,
          received_at: r.now,
        })
        .onConflict((oc) => oc.column('trade_no').doNothing())
        .returning('trade_no')
        .execute();
      return rows.length === 1;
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
  };
}
