import type { Selectable } from 'kysely';
import { type Connection, lockKey } from './database.js';
import { prepared } from './prepared.js';
import type { BannerTable, CompanionTable, OfferTable, RouteTable } from './schema.js';

// Companions, the routes they offer and at what price, and the banners.

export type CompanionRow = Selectable<CompanionTable>;
export type RouteRow = Selectable<RouteTable>;
export type BannerRow = Selectable<BannerTable>;

export interface CatalogueSeed {
  routes: RouteRow[];
  companions: CompanionRow[];
  offers: OfferTable[];
  banners: BannerRow[];
}

export function catalogueStore({ db, dialect }: Connection) {
  const liveOffers = () =>
    db.selectFrom('offers as o').innerJoin('routes as r', 'r.id', 'o.route_id').where('r.status', '=', 1);

  const banners = prepared(() =>
    db.selectFrom('banners').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id'),
  );
  const companionPage = prepared((v: { city: string; today: string; limit: number; offset: number }) =>
    db
      .selectFrom('companions as c')
      .selectAll('c')
      .select((eb) => [
        eb
          .selectFrom('offers as o')
          .innerJoin('routes as r', 'r.id', 'o.route_id')
          .whereRef('o.companion_id', '=', 'c.id')
          .where('r.status', '=', 1)
          .select((e) => e.fn.min<number>('o.price_cents').as('m'))
          .as('min_price'),
        eb
          .selectFrom('orders as x')
          .whereRef('x.companion_id', '=', 'c.id')
          .where('x.state', '=', 'paid')
          .where('x.appointment_date', '<', v.today)
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('finished'),
      ])
      .where('c.city_code', '=', v.city)
      .where('c.status', '=', 1)
      .orderBy('c.sort')
      .orderBy('c.id')
      .limit(v.limit)
      .offset(v.offset),
  );
  const companionCount = prepared((v: { city: string }) =>
    db
      .selectFrom('companions')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('city_code', '=', v.city)
      .where('status', '=', 1),
  );
  const liveCompanion = prepared((v: { id: number }) =>
    db.selectFrom('companions').selectAll().where('id', '=', v.id).where('status', '=', 1),
  );
  const offersOf = prepared((v: { companionId: number }) =>
    liveOffers()
      .selectAll('r')
      .select('o.price_cents')
      .where('o.companion_id', '=', v.companionId)
      .orderBy('r.sort')
      .orderBy('r.id'),
  );

  return {
    banners: () => banners(db, {}),

    banner: (id: number) => db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst(),

    /** A page of a city's companions with their lowest price and their bookings done before `today`. */
    companionPage: (city: string, today: string, limit: number, offset: number) =>
      companionPage(db, { city, today, limit, offset }),

    companionCount: async (city: string) => (await companionCount(db, { city }))[0]!.n,

    /** A companion that is online. */
    liveCompanion: async (id: number) => (await liveCompanion(db, { id }))[0],

    /** Any companion, online or not: orders keep showing theirs. */
    companion: (id: number) => db.selectFrom('companions').selectAll().where('id', '=', id).executeTakeFirst(),

    /** The live routes a companion offers, with its prices. */
    offersOf: (companionId: number) => offersOf(db, { companionId }),

    /** The companion's price of a live route, if it offers it. */
    price: async (companionId: number, routeId: number) =>
      (
        await liveOffers()
          .select('o.price_cents')
          .where('o.companion_id', '=', companionId)
          .where('o.route_id', '=', routeId)
          .executeTakeFirst()
      )?.price_cents,

    routePage: (city: string, limit: number, offset: number) =>
      db
        .selectFrom('routes')
        .selectAll()
        .where('city_code', '=', city)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute(),

    routeCount: async (city: string) =>
      (
        await db
          .selectFrom('routes')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('city_code', '=', city)
          .where('status', '=', 1)
          .executeTakeFirstOrThrow()
      ).n,

    liveRoute: (id: number) =>
      db.selectFrom('routes').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst(),

    route: (id: number) => db.selectFrom('routes').selectAll().where('id', '=', id).executeTakeFirst(),

    /** The online companions who offer a route, with their prices. */
    companionsOf: (routeId: number) =>
      db
        .selectFrom('offers as o')
        .innerJoin('companions as c', 'c.id', 'o.companion_id')
        .selectAll('c')
        .select('o.price_cents')
        .where('o.route_id', '=', routeId)
        .where('c.status', '=', 1)
        .orderBy('c.sort')
        .orderBy('c.id')
        .limit(100)
        .execute(),

    /**
     * Fills an empty catalogue. Instances that start together on one database seed it once: the
     * first takes the lock, the others then find it full.
     */
    seedIfEmpty: (make: () => CatalogueSeed) =>
      db.transaction().execute(async (trx) => {
        await lockKey(trx, dialect, 'pelora:seed');
        const { n } = await trx
          .selectFrom('companions')
          .select((e) => e.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        if (n > 0) return false;
        const seed = make();
        await trx.insertInto('routes').values(seed.routes).execute();
        // Chunks keep each statement under SQLite's limit on parameters.
        for (let i = 0; i < seed.companions.length; i += 50) {
          await trx
            .insertInto('companions')
            .values(seed.companions.slice(i, i + 50))
            .execute();
        }
        for (let i = 0; i < seed.offers.length; i += 200) {
          await trx
            .insertInto('offers')
            .values(seed.offers.slice(i, i + 200))
            .execute();
        }
        await trx.insertInto('banners').values(seed.banners).execute();
        return true;
      }),
  };
}
