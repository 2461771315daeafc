import type { Selectable } from 'kysely';
import { type Connection, isUniqueViolation, lockKey } from './database.js';
import { prepared } from './prepared.js';
import type { UserTable } from './schema.js';

// Users, their profiles and real-name checks, and their sessions (tokens are kept only hashed).

export type UserRow = Omit<Selectable<UserTable>, 'id_card_hash'>;

const USER_COLUMNS = [
  'u.id',
  'u.phone',
  'u.name',
  'u.sex',
  'u.birth_date',
  'u.head_picture',
  'u.real_name',
  'u.id_card_masked',
  'u.verified_at',
  'u.created_at',
] as const;

export interface NewSession {
  phone: string;
  /** The name a new account starts with. */
  name: string;
  tokenHash: string;
  now: number;
  expiresAt: number;
  /** Live sessions a user may hold; the oldest beyond it are signed out. */
  cap: number;
}

export function usersStore({ db, dialect }: Connection) {
  const bySession = prepared((v: { tokenHash: string; now: number }) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(USER_COLUMNS)
      .where('s.token_hash', '=', v.tokenHash)
      .where('s.expires_at', '>', v.now),
  );
  return {
    /** The user of a live session. */
    bySession: async (tokenHash: string, now: number) => (await bySession(db, { tokenHash, now }))[0],

    /** Makes the account if it is new, and a session for it. */
    signIn: (s: NewSession) =>
      db.transaction().execute(async (trx) => {
        await lockKey(trx, dialect, `user:${s.phone}`);
        await trx
          .insertInto('users')
          .values({ phone: s.phone, name: s.name, created_at: s.now })
          .onConflict((oc) => oc.column('phone').doNothing())
          .execute();
        const { id } = await trx
          .selectFrom('users')
          .select('id')
          .where('phone', '=', s.phone)
          .executeTakeFirstOrThrow();
        await trx.deleteFrom('sessions').where('user_id', '=', id).where('expires_at', '<=', s.now).execute();
        const live = await trx
          .selectFrom('sessions')
          .select(['token_hash', 'serial'])
          .where('user_id', '=', id)
          .orderBy('serial', 'desc')
          .execute();
        // Room for the new session: the oldest ones beyond the cap are signed out.
        const out = live.slice(Math.max(0, s.cap - 1)).map((r) => r.token_hash);
        if (out.length > 0) await trx.deleteFrom('sessions').where('token_hash', 'in', out).execute();
        await trx
          .insertInto('sessions')
          .values({
            token_hash: s.tokenHash,
            user_id: id,
            created_at: s.now,
            expires_at: s.expiresAt,
            serial: (live[0]?.serial ?? 0) + 1,
          })
          .execute();
      }),

    revoke: (tokenHash: string) => db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute(),

    updateProfile: (id: number, p: { name: string; sex: number; birth_date: string; head_picture: string }) =>
      db.updateTable('users').set(p).where('id', '=', id).execute(),

    /**
     * Records a passed real-name check. False when the ID number is already verified for another
     * account, also when that other account got there a moment earlier.
     */
    verify: async (id: number, v: { real_name: string; id_card_hash: string; id_card_masked: string; now: number }) => {
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('id_card_hash', '=', v.id_card_hash)
        .where('id', '<>', id)
        .executeTakeFirst();
      if (taken) return false;
      try {
        await db
          .updateTable('users')
          .set({
            real_name: v.real_name,
            id_card_hash: v.id_card_hash,
            id_card_masked: v.id_card_masked,
            verified_at: v.now,
          })
          .where('id', '=', id)
          .where('verified_at', 'is', null)
          .execute();
        return true;
      } catch (err) {
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },
  };
}
