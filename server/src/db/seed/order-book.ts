/**
 * Orders as the checkout would have saved them: shop entries, lines, each shop's best running
 * full reduction, a platform coupon, the fees, the payment.
 */
import { ORDER_STATUS, RETURN_STATUS, RIDER_STATUS, USER_COUPON_STATUS } from '../tables/market';
import { HOUR, type SeedRows } from './rows';
import { goodsNamed, shopNamed, type Marketplace } from './world';

/**
 * Spread straight into the order row, so the field names must be columns of the orders table. The
 * order keeps its own copy of these values, apart from the address they came from.
 */
export interface AddressSnapshot {
  address_id: number | null;
  consignee_name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  poi: string;
  address: string;
  longitude: number;
  latitude: number;
}

/**
 * A line names its goods as the catalogue does, and the name is looked up together with the shop
 * it is listed under.
 */
export interface LineSpec {
  goods: string;
  /** the spec group by its option texts ("大杯,少冰"), for goods with specs */
  spec?: string;
  num: number;
}

/**
 * The shops list needs at least one entry, as the first fixes the trade area, and the others must
 * lie in the same one.
 */
export interface OrderSpec {
  userId: number;
  shops: { shop: string; lines: LineSpec[] }[];
  status: number;
  /**
   * Left out, it counts as none and no rider is assigned.
   */
  riderStatus?: number;
  /** seconds before now that the order was saved */
  ago: number;
  /**
   * Used only for paid orders, where it defaults to wechat.
   */
  payType?: 'money' | 'wechat' | 'alipay';
  /**
   * Must be the id of a row already in rows.user_coupons, so coupons are handed out before the
   * order is saved.
   */
  userCouponId?: number;
  memo?: string;
  address: AddressSnapshot;
}

export interface SavedOrder {
  id: number;
  orderNo: string;
  totalFen: number;
  createdAt: number;
  paidAt: number | null;
  riderId: number | null;
  shopEntries: { id: number; shopId: number }[];
  lines: { id: number; goodsId: number; shopId: number }[];
}

/**
 * The amount is in fen, and at is the moment of payment in seconds; the payment row is dated 30
 * seconds earlier.
 */
export interface PaymentSpec {
  userId: number;
  no: string;
  target: 'order' | 'return_delivery' | 'recharge';
  targetId: number;
  provider: string;
  amount: number;
  at: number;
}

/** Saves orders and payments; ids and numbers run on across every order of the seed. */
export interface OrderBook {
  save(spec: OrderSpec): SavedOrder;
  /**
   * For payments that belong to no saved order, such as a recharge. save records the payment of a
   * paid order itself, so calling this for one would add a second.
   */
  addPayment(payment: PaymentSpec): void;
}

/** "20250102" + a running number, in China time as the numbers are read there */
export function serialNumber(prefix: string, at: number, seq: number): string {
  // Shifting the time by eight hours and reading it with the UTC getters gives the China date
  // whatever the server's time zone: 20:00 UTC on 1 January becomes 2 January.
  const d = new Date((at + 8 * HOUR) * 1000);
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  // Padding sets a minimum of six digits: 7 becomes 000007, and a longer number is kept whole.
  return `${prefix}${day}${String(seq).padStart(6, '0')}`;
}

/**
 * The counters live in this closure, so one book must serve all orders of a set of rows; a second
 * one would start again at 1 and repeat ids.
 */
