import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { cachedTimedRead, type TimedAnswer } from '../../db/read-cache';
import { fenToYuan } from '../../money';
import { nextChangeOf } from '../shared/running';
import { runningDiscounts, unitPrice } from '../shared/unit-price';

/** A full-reduction rule: `reduce_money` off an order of `full_money` or more. */
export interface FullRuleItem {
  id: number;
  full_money: string;
  reduce_money: string;
}

/** A running full-reduction activity of a shop (the shop page, the order preview). */
export interface FullActivityItem {
  id: number;
  name: string;
  /** unix seconds */
  start_time_stamp: number;
  end_time_stamp: number;
  /** lowest threshold first */
  rule_info: FullRuleItem[];
}

/** The card of a goods on discount. */
export interface DiscountGoodsInfo {
  id: number;
  name: string;
  thum: string;
  sell_price: string;
  stock: number;
  sell_num: number;
}

export interface DiscountRuleItem {
  id: number;
  goods_id: number;
  /** what a unit costs now */
  discount_price: string;
  goods_info: DiscountGoodsInfo;
}

/** A running discount activity of a shop, with the goods it prices now. */
export interface DiscountActivityItem {
  id: number;
  name: string;
  start_time_stamp: number;
  /** the end, unix seconds: the shop page counts down to it */
  end_time_stamp: number;
  rule_info: DiscountRuleItem[];
}

interface ActivityRow {
  id: number;
  name: string;
  start_at: number;
  end_at: number;
}

/** enabled activities of a listed shop that have not ended, running or still to come */
function activitiesOf(
  db: Db,
  table: 'full_activities' | 'discount_activities',
  shopId: number,
  now: number,
) {
  return sql<ActivityRow>`select a.id, a.name, a.start_at, a.end_at from ${sql.table(table)} a
    join shops s on s.id = a.shop_id and s.status = 1
    where a.shop_id = ${shopId} and a.is_enabled = 1 and a.end_at > ${now}
    order by a.id`.execute(db);
}

/** The full reductions running at a shop; kept until one of its activities starts or ends. */
export const listRunningFullActivities = cachedTimedRead(
  (shopId: number) => String(shopId),
  async (db: Db, now: number, shopId: number): Promise<TimedAnswer<FullActivityItem[]>> => {
    const { rows: activities } = await activitiesOf(db, 'full_activities', shopId, now);
    const until = nextChangeOf(activities, now);
    const running = activities.filter((a) => a.start_at <= now);
    if (running.length === 0) return { value: [], until };
    const ids = running.map((a) => a.id);
    const { rows: rules } = await sql<{
      id: number;
      activity_id: number;
      full_money_fen: number;
      reduce_money_fen: number;
    }>`select id, activity_id, full_money_fen, reduce_money_fen from full_rules
      where activity_id in (${sql.join(ids)}) order by full_money_fen, id`.execute(db);
    const value = running.flatMap((activity): FullActivityItem[] => {
      const own = rules.filter((rule) => rule.activity_id === activity.id);
      if (own.length === 0) return [];
      return [
        {
          id: activity.id,
          name: activity.name,
          start_time_stamp: activity.start_at,
          end_time_stamp: activity.end_at,
          rule_info: own.map((rule) => ({
            id: rule.id,
            full_money: fenToYuan(rule.full_money_fen),
            reduce_money: fenToYuan(rule.reduce_money_fen),
          })),
        },
      ];
    });
    return { value, until };
  },
);

interface DiscountRuleRow {
  id: number;
  activity_id: number;
  goods_id: number;
  name: string;
  thum: string;
  sell_price_fen: number;
  stock: number;
  sell_num: number;
}

/**
 * The discounts running at a shop, each with the goods on sale whose price it decides now: a
 * goods in two activities shows in the one with the lower price, and a "discount" not below
 * the regular price shows in none. Activities left without goods are not listed. Kept until
 * one of the shop's activities starts or ends.
 */
export const listRunningDiscountActivities = cachedTimedRead(
  (shopId: number) => String(shopId),
  async (db: Db, now: number, shopId: number): Promise<TimedAnswer<DiscountActivityItem[]>> => {
    const { rows: activities } = await activitiesOf(db, 'discount_activities', shopId, now);
    let until = nextChangeOf(activities, now);
    const running = activities.filter((a) => a.start_at <= now);
    if (running.length === 0) return { value: [], until };
    const ids = running.map((a) => a.id);
    const { rows: rules } = await sql<DiscountRuleRow>`select r.id, r.activity_id, r.goods_id,
      g.name, g.thum, g.sell_price_fen, g.stock, g.sell_num
      from discount_rules r join goods g on g.id = r.goods_id
      and g.status = 1 and g.shop_id = ${shopId}
      where r.activity_id in (${sql.join(ids)}) order by r.id`.execute(db);
    const discounts = await runningDiscounts(
      db,
      rules.map((rule) => rule.goods_id),
      now,
    );
    until = Math.min(until, discounts.until);

    const value = running.flatMap((activity): DiscountActivityItem[] => {
      const shown = rules.flatMap((rule): DiscountRuleItem[] => {
        if (rule.activity_id !== activity.id) return [];
        const discount = discounts.byGoods.get(rule.goods_id);
        const price = unitPrice({ goodsFen: rule.sell_price_fen }, discount);
        if (price.discount?.activityId !== activity.id) return [];
        return [
          {
            id: rule.id,
            goods_id: rule.goods_id,
            discount_price: fenToYuan(price.unitFen),
            goods_info: {
              id: rule.goods_id,
              name: rule.name,
              thum: rule.thum,
              sell_price: fenToYuan(rule.sell_price_fen),
              stock: rule.stock,
              sell_num: rule.sell_num,
            },
          },
        ];
      });
      if (shown.length === 0) return [];
      return [
        {
          id: activity.id,
          name: activity.name,
          start_time_stamp: activity.start_at,
          end_time_stamp: activity.end_at,
          rule_info: shown,
        },
      ];
    });
    return { value, until };
  },
);
