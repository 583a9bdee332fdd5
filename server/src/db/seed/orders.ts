/**
 * The demo customer's orders: one or more in every state the order list shows, to its home, and
 * the after-sale requests waiting for the shop (a refund, a refusal, two returns).
 */
import { ORDER_STATUS, RETURN_STATUS, RIDER_STATUS } from '../tables/market';
import type { DemoCustomer } from './customers';
import { serialNumber, type OrderBook, type OrderSpec, type SavedOrder } from './order-book';
import { DAY, HOUR, type SeedRows } from './rows';

/** a request the shop has not decided yet; `goods` names the lines it covers */
type AfterSale =
  | { kind: 'order' }
  | { kind: 'refuse'; goods: string[] }
  | { kind: 'return'; goods: string[]; delivery: 'unpaid' | 'taken' };

/**
 * The omitted fields are filled in by buildDemoOrders: the user and address are the same for every
 * order here, and the coupon number is turned into an id.
 */
interface DemoOrderDef extends Omit<OrderSpec, 'userId' | 'address' | 'userCouponId'> {
  /** coupon_no of a coupon the customer holds, used on this order */
  coupon?: string;
  /** the order the customer reviewed, or the one refunded */
  role?: 'reviewed' | 'refunded';
  /**
   * Filed after the orders are saved. Its goods must match the line names stored for this order,
   * and a return needs an order that has been received.
   */
  afterSale?: AfterSale;
}

/**
 * The sequence of entries matters: balance payments are handed back in it and pending requests are
 * numbered by it. With the tables empty at the start, the four requests at the end get refunds 2
 * to 5, the unpaid return gets delivery 1 and the taken one delivery 2.
 */
