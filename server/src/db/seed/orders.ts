/** The demo customer's orders: one or more in every state the order list shows, to its home. */
import { ORDER_STATUS, RETURN_STATUS, RIDER_STATUS } from '../tables/market';
import type { DemoCustomer } from './customers';
import type { OrderBook, OrderSpec, SavedOrder } from './order-book';
import { DAY, HOUR, type SeedRows } from './rows';

interface DemoOrderDef extends Omit<OrderSpec, 'userId' | 'address' | 'userCouponId'> {
  /** coupon_no of a coupon the customer holds, used on this order */
  coupon?: string;
  /** the order the customer reviewed, or the one refunded */
  role?: 'reviewed' | 'refunded';
}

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
];

export interface DemoOrders {
  /** paid from the balance, in the order they were saved */
  paidByBalance: SavedOrder[];
  /** finished, with the demo customer's reviews */
  reviewed: SavedOrder;
  /** refunded in full to the balance */
  refunded: SavedOrder;
}

export function buildDemoOrders(rows: SeedRows, book: OrderBook, demo: DemoCustomer): DemoOrders {
  const paidByBalance: SavedOrder[] = [];
  const byRole = new Map<DemoOrderDef['role'], SavedOrder>();
  for (const { coupon, role, ...spec } of DEMO_ORDERS) {
    const couponId = coupon === undefined ? undefined : demo.couponIds.get(coupon);
    if (coupon !== undefined && couponId === undefined) throw new Error(`no coupon ${coupon} held`);
    const saved = book.save({
      ...spec,
      userId: demo.id,
      address: demo.home,
      userCouponId: couponId,
    });
    if (spec.payType === 'money') paidByBalance.push(saved);
    if (role) byRole.set(role, saved);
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
  return { paidByBalance, reviewed, refunded };
}
