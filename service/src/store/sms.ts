import { DAY_MS } from '../time.js';
import { type Connection, type Db, lockKey, type Tx } from './database.js';

// SMS codes (kept only as keyed hashes) and the limits on sending and trying them. Each phone's
// codes are read and changed under one lock, so that instances together keep the limits.

export interface SmsRules {
  /** Least time between two codes to one phone. */
  intervalMs: number;
  /** Codes one phone may get in 24 hours. */
  dailyCap: number;
  ttlMs: number;
}

export type SmsRefused = { tooSoonSeconds: number; retryAt: number } | { dailyCap: true };

export type SendResult = { sent: true } | ({ sent: false } & SmsRefused);

export type CheckResult = 'ok' | 'expired' | 'locked' | { wrong: number };

export function smsStore({ db, dialect }: Connection) {
  /** Why the phone may not get a code now, if it may not. */
  async function refusal(q: Db | Tx, phone: string, now: number, rules: SmsRules): Promise<SmsRefused | null> {
    const last = await q
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .orderBy('sent_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.sent_at < rules.intervalMs) {
      const retryAt = last.sent_at + rules.intervalMs;
      return { tooSoonSeconds: Math.ceil((retryAt - now) / 1000), retryAt };
    }
    const { n } = await q
      .selectFrom('sms_codes')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('sent_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    return n >= rules.dailyCap ? { dailyCap: true } : null;
  }

  return {
    /** The limits' answer without a lock or a write; `send` still decides. */
    refusal: (phone: string, now: number, rules: SmsRules) => refusal(db, phone, now, rules),

    /** Stores a new code for the phone unless a limit says no; a new code replaces any earlier one. */
    send: (phone: string, codeHash: string, now: number, rules: SmsRules) =>
      db.transaction().execute(async (trx): Promise<SendResult> => {
        await lockKey(trx, dialect, `sms:${phone}`);
        const refused = await refusal(trx, phone, now, rules);
        if (refused) return { sent: false, ...refused };
        await trx
          .deleteFrom('sms_codes')
          .where('phone', '=', phone)
          .where('sent_at', '<=', now - 2 * DAY_MS)
          .execute();
        await trx
          .updateTable('sms_codes')
          .set({ used_at: now })
          .where('phone', '=', phone)
          .where('used_at', 'is', null)
          .execute();
        await trx
          .insertInto('sms_codes')
          .values({ phone, code_hash: codeHash, sent_at: now, expires_at: now + rules.ttlMs })
          .execute();
        return { sent: true };
      }),

    /**
     * Tries a code against the phone's latest one: a right code is used up, a wrong one counts
     * against the tries left.
     */
    check: (phone: string, matches: (codeHash: string) => boolean, now: number, maxTries: number) =>
      db.transaction().execute(async (trx): Promise<CheckResult> => {
        await lockKey(trx, dialect, `sms:${phone}`);
        const row = await trx
          .selectFrom('sms_codes')
          .selectAll()
          .where('phone', '=', phone)
          .orderBy('sent_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (!row || row.used_at !== null || row.expires_at <= now) return 'expired';
        if (row.attempts >= maxTries) return 'locked';
        if (!matches(row.code_hash)) {
          await trx
            .updateTable('sms_codes')
            .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
            .where('id', '=', row.id)
            .execute();
          const left = maxTries - row.attempts - 1;
          return left <= 0 ? 'locked' : { wrong: left };
        }
        await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute();
        return 'ok';
      }),
  };
}
