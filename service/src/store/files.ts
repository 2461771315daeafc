import { type Connection, lockKey } from './database.js';

// Rows of uploaded files and of refused uploads; the bytes live in the file storage.

export interface NewUpload {
  key: string;
  userId: number;
  mime: string;
  size: number;
  now: number;
  /** Uploads counted since this time against the cap. */
  since: number;
  cap: number;
}

export function filesStore({ db, dialect }: Connection) {
  return {
    refusedSince: async (userId: number, since: number) =>
      (
        await db
          .selectFrom('upload_refusals')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,

    noteRefusal: (userId: number, now: number) =>
      db.insertInto('upload_refusals').values({ user_id: userId, created_at: now }).execute(),

    /**
     * Counts the user's uploads and stores the new one's row in one step, under the user's lock:
     * parallel uploads on any instance cannot all pass the cap. False when over it. The file is
     * put in place before, outside the transaction.
     */
    add: (u: NewUpload) =>
      db.transaction().execute(async (trx) => {
        await lockKey(trx, dialect, `uploads-of:${u.userId}`);
        const { n } = await trx
          .selectFrom('uploads')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', u.userId)
          .where('created_at', '>', u.since)
          .executeTakeFirstOrThrow();
        if (n >= u.cap) return false;
        await trx
          .insertInto('uploads')
          .values({ key: u.key, user_id: u.userId, mime: u.mime, size: u.size, created_at: u.now })
          .execute();
        return true;
      }),

    mime: async (key: string) =>
      (await db.selectFrom('uploads').select('mime').where('key', '=', key).executeTakeFirst())?.mime,

    owns: async (key: string, userId: number) =>
      (await db
        .selectFrom('uploads')
        .select('key')
        .where('key', '=', key)
        .where('user_id', '=', userId)
        .executeTakeFirst()) !== undefined,

    /** Which of these keys have a row. */
    known: async (keys: string[]) => {
      const found = new Set<string>();
      for (let i = 0; i < keys.length; i += 500) {
        const rows = await db
          .selectFrom('uploads')
          .select('key')
          .where('key', 'in', keys.slice(i, i + 500))
          .execute();
        for (const r of rows) found.add(r.key);
      }
      return found;
    },
  };
}