const DEMO_ORDERS: DemoOrderDef[] = [
  {
    shops: [
      {
        shop: '茶语时光',
        lines: [
          { goods: '招牌珍珠奶茶', spec: '大杯,少冰', num: 2 },
          { goods: '芝士莓莓', num: 1 },
        ],
      },
    ],
    status: ORDER_STATUS.waitPay,
    ago: 10 * 60,
    memo: '少糖',
  },
  {
    shops: [
      {
        shop: '知味小笼',
        lines: [
          { goods: '鲜肉小笼包', num: 2 },
          { goods: '鲜肉小馄饨', spec: '大份', num: 1 },
        ],
      },
    ],
    status: ORDER_STATUS.paid,
    ago: 25 * 60,
    payType: 'money',
  },
  {
    shops: [
      {
        shop: '武林鲜果铺',
        lines: [
          { goods: '赣南脐橙 5斤装', num: 1 },
          { goods: '海南香蕉 2斤', num: 1 },
        ],
      },
    ],
    status: ORDER_STATUS.accepted,
    riderStatus: RIDER_STATUS.toShop,
    ago: 40 * 60,
    payType: 'wechat',
  },
  {
    shops: [
      {
        shop: '湖畔人家杭帮菜',
        lines: [
          { goods: '东坡肉', num: 1 },
          { goods: '番茄炒蛋', num: 1 },
          { goods: '白米饭', num: 2 },
        ],
      },
    ],
    status: ORDER_STATUS.delivering,
    riderStatus: RIDER_STATUS.delivering,
    ago: 55 * 60,
    payType: 'alipay',
    memo: '不要香菜，谢谢',
  },
  {
    shops: [
      {
        shop: '湖滨24小时便利店',
        lines: [
          { goods: '冰镇可乐 330ml', num: 4 },
          { goods: '原味薯片', num: 2 },
        ],
      },
    ],
    status: ORDER_STATUS.delivering,
    riderStatus: RIDER_STATUS.delivered,
    ago: 70 * 60,
    payType: 'money',
  },
  {
    shops: [
      {
        shop: '黄龙兰州拉面',
        lines: [
          { goods: '牛肉拉面', spec: '二细,微辣', num: 1 },
          { goods: '卤蛋', num: 2 },
        ],
      },
      { shop: '甜心烘焙坊', lines: [{ goods: '提拉米苏', num: 1 }] },
    ],
    status: ORDER_STATUS.received,
    riderStatus: RIDER_STATUS.delivered,
    ago: DAY + 3 * HOUR,
    payType: 'wechat',
  },
  {
    shops: [
      {
        shop: '江城咖啡',
        lines: [
          { goods: '拿铁', spec: '大杯,冰', num: 2 },
          { goods: '蓝莓麦芬', num: 1 },
        ],
      },
    ],
    status: ORDER_STATUS.finished,
    riderStatus: RIDER_STATUS.delivered,
    ago: 5 * DAY,
    payType: 'money',
    coupon: 'NEW5',
    role: 'reviewed',
  },
  {
    shops: [{ shop: '花漾花艺', lines: [{ goods: '向日葵花束', num: 1 }] }],
    status: ORDER_STATUS.cancelled,
    ago: 3 * DAY,
  },
  {
    shops: [
      {
        shop: '文三鲜生超市',
        lines: [
          { goods: '土鸡蛋 10枚', num: 1 },
          { goods: '东北大米 5kg', num: 1 },
        ],
      },
    ],
    status: ORDER_STATUS.refunded,
    ago: 7 * DAY,
    payType: 'money',
    role: 'refunded',
  },
  // after-sale requests the console's simulator decides
  {
    shops: [
      {
        shop: '知味小笼',
        lines: [
          { goods: '虾仁小笼包', num: 1 },
          { goods: '酸辣汤', num: 1 },
        ],
      },
    ],
    status: ORDER_STATUS.paid,
    ago: 15 * 60,
    payType: 'money',
    afterSale: { kind: 'order' },
  },
  {
    shops: [
      {
        shop: '湖滨24小时便利店',
        lines: [
          { goods: '天然矿泉水 550ml', num: 6 },
          { goods: '海苔卷', num: 1 },
        ],
      },
    ],
    status: ORDER_STATUS.delivering,
    riderStatus: RIDER_STATUS.delivered,
    ago: 50 * 60,
    payType: 'alipay',
    afterSale: { kind: 'refuse', goods: ['海苔卷'] },
  },
  {
    shops: [
      {
        shop: '湖畔人家杭帮菜',
        lines: [
          { goods: '西湖醋鱼', num: 1 },
          { goods: '宋嫂鱼羹', num: 1 },
        ],
      },
    ],
    status: ORDER_STATUS.received,
    riderStatus: RIDER_STATUS.delivered,
    ago: 2 * DAY,
    payType: 'wechat',
    afterSale: { kind: 'return', goods: ['宋嫂鱼羹'], delivery: 'unpaid' },
  },
  {
    shops: [
      {
        shop: '武林鲜果铺',
        lines: [
          { goods: '麒麟西瓜 1个', num: 1 },
          { goods: '新西兰奇异果 6个', num: 2 },
        ],
      },
    ],
    status: ORDER_STATUS.received,
    riderStatus: RIDER_STATUS.delivered,
    ago: DAY + 6 * HOUR,
    payType: 'money',
    afterSale: { kind: 'return', goods: ['新西兰奇异果 6个'], delivery: 'taken' },
  },
];

/**
 * Keyed by the request kind, so a new kind does not compile until it has a reason here.
 */
const REASON: Record<AfterSale['kind'], string> = {
  order: '不想要了',
  refuse: '商品与描述不符',
  return: '商品有破损',
};

export interface DemoOrders {
  /** paid from the balance, in the order they were saved */
  paidByBalance: SavedOrder[];
  /** finished, with the demo customer's reviews */
  reviewed: SavedOrder;
  /** refunded in full to the balance */
  refunded: SavedOrder;
}

