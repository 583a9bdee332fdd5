import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { ensureDemoCustomer } from '../../accounts/demo';
import { hashPassword } from '../../accounts/passwords';
import { findUserIdByMobile, insertUser } from '../../accounts/users';
import type { Config } from '../../config';
import { pictureAddress } from '../../pictures/address';
import type { Database, Db } from '../database';
import { resetIdentities } from '../dialect';
import { buildAdverts } from './adverts';
import { buildArticles } from './articles';
import { buildCoupons } from './coupons';
import { buildDemoCustomer, type People } from './customers';
import { createOrderBook } from './order-book';
import { buildDemoOrders } from './orders';
import { buildPlaces } from './places';
import { buildPromotions } from './promotions';
import { subjectRandom } from './random';
import {
  REVIEWERS,
  buildCustomerReviews,
  buildDemoReviews,
  buildShowcaseReviews,
  rateFromReviews,
} from './reviews';
import { buildRiders } from './riders';
import { INSERT_ORDER, emptyRows, type SeedRows } from './rows';
import { buildShops } from './shops';
import { buildHotKeywords, buildTags } from './tags';
import { buildTradeAreas } from './trade-areas';
import { buildDemoWallet } from './wallet';
import { emptyMarketplace } from './world';

/** the same seed, the same marketplace (only the times follow the clock); each subject draws from a stream of its own */
const SEED = 20240617;

/** SQLite allows 32766 bound values per statement; stay well below */
const VALUES_PER_STATEMENT = 20000;

export type SeedSummary = Record<(typeof INSERT_ORDER)[number], number>;

async function insertRows(trx: Transaction<Database>, rows: SeedRows): Promise<void> {
  for (const table of INSERT_ORDER) {
    // a multi-row insert needs the same columns in every row: rows go in by their column set,
    // a column a row leaves out gets the table's default
    const groups = new Map<string, object[]>();
    for (const row of rows[table] as object[]) {
      const defined = Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined));
      const key = Object.keys(defined).join(',');
      groups.set(key, [...(groups.get(key) ?? []), defined]);
    }
    for (const [key, list] of groups) {
      const size = Math.max(1, Math.floor(VALUES_PER_STATEMENT / key.split(',').length));
      for (let i = 0; i < list.length; i += size) {
        // the rows were typed per table when they were built; this loop erases that type
        await trx
          .insertInto(table)
          .values(list.slice(i, i + size) as never)
          .execute();
      }
    }
  }
}

/**
 * The whole demo marketplace as rows, builder by builder. A builder takes what earlier ones made
 * (the Marketplace record) and adds its rows; a new subject is a new builder here.
 */
export function buildSeedRows(rows: SeedRows, people: People, now: number): void {
  const random = (subject: string) => subjectRandom(SEED, subject);
  const market = emptyMarketplace();

  buildPlaces(rows);
  buildTradeAreas(rows, market, now);
  buildShops(rows, market, now, random('shops'));
  buildTags(rows, market);
  buildAdverts(rows, market, now);
  buildPromotions(rows, market, now);
  buildCoupons(rows, market, now, random('coupons'));
  buildRiders(rows, market, now, random('riders'));
  buildArticles(rows, now);
  buildHotKeywords(rows, random('keywords'));

  const book = createOrderBook(rows, market, now);
  const demo = buildDemoCustomer(rows, market, people, now);
  const orders = buildDemoOrders(rows, book, demo);
  buildDemoReviews(rows, market, demo, orders);
  buildDemoWallet(rows, book, demo, orders, now);
  buildShowcaseReviews(rows, market, book, people);
  buildCustomerReviews(rows, market, book, people, random('reviews'));
  rateFromReviews(rows);
}

/**
 * Fills a new database with the demo marketplace: trade areas, shops, goods, activities,
 * coupons, content, and the demo customer's addresses, balance, coupons and orders.
 * Everything goes in one transaction; a database that holds the marketplace already is refused.
 */
export async function seedDemo(
  db: Db,
  config: Pick<Config, 'demoMobile' | 'demoPassword'>,
  now = Math.floor(Date.now() / 1000),
): Promise<SeedSummary> {
  const existing = await db.selectFrom('trade_areas').select('id').limit(1).executeTakeFirst();
  if (existing) throw new Error('the database holds a marketplace already');

  const demoId = await ensureDemoCustomer(db, config, now);
  // the reviewers never sign in: their password is thrown away
  const reviewerHash = await hashPassword(randomBytes(24).toString('base64url'));

  const rows = emptyRows();
  await db.transaction().execute(async (trx) => {
    const reviewers: [number, string, string][] = [];
    for (const [mobile, nick] of REVIEWERS) {
      const id =
        (await findUserIdByMobile(trx, mobile)) ??
        (await insertUser(
          trx,
          {
            mobile,
            passwordHash: reviewerHash,
            nick_name: nick,
            avatar: nick ? pictureAddress('avatar', '5d6d7e', nick) : '',
          },
          now,
        ));
      reviewers.push([id, mobile, nick]);
    }
    buildSeedRows(rows, { demoId, demoMobile: config.demoMobile, reviewers }, now);
    await insertRows(trx, rows);
    // the rows came with their ids: later rows must get ids after them
    await resetIdentities(trx);
  });

  return Object.fromEntries(
    INSERT_ORDER.map((table) => [table, rows[table].length]),
  ) as SeedSummary;
}