export function createOrderBook(rows: SeedRows, market: Marketplace, now: number): OrderBook {
  let orderId = 0;
  let orderShopId = 0;
  let orderGoodsId = 0;
  let paymentId = 0;
  let seq = 0;

  function addPayment(payment: PaymentSpec): void {
    // Raised first, because the row id and both trade numbers are built from it. Payments by money
    // get an empty trade_no, as no outside provider takes part.
    paymentId++;
    rows.payments.push({
      id: paymentId,
      user_id: payment.userId,
      order_no: payment.no,
      target: payment.target,
      target_id: payment.targetId,
      provider: payment.provider,
      out_trade_no: serialNumber('P', payment.at, paymentId),
      trade_no:
        payment.provider === 'money'
          ? ''
          : `${payment.provider === 'wechat' ? '42' : '20'}${String(1e9 + paymentId * 7919)}`,
      amount_fen: payment.amount,
      status: 1,
      created_at: payment.at - 30,
      paid_at: payment.at,
    });
  }

  // Lines are pushed while later ones are still unchecked, so after a throw the rows hold part of
  // an order and must not be used.
  function save(spec: OrderSpec): SavedOrder {
    const id = ++orderId;
    const createdAt = now - spec.ago;
    const orderNo = serialNumber('D', createdAt, ++seq);
    const status = spec.status;
    // Every status except waiting and cancelled counts as paid, refunded included.
    const paid = status !== ORDER_STATUS.waitPay && status !== ORDER_STATUS.cancelled;
    const riderStatus = spec.riderStatus ?? RIDER_STATUS.none;
    const tradeAreaId = shopNamed(market, spec.shops[0].shop).tradeAreaId;
    // The first rider of the trade area, or the first of all when the area has none.
    const rider =
      riderStatus > 0
        ? (market.riders.find((r) => r.tradeAreaId === tradeAreaId) ?? market.riders[0])
        : undefined;

    let goodsMoney = 0;
    let shopReduce = 0;
    let freight = 0;
    let totalNum = 0;
    let firstActivity = 0;
    // The total stays 0 until all shops and the coupon are worked out; the two lists fill up in
    // the loop.
    const saved: SavedOrder = {
      id,
      orderNo,
      totalFen: 0,
      createdAt,
      paidAt: paid ? createdAt + 60 : null,
      riderId: rider?.id ?? null,
      shopEntries: [],
      lines: [],
    };

    for (const part of spec.shops) {
      const s = shopNamed(market, part.shop);
      if (s.tradeAreaId !== tradeAreaId) throw new Error('an order serves one trade area');
      const entryId = ++orderShopId;
      let partMoney = 0;
      for (const line of part.lines) {
        const g = goodsNamed(market, line.goods, s);
        const group =
          line.spec === undefined ? undefined : g.groups.find((x) => x.text === line.spec);
        // A wrong spec and a missing one both throw, so no line silently falls back to the base
        // price.
        if (line.spec !== undefined && !group)
          throw new Error(`${g.name} has no spec ${line.spec}`);
        if (line.spec === undefined && g.groups.length) throw new Error(`${g.name} needs a spec`);
        const price = group?.priceFen ?? g.priceFen;
        const lineId = ++orderGoodsId;
        // Name, picture and price are copied into the line. Both prices are the same, since
        // reductions are kept on the shop entry and the order, not spread over lines.
        rows.order_goods.push({
          id: lineId,
          order_id: id,
          order_shop_id: entryId,
          shop_id: s.id,
          goods_id: g.id,
          name: g.name,
          thum: group?.thum ?? g.thum,
          spec_group_id_str: group?.id_str ?? '',
          spec_group_info: group?.text ?? '',
          num: line.num,
          sell_price_fen: price,
          real_price_fen: price,
          return_status: status === ORDER_STATUS.refunded ? RETURN_STATUS.done : RETURN_STATUS.none,
        });
        saved.lines.push({ id: lineId, goodsId: g.id, shopId: s.id });
        partMoney += price * line.num;
        totalNum += line.num;
      }
      // the best rule the shop's goods amount reaches
      const rule = s.fullRules
        .filter((r) => r.full <= partMoney)
        .sort((a, b) => b.reduce - a.reduce)[0];
      // With steps of 500 off 3000 and 1200 off 6000, goods for 6500 reach both and the 1200 is
      // taken. Below every step the rule is undefined and zeros are stored.
      rows.order_shops.push({
        id: entryId,
        order_id: id,
        shop_id: s.id,
        shop_name: s.name,
        market_activity_id: rule?.activityId ?? 0,
        full_money_fen: rule?.full ?? 0,
        shop_reduce_money_fen: rule?.reduce ?? 0,
        goods_money_fen: partMoney,
      });
      saved.shopEntries.push({ id: entryId, shopId: s.id });
      // The order row has room for one activity, so it keeps the first one that applied among its
      // shops.
      firstActivity ||= rule?.activityId ?? 0;
      goodsMoney += partMoney;
      shopReduce += rule?.reduce ?? 0;
      freight += s.sendMoneyFen;
    }

    let systemReduce = 0;
    if (spec.userCouponId !== undefined) {
      const coupon = rows.user_coupons.find((c) => c.id === spec.userCouponId);
      if (!coupon) throw new Error('no such user coupon');
      // The coupon is measured against the goods after shop reductions and without delivery fees;
      // reaching the threshold exactly is enough.
      const base = goodsMoney - shopReduce;
      if (base < coupon.reach_money_fen) throw new Error('the coupon does not apply');
      systemReduce =
        coupon.coupon_type === 'full'
          ? (coupon.reduce_fen ?? 0)
          : base - Math.round((base * (coupon.discount_rate ?? 100)) / 100);
      // Changes the coupon row in place, so it is inserted as already used by this order.
      Object.assign(coupon, { status: USER_COUPON_STATUS.used, order_id: id, used_at: createdAt });
    }
    // Goods for 6500 less a shop reduction of 1200 leave 5300; an 85 percent coupon takes off 795,
    // and a fee of 300 brings the total to 4805.
    saved.totalFen = goodsMoney - shopReduce - systemReduce + freight;

    const step = (minutes: number) => createdAt + minutes * 60;
    // Compares status numbers, so it relies on them rising with progress. Refunded orders are left
    // out and get none of the times tested through it.
    const reached = (s: number) => paid && status >= s && status !== ORDER_STATUS.refunded;
    // Times are counted from the order's creation, except the rider's limit, which is 20 minutes
    // from now so that a running delivery is still open. delivered_at follows the rider status,
    // not the order status.
    rows.orders.push({
      id,
      order_no: orderNo,
      user_id: spec.userId,
      trade_area_id: tradeAreaId,
      status,
      rider_status: riderStatus,
      rider_id: rider?.id ?? null,
      rider_limit_at: riderStatus === RIDER_STATUS.delivering ? now + 20 * 60 : null,
      is_deal_return_goods: status === ORDER_STATUS.refunded ? 1 : 0,
      is_comment_rider: status === ORDER_STATUS.finished ? 1 : 0,
      user_coupon_id: spec.userCouponId ?? null,
      market_activity_id: firstActivity,
      goods_money_fen: goodsMoney,
      shop_reduce_money_fen: shopReduce,
      system_reduce_money_fen: systemReduce,
      freight_money_fen: freight,
      total_money_fen: saved.totalFen,
      total_num: totalNum,
      memo: spec.memo ?? '',
      ...spec.address,
      pay_type: paid ? (spec.payType ?? 'wechat') : null,
      paid_at: saved.paidAt,
      accepted_at: reached(ORDER_STATUS.accepted) ? step(5) : null,
      shipped_at: reached(ORDER_STATUS.delivering) ? step(15) : null,
      delivered_at: riderStatus === RIDER_STATUS.delivered ? step(35) : null,
      received_at: reached(ORDER_STATUS.received) ? step(40) : null,
      finished_at: reached(ORDER_STATUS.finished) ? step(60 * 24) : null,
      cancel_reason: status === ORDER_STATUS.cancelled ? '我不想买了' : '',
      cancelled_at: status === ORDER_STATUS.cancelled ? step(10) : null,
      created_at: createdAt,
      updated_at: createdAt,
    });
    // Comes after the sums because the payment takes the final total; its time equals paidAt, 60
    // seconds after creation.
    if (paid) {
      addPayment({
        userId: spec.userId,
        no: orderNo,
        target: 'order',
        targetId: id,
        provider: spec.payType ?? 'wechat',
        amount: saved.totalFen,
        at: createdAt + 60,
      });
    }
    return saved;
  }

  return { save, addPayment };
}