/**
 * Saves the orders through the book first and files the refunds afterwards, so the requests work
 * on rows that already exist. Trade areas and riders must be in the rows beforehand: addAfterSale
 * takes a missing area as a fee of 0 and a missing rider as null, without an error.
 */
export function buildDemoOrders(rows: SeedRows, book: OrderBook, demo: DemoCustomer): DemoOrders {
  const paidByBalance: SavedOrder[] = [];
  const byRole = new Map<DemoOrderDef['role'], SavedOrder>();
  const pending: [SavedOrder, AfterSale][] = [];
  for (const { coupon, role, afterSale, ...spec } of DEMO_ORDERS) {
    const couponId = coupon === undefined ? undefined : demo.couponIds.get(coupon);
    // Stops the seed on a coupon number the customer does not hold, where the order would
    // otherwise be saved without a coupon.
    if (coupon !== undefined && couponId === undefined) throw new Error(`no coupon ${coupon} held`);
    const saved = book.save({
      ...spec,
      userId: demo.id,
      address: demo.home,
      userCouponId: couponId,
    });
    // Orders without a payType, the waiting and the cancelled one, stay out. The refunded one is
    // in, so this list yields six entries.
    if (spec.payType === 'money') paidByBalance.push(saved);
    // A role used twice would keep the later order, and a role nobody has ends in the error below.
    if (role) byRole.set(role, saved);
    if (afterSale) pending.push([saved, afterSale]);
  }
  const reviewed = byRole.get('reviewed');
  const refunded = byRole.get('refunded');
  if (!reviewed || !refunded) throw new Error('the demo orders lack a reviewed or a refunded one');

  rows.refunds.push({
    id: 1,
    order_id: refunded.id,
    user_id: demo.id,
    kind: 'order',
    reason: '商家缺货',
    refund_money_fen: refunded.totalFen,
    status: RETURN_STATUS.done,
    created_at: refunded.createdAt + 10 * 60,
    handled_at: refunded.createdAt + 40 * 60,
  });
  // Line amounts are price times number, before order reductions and without the fee, so they need
  // not add up to refund_money_fen.
  for (const line of refunded.lines) {
    const row = rows.order_goods.find((g) => g.id === line.id);
    if (row) {
      rows.refund_goods.push({
        refund_id: 1,
        order_goods_id: line.id,
        num: row.num,
        refund_money_fen: row.real_price_fen * row.num,
      });
    }
  }
  // after the refunded order's refund, which keeps number 1
  for (const [order, afterSale] of pending) addAfterSale(rows, book, order, afterSale, demo.id);
  return { paidByBalance, reviewed, refunded };
}

/**
 * A pending request as the customer's order routes file it: the request with its lines, the
 * lines marked, and for a return its delivery (the trade area's fee), unpaid or paid and taken.
 */
