import type { Context } from '../context.js';
import { amountText } from '../pay/alipay.js';
import type { RefundAnswer } from '../pay/gateway.js';
import type { RefundJob } from '../store/index.js';
import { localDateTime } from '../time.js';

// The refund worker: sends each refund due to the gateway under the refund's own id, so that a
// refund sent twice (an instance died before marking it) is paid once.

const BATCH = 20;
const MAX_WAIT_MS = 3600_000;

const REASONS: Record<RefundJob['reason'], string> = {
  cancelled: '用户取消订单',
  late: '订单已取消',
  duplicate: '重复支付',
  lapsed: '订单已超时',
};

/** One round: takes the refunds due that no live instance holds, and sends them. */
export async function sendRefunds(ctx: Context): Promise<void> {
  const now = ctx.now();
  const jobs = await ctx.store.refunds.claim(now, now + ctx.limits.refundLeaseMs, BATCH);
  await Promise.all(jobs.map((job) => sendRefund(ctx, job)));
}

async function sendRefund(ctx: Context, job: RefundJob): Promise<void> {
  const { store } = ctx;
  const amount = amountText(job.amountCents);
  const label = `refund ${job.id} of ${amount} for trade ${job.tradeNo} (order ${job.orderId})`;
  const later = async (why: string) => {
    const wait = Math.min(ctx.limits.refundRetryMs * 2 ** (job.attempts - 1), MAX_WAIT_MS);
    await store.refunds.later(job.id, ctx.now() + wait);
    ctx.log(`[refund] ${label} not done: ${why}; again in ${Math.round(wait / 1000)} s`);
  };
  let answer: RefundAnswer;
  try {
    answer = await ctx.gateway.refund({
      requestNo: String(job.id),
      tradeNo: job.tradeNo,
      amount,
      reason: REASONS[job.reason],
      timestamp: localDateTime(ctx.now()),
    });
  } catch (err) {
    await later((err as Error).message);
    return;
  }
  if (answer.refunded) {
    if (await store.refunds.done(job, ctx.now())) ctx.log(`[refund] ${label} refunded`);
  } else if (!answer.final) {
    await later(answer.answer);
  } else if (await store.refunds.failed(job.id, answer.answer, ctx.now())) {
    ctx.log(`[refund] ${label} failed for good: ${answer.answer}; left for customer service`);
  }
}
