import type { Insertable } from 'kysely';
import type { MarketTables } from '../tables/market';

/** Every market table, parents before children: the order rows go in. */
export const INSERT_ORDER = [
  'regions',
  'places',
  'trade_areas',
  'shop_categories',
  'businesses',
  'shops',
  'goods_cates',
  'goods',
  'goods_spec_groups',
  'tags',
  'goods_tags',
  'banners',
  'ad_releases',
  'shop_promotions',
  'full_activities',
  'full_rules',
  'discount_activities',
  'discount_rules',
  'coupon_activities',
  'addresses',
  'user_coupons',
  'carts',
  'riders',
  'orders',
  'order_shops',
  'order_goods',
  'return_deliveries',
  'refunds',
  'refund_goods',
  'order_urges',
  'payments',
  'user_assets',
  'user_asset_logs',
  'bank_cards',
  'user_recharges',
  'user_drawcashs',
  'goods_collections',
  'shop_collections',
  'goods_comments',
  'shop_comments',
  'rider_comments',
  'feedbacks',
  'user_auths',
  'articles',
  'goods_keywords',
  'im_tokens',
  'im_conversations',
  'im_messages',
] as const;

// a table added to MarketTables but not to INSERT_ORDER fails to compile here
type Missing = Exclude<keyof MarketTables, (typeof INSERT_ORDER)[number]>;
const everyTableListed: [Missing] extends [never] ? true : Missing = true;
void everyTableListed;

/** Rows to insert, per table. */
export type SeedRows = { [T in keyof MarketTables]: Insertable<MarketTables[T]>[] };

export function emptyRows(): SeedRows {
  return Object.fromEntries(INSERT_ORDER.map((table) => [table, []])) as unknown as SeedRows;
}

/** yuan (with at most two decimals) → fen */
export function fen(yuan: number): number {
  return Math.round(yuan * 100);
}

export const HOUR = 3600;
export const DAY = 24 * HOUR;