function addAfterSale(
  rows: SeedRows,
  book: OrderBook,
  order: SavedOrder,
  afterSale: AfterSale,
  userId: number,
): void {
  // The row itself, not a copy: the refusal mark at the end is written through it.
  const orderRow = rows.orders.find((o) => o.id === order.id);
  if (!orderRow?.received_at && afterSale.kind === 'return') throw new Error('return unreceived');
  // A whole-order request takes each line of the order; the others pick by name. A name that
  // matches nothing is passed over, and the error below comes only when no line is left.
  const lines = rows.order_goods.filter(
    (l) =>
      l.order_id === order.id && (afterSale.kind === 'order' || afterSale.goods.includes(l.name)),
  );
  if (lines.length === 0 || !orderRow) throw new Error('an after-sale request without lines');
  // Ten minutes after the furthest step the order reached: receipt, else delivery, else payment,
  // else creation. The request is thus dated after the event it follows from.
  const at =
    (orderRow.received_at ?? orderRow.delivered_at ?? order.paidAt ?? order.createdAt) + 10 * 60;

  let deliveryId: number | null = null;
  if (afterSale.kind === 'return') {
    // Read before the push below, so it is the next free number: 1 for the first return, 2 for the
    // second.
    deliveryId = rows.return_deliveries.length + 1;
    const area = rows.trade_areas.find((a) => a.id === orderRow.trade_area_id);
    const fee = area?.send_money_fen ?? 0;
    const taken = afterSale.delivery === 'taken';
    const no = serialNumber('R', at, deliveryId);
    // The first rider of the area, looked up in either case but put on the delivery only when it
    // is taken.
    const rider = rows.riders.find((r) => r.trade_area_id === orderRow.trade_area_id);
    rows.return_deliveries.push({
      id: deliveryId,
      order_id: order.id,
      user_id: userId,
      order_no: no,
      status: taken ? 3 : 1,
      total_money_fen: fee,
      rider_id: taken ? (rider?.id ?? null) : null,
      paid_at: taken ? at + 5 * 60 : null,
      created_at: at,
    });
    if (taken) {
      // The payment time has to equal paid_at above. The provider does not follow the order's: the
      // taken return belongs to an order paid from the balance.
      book.addPayment({
        userId,
        no,
        target: 'return_delivery',
        targetId: deliveryId,
        provider: 'wechat',
        amount: fee,
        at: at + 5 * 60,
      });
    }
  }

  const refundId = rows.refunds.length + 1;
  // Split over the whole order, not just the lines asked for, so a partial request bears its own
  // part of the reductions.
  const share = shares(rows, orderRow);
  const cost = (l: (typeof lines)[number]) => share.get(l.id ?? 0) ?? 0;
  // Only the whole-order request gives back the fee, through totalFen; a refusal or return asks
  // for the sum of its lines' shares.
  rows.refunds.push({
    id: refundId,
    order_id: order.id,
    user_id: userId,
    kind: afterSale.kind,
    reason: REASON[afterSale.kind],
    refund_money_fen:
      afterSale.kind === 'order' ? order.totalFen : lines.reduce((sum, l) => sum + cost(l), 0),
    status: RETURN_STATUS.applying,
    return_delivery_id: deliveryId,
    created_at: at,
  });
  // These are the rows of order_goods themselves, so the marks below change the seeded lines. A
  // request covers the full number of a line, such as both 新西兰奇异果 6个.
  for (const line of lines) {
    rows.refund_goods.push({
      refund_id: refundId,
      order_goods_id: line.id ?? 0,
      num: line.num,
      refund_money_fen: cost(line),
    });
    // a return marks the goods returning; a refund or refusal, the money asked
    if (afterSale.kind === 'return') line.return_goods_status = 1;
    else line.return_status = RETURN_STATUS.applying;
  }
  if (afterSale.kind === 'refuse') orderRow.refuse_status = 1;
}

/**
 * What each line of the order paid: the total less the fee, split over the lines by their
 * prices, the rounding on the last line (as the refusal and return routes ask for it).
 */
function shares(
  rows: SeedRows,
  order: { id?: number; total_money_fen: number; freight_money_fen: number },
): Map<number, number> {
  const lines = rows.order_goods.filter((l) => l.order_id === order.id);
  // Held at 0 or more, so a total smaller than the fee gives shares of 0 instead of negative ones.
  const paid = Math.max(order.total_money_fen - order.freight_money_fen, 0);
  const list = lines.reduce((sum, l) => sum + l.real_price_fen * l.num, 0);
  const result = new Map<number, number>();
  let given = 0;
  lines.forEach((line, i) => {
    // Earlier lines round down and the last takes what is left, so the shares add up to paid: 1000
    // over three lines of 500 each gives 333, 333 and 334. A single line gets the whole sum. The
    // divisor of at least 1 avoids 0 / 0 when the lines cost nothing.
    const fen =
      i === lines.length - 1
        ? paid - given
        : Math.floor((paid * line.real_price_fen * line.num) / Math.max(list, 1));
    given += fen;
    result.set(line.id ?? 0, fen);
  });
  return result;
}
