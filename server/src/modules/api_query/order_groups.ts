import { sql, type RawBuilder } from 'kysely';
import { ORDER_STATUS, RIDER_STATUS } from '../../db/tables/market';

/*
 * The status groups of the order list and the personal centre's counters, as conditions on an
 * `orders` row. A refunded order (is_deal_return_goods 1) belongs to no waiting group.
 */
const { waitPay, paid, accepted, delivering, received } = ORDER_STATUS;
const notRefunded = sql`is_deal_return_goods = 0`;

export const ORDER_GROUPS = {
  /** 待付款 */
  waitPay: sql<boolean>`(status = ${sql.lit(waitPay)} and ${notRefunded})`,
  /** 备货中: paid, with the shop */
  waitShip: sql<boolean>`(status in (${sql.lit(paid)}, ${sql.lit(accepted)}) and ${notRefunded})`,
  /** 配送中: the rider is on the way */
  sending: sql<boolean>`(status = ${sql.lit(delivering)} and rider_status <> ${sql.lit(RIDER_STATUS.delivered)} and ${notRefunded})`,
  /** 待收货: delivered, the customer has not confirmed */
  waitFinish: sql<boolean>`(status = ${sql.lit(delivering)} and rider_status = ${sql.lit(RIDER_STATUS.delivered)} and ${notRefunded})`,
  /** 待评价 */
  waitComment: sql<boolean>`(status = ${sql.lit(received)} and ${notRefunded})`,
  /** 退款: any refund, return or refusal, asked or done (needs `orders` unaliased) */
  refunds: sql<boolean>`(exists (select 1 from refunds where refunds.order_id = orders.id) or is_deal_return_goods = 1 or refuse_status <> 0)`,
} satisfies Record<string, RawBuilder<boolean>>;
