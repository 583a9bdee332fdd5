import { ORDER_STATUS, RETURN_STATUS, RIDER_STATUS, USER_COUPON_STATUS } from '../tables/market';
import { REVIEW_TEXTS, SHOP_REPLIES } from './content';
import { PLACES } from './geography';
import type { Marketplace, SeedGoods, SeedShop } from './marketplace';
import type { Random } from './random';
import { DAY, HOUR, fen, type SeedRows } from './rows';

export interface People {
  demoId: number;
  demoMobile: string;
  /** [id, mobile, nick name] */
  reviewers: [number, string, string][];
}

interface AddressSnapshot {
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

interface LineSpec {
  goods: string;
  /** id_str of the spec group, for goods with specs */
  spec?: string;
  num: number;
}

interface OrderSpec {
  userId: number;
  shops: { shop: string; lines: LineSpec[] }[];
  status: number;
  riderStatus?: number;
  /** seconds before now that the order was saved */
  ago: number;
  payType?: 'money' | 'wechat' | 'alipay';
  userCouponId?: number;
  memo?: string;
  address: AddressSnapshot;
}

interface SavedOrder {
  id: number;
  orderNo: string;
  totalFen: number;
  createdAt: number;
  paidAt: number | null;
  riderId: number | null;
  shopEntries: { id: number; shopId: number }[];
  lines: { id: number; goodsId: number; shopId: number }[];
}

/** "20250102" + a running number, in China time as the numbers are read there */
function number(prefix: string, at: number, seq: number): string {
  const d = new Date((at + 8 * HOUR) * 1000);
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return `${prefix}${day}${String(seq).padStart(6, '0')}`;
}

/** The demo customer's own data and the reviews other customers left. */
export function buildCustomers(
  rows: SeedRows,
  market: Marketplace,
  people: People,
  now: number,
  random: Random,
): void {
  let orderId = 0;
  let orderShopId = 0;
  let orderGoodsId = 0;
  let paymentId = 0;
  let seq = 0;
  const goodsScores = new Map<number, number[]>();
  const shopScores = new Map<number, number[]>();
  const riderScores = new Map<number, number[]>();
  const scored = (scores: Map<number, number[]>, id: number, score: number) =>
    scores.set(id, [...(scores.get(id) ?? []), score]);

  const shop = (name: string): SeedShop => {
    const found = market.shopByName.get(name);
    if (!found) throw new Error(`no shop ${name}`);
    return found;
  };
  const goods = (name: string): SeedGoods => {
    const found = market.goodsByName.get(name);
    if (!found) throw new Error(`no goods ${name}`);
    return found;
  };

  function addPayment(order: {
    userId: number;
    no: string;
    target: 'order' | 'recharge';
    targetId: number;
    provider: string;
    amount: number;
    at: number;
  }) {
    paymentId++;
    rows.payments.push({
      id: paymentId,
      user_id: order.userId,
      order_no: order.no,
      target: order.target,
      target_id: order.targetId,
      provider: order.provider,
      out_trade_no: number('P', order.at, paymentId),
      trade_no:
        order.provider === 'money'
          ? ''
          : `${order.provider === 'wechat' ? '42' : '20'}${String(1e9 + paymentId * 7919)}`,
      amount_fen: order.amount,
      status: 1,
      created_at: order.at - 30,
      paid_at: order.at,
    });
  }

  function saveOrder(spec: OrderSpec): SavedOrder {
    const id = ++orderId;
    const createdAt = now - spec.ago;
    const orderNo = number('D', createdAt, ++seq);
    const status = spec.status;
    const paid = status !== ORDER_STATUS.waitPay && status !== ORDER_STATUS.cancelled;
    const riderStatus = spec.riderStatus ?? RIDER_STATUS.none;
    const tradeAreaId = shop(spec.shops[0].shop).tradeAreaId;
    const rider =
      riderStatus > 0
        ? (market.riders.find((r) => r.tradeAreaId === tradeAreaId) ?? market.riders[0])
        : undefined;

    let goodsMoney = 0;
    let shopReduce = 0;
    let freight = 0;
    let totalNum = 0;
    let firstActivity = 0;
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
      const s = shop(part.shop);
      if (s.tradeAreaId !== tradeAreaId) throw new Error('an order serves one trade area');
      const entryId = ++orderShopId;
      let partMoney = 0;
      for (const line of part.lines) {
        const g = goods(line.goods);
        if (g.shopId !== s.id) throw new Error(`${s.name} sells no ${g.name}`);
        const group =
          line.spec === undefined ? undefined : g.groups.find((x) => x.id_str === line.spec);
        if (line.spec !== undefined && !group)
          throw new Error(`${g.name} has no spec ${line.spec}`);
        if (line.spec === undefined && g.groups.length) throw new Error(`${g.name} needs a spec`);
        const price = group?.priceFen ?? g.priceFen;
        const lineId = ++orderGoodsId;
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
      firstActivity ||= rule?.activityId ?? 0;
      goodsMoney += partMoney;
      shopReduce += rule?.reduce ?? 0;
      freight += s.sendMoneyFen;
    }

    let systemReduce = 0;
    if (spec.userCouponId !== undefined) {
      const coupon = rows.user_coupons.find((c) => c.id === spec.userCouponId);
      if (!coupon) throw new Error('no such user coupon');
      const base = goodsMoney - shopReduce;
      if (base < coupon.reach_money_fen) throw new Error('the coupon does not apply');
      systemReduce =
        coupon.coupon_type === 'full'
          ? (coupon.reduce_fen ?? 0)
          : base - Math.round((base * (coupon.discount_rate ?? 100)) / 100);
      Object.assign(coupon, { status: USER_COUPON_STATUS.used, order_id: id, used_at: createdAt });
    }
    saved.totalFen = goodsMoney - shopReduce - systemReduce + freight;

    const step = (minutes: number) => createdAt + minutes * 60;
    const reached = (s: number) => paid && status >= s && status !== ORDER_STATUS.refunded;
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

  // ---- the demo customer ----
  const demo = people.demoId;
  const home = PLACES.find(([name]) => name === '文三新村');
  const office = PLACES.find(([name]) => name === '黄龙时代广场');
  if (!home || !office) throw new Error('demo places missing');
  rows.addresses.push(
    {
      id: 1,
      user_id: demo,
      consignee_name: '王小明',
      mobile: people.demoMobile,
      province_code: 330000,
      city_code: 330100,
      area_code: 330106,
      poi: home[1],
      longitude: home[3],
      latitude: home[4],
      address: '文三新村3幢2单元501室',
      is_default: 1,
      created_at: now - 60 * DAY,
      updated_at: now - 60 * DAY,
    },
    {
      id: 2,
      user_id: demo,
      consignee_name: '王小明',
      mobile: people.demoMobile,
      province_code: 330000,
      city_code: 330100,
      area_code: 330106,
      poi: office[1],
      longitude: office[3],
      latitude: office[4],
      address: '黄龙时代广场B座1203',
      is_default: 0,
      created_at: now - 50 * DAY,
      updated_at: now - 50 * DAY,
    },
  );
  const homeSnapshot: AddressSnapshot = {
    address_id: 1,
    consignee_name: '王小明',
    mobile: people.demoMobile,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    poi: home[1],
    address: '文三新村3幢2单元501室',
    longitude: home[3],
    latitude: home[4],
  };

  // coupons held: [code, days since received, status]
  const held: [string, number, number][] = [
    ['NEW5', 6, USER_COUPON_STATUS.unused],
    ['FULL10', 2, USER_COUPON_STATUS.unused],
    ['FULL20', 1, USER_COUPON_STATUS.unused],
    ['ZHE85', 3, USER_COUPON_STATUS.unused],
    ['ZHE9', 20, USER_COUPON_STATUS.expired],
  ];
  const couponIds = new Map<string, number>();
  held.forEach(([code, days, status], i) => {
    const offer = market.coupons.get(code);
    if (!offer) throw new Error(`no coupon ${code}`);
    const receivedAt = now - days * DAY;
    rows.user_coupons.push({
      id: i + 1,
      user_id: demo,
      coupon_activity_id: offer.id,
      coupon_type: offer.type,
      reduce_fen: offer.reduce,
      discount_rate: offer.rate,
      reach_money_fen: offer.reach,
      status,
      received_at: receivedAt,
      expiry_at: receivedAt + offer.validDays * DAY,
    });
    const activity = rows.coupon_activities.find((a) => a.id === offer.id);
    if (activity) activity.received_num = (activity.received_num ?? 0) + 1;
    couponIds.set(code, i + 1);
  });

  const demoOrder = (spec: Omit<OrderSpec, 'userId' | 'address'>) =>
    saveOrder({ ...spec, userId: demo, address: homeSnapshot });
  demoOrder({
    shops: [
      {
        shop: '茶语时光',
        lines: [
          { goods: '招牌珍珠奶茶', spec: '1_1', num: 2 },
          { goods: '芝士莓莓', num: 1 },
        ],
      },
    ],
    status: ORDER_STATUS.waitPay,
    ago: 10 * 60,
    memo: '少糖',
  });
  const paidByBalance: SavedOrder[] = [];
  paidByBalance.push(
    demoOrder({
      shops: [
        {
          shop: '知味小笼',
          lines: [
            { goods: '鲜肉小笼包', num: 2 },
            { goods: '鲜肉小馄饨', spec: '1', num: 1 },
          ],
        },
      ],
      status: ORDER_STATUS.paid,
      ago: 25 * 60,
      payType: 'money',
    }),
  );
  demoOrder({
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
  });
  demoOrder({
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
  });
  paidByBalance.push(
    demoOrder({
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
    }),
  );
  demoOrder({
    shops: [
      {
        shop: '黄龙兰州拉面',
        lines: [
          { goods: '牛肉拉面', spec: '1_1', num: 1 },
          { goods: '卤蛋', num: 2 },
        ],
      },
      { shop: '甜心烘焙坊', lines: [{ goods: '提拉米苏', num: 1 }] },
    ],
    status: ORDER_STATUS.received,
    riderStatus: RIDER_STATUS.delivered,
    ago: DAY + 3 * HOUR,
    payType: 'wechat',
  });
  const reviewed = demoOrder({
    shops: [
      {
        shop: '江城咖啡',
        lines: [
          { goods: '拿铁', spec: '1_1', num: 2 },
          { goods: '蓝莓麦芬', num: 1 },
        ],
      },
    ],
    status: ORDER_STATUS.finished,
    riderStatus: RIDER_STATUS.delivered,
    ago: 5 * DAY,
    payType: 'money',
    userCouponId: couponIds.get('NEW5'),
  });
  paidByBalance.push(reviewed);
  demoOrder({
    shops: [{ shop: '花漾花艺', lines: [{ goods: '向日葵花束', num: 1 }] }],
    status: ORDER_STATUS.cancelled,
    ago: 3 * DAY,
  });
  const refunded = demoOrder({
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
  });
  paidByBalance.push(refunded);
  rows.refunds.push({
    id: 1,
    order_id: refunded.id,
    user_id: demo,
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

  // the demo customer's reviews of the finished order
  const [latte, muffin] = reviewed.lines;
  rows.goods_comments.push(
    {
      user_id: demo,
      order_id: reviewed.id,
      goods_id: latte.goodsId,
      shop_id: latte.shopId,
      order_goods_id: latte.id,
      score: 5,
      content: '拿铁奶香很足，冰的也不会太淡。',
      imgs: JSON.stringify([goods('拿铁').thum]),
      reply: '谢谢喜欢，欢迎常来~',
      created_at: reviewed.createdAt + DAY,
    },
    {
      user_id: demo,
      order_id: reviewed.id,
      goods_id: muffin.goodsId,
      shop_id: muffin.shopId,
      order_goods_id: muffin.id,
      score: 4,
      content: '麦芬松软，蓝莓很多，就是稍微有点甜。',
      created_at: reviewed.createdAt + DAY,
    },
  );
  scored(goodsScores, latte.goodsId, 5);
  scored(goodsScores, muffin.goodsId, 4);
  for (const line of reviewed.lines) {
    const row = rows.order_goods.find((g) => g.id === line.id);
    if (row) row.is_comment = 1;
  }
  rows.shop_comments.push({
    user_id: demo,
    order_id: reviewed.id,
    order_shop_id: reviewed.shopEntries[0].id,
    shop_id: reviewed.shopEntries[0].shopId,
    score: 5,
    content: '出杯快，包装稳当。',
    created_at: reviewed.createdAt + DAY,
  });
  scored(shopScores, reviewed.shopEntries[0].shopId, 5);
  const entry = rows.order_shops.find((s) => s.id === reviewed.shopEntries[0].id);
  if (entry) entry.is_comment_shop = 1;
  if (reviewed.riderId !== null) {
    rows.rider_comments.push({
      user_id: demo,
      order_id: reviewed.id,
      rider_id: reviewed.riderId,
      score: 5,
      content: '送得很快，态度很好。',
      created_at: reviewed.createdAt + DAY,
    });
    scored(riderScores, reviewed.riderId, 5);
  }

  // balance: one recharge, the orders paid from it and the refund, in time order
  const rechargeAt = now - 40 * DAY;
  const rechargeNo = number('C', rechargeAt, 1);
  rows.user_recharges.push({
    id: 1,
    user_id: demo,
    order_no: rechargeNo,
    money_fen: fen(800),
    asset_type: 'money',
    status: 1,
    pay_type: 'wechat',
    created_at: rechargeAt - 60,
    paid_at: rechargeAt,
  });
  addPayment({
    userId: demo,
    no: rechargeNo,
    target: 'recharge',
    targetId: 1,
    provider: 'wechat',
    amount: fen(800),
    at: rechargeAt,
  });
  const changes: { at: number; kind: string; intro: string; fen: number; no: string }[] = [
    { at: rechargeAt, kind: 'recharge', intro: '余额充值', fen: fen(800), no: rechargeNo },
    ...paidByBalance.map((o) => ({
      at: o.paidAt ?? o.createdAt,
      kind: 'order_pay',
      intro: '订单支付',
      fen: -o.totalFen,
      no: o.orderNo,
    })),
    {
      at: refunded.createdAt + 40 * 60,
      kind: 'refund',
      intro: '订单退款',
      fen: refunded.totalFen,
      no: refunded.orderNo,
    },
  ].sort((a, b) => a.at - b.at);
  let balance = 0;
  for (const change of changes) {
    balance += change.fen;
    if (balance < 0) throw new Error('the demo balance went below zero');
    rows.user_asset_logs.push({
      user_id: demo,
      kind: change.kind,
      intro: change.intro,
      symbol: change.fen > 0 ? '+' : '-',
      change_fen: Math.abs(change.fen),
      balance_fen: balance,
      related_no: change.no,
      created_at: change.at,
    });
  }
  rows.user_assets.push({ user_id: demo, money_fen: balance, updated_at: now });

  rows.bank_cards.push({
    user_id: demo,
    bank_name: '中国工商银行',
    card_holder: '王小明',
    card_number: '6222021202004567890',
    created_at: now - 30 * DAY,
  });

  const cart: [string, string, number][] = [
    ['蟹粉小笼包', '0', 1],
    ['杨枝甘露', '1', 2],
    ['美式咖啡', '0_1', 1],
  ];
  for (const [name, spec, num] of cart) {
    const g = goods(name);
    rows.carts.push({
      user_id: demo,
      goods_id: g.id,
      shop_id: g.shopId,
      trade_area_id: market.shops.find((s) => s.id === g.shopId)?.tradeAreaId ?? 0,
      spec_group_id_str: g.groups.length ? spec : '0',
      num,
      created_at: now - 2 * HOUR,
      updated_at: now - 2 * HOUR,
    });
  }

  for (const name of ['东坡肉', '智利车厘子 500g', '草莓奶油蛋糕']) {
    rows.goods_collections.push({
      user_id: demo,
      goods_id: goods(name).id,
      created_at: now - 10 * DAY,
    });
  }
  for (const name of ['知味小笼', '江城咖啡']) {
    rows.shop_collections.push({
      user_id: demo,
      shop_id: shop(name).id,
      created_at: now - 12 * DAY,
    });
  }

  const chat = shop('知味小笼');
  const messages: ['SEND' | 'RECEIVE', string, number][] = [
    ['SEND', '你好，蟹粉小笼今天还有吗？', 50],
    ['RECEIVE', '有的，现包现蒸，欢迎下单~', 48],
    ['SEND', '好的，谢谢！', 47],
  ];
  rows.im_conversations.push({
    id: 1,
    user_id: demo,
    target_id: `business#${chat.businessId}`,
    latest_text: messages[messages.length - 1][1],
    latest_ms: (now - 47 * 60) * 1000,
    created_at: now - 50 * 60,
  });
  for (const [direction, text, minutes] of messages) {
    rows.im_messages.push({
      conversation_id: 1,
      direction,
      object_name: 'RC:TxtMsg',
      content: JSON.stringify({ text }),
      sent_ms: (now - minutes * 60) * 1000,
    });
  }

  // ---- other customers' reviews, each from a finished order of theirs ----
  const reviewedGoods = random.sample(market.goods, 36);
  for (const g of reviewedGoods) {
    const count = random.int(1, 3);
    for (let k = 0; k < count; k++) {
      const [userId, mobile, nick] = random.pick(people.reviewers);
      const [poiName, street, , longitude, latitude] = random.pick(PLACES);
      const s = market.shops.find((x) => x.id === g.shopId);
      if (!s) throw new Error('goods without shop');
      const group = g.groups.length ? random.pick(g.groups) : undefined;
      const order = saveOrder({
        userId,
        shops: [
          { shop: s.name, lines: [{ goods: g.name, spec: group?.id_str, num: random.int(1, 2) }] },
        ],
        status: ORDER_STATUS.finished,
        riderStatus: RIDER_STATUS.delivered,
        ago: random.int(3, 60) * DAY + random.int(0, 20) * HOUR,
        payType: random.pick(['wechat', 'alipay', 'wechat'] as const),
        address: {
          address_id: null,
          consignee_name: nick || '顾客',
          mobile,
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          poi: street,
          address: `${poiName}${random.int(1, 30)}号`,
          longitude,
          latitude,
        },
      });
      const [score, content] = random.pick(REVIEW_TEXTS);
      const at = order.createdAt + random.int(2, 30) * HOUR;
      rows.goods_comments.push({
        user_id: userId,
        order_id: order.id,
        goods_id: g.id,
        shop_id: g.shopId,
        order_goods_id: order.lines[0].id,
        score,
        content,
        imgs: JSON.stringify(random.chance(0.3) ? [group?.thum ?? g.thum] : []),
        reply: random.pick(SHOP_REPLIES),
        created_at: at,
      });
      const line = rows.order_goods.find((x) => x.id === order.lines[0].id);
      if (line) line.is_comment = 1;
      scored(goodsScores, g.id, score);

      const shopScore = Math.min(5, score + random.int(0, 1));
      rows.shop_comments.push({
        user_id: userId,
        order_id: order.id,
        order_shop_id: order.shopEntries[0].id,
        shop_id: g.shopId,
        score: shopScore,
        content: random.chance(0.7) ? content : '',
        reply: random.pick(SHOP_REPLIES),
        created_at: at,
      });
      const shopEntry = rows.order_shops.find((x) => x.id === order.shopEntries[0].id);
      if (shopEntry) shopEntry.is_comment_shop = 1;
      scored(shopScores, g.shopId, shopScore);

      if (order.riderId !== null) {
        const riderScore = random.pick([5, 5, 4, 5, 3]);
        rows.rider_comments.push({
          user_id: userId,
          order_id: order.id,
          rider_id: order.riderId,
          score: riderScore,
          content: random.pick(['准时送达', '骑手很有礼貌', '送得有点慢', '包装完好，谢谢骑手']),
          created_at: at,
        });
        scored(riderScores, order.riderId, riderScore);
      }
    }
  }

  // ratings follow the reviews where there are some
  const average = (scores: number[]) =>
    Number((scores.reduce((a, b) => a + b, 0) / scores.length).toFixed(1));
  for (const row of rows.goods) {
    const scores = goodsScores.get(row.id ?? 0);
    if (scores) {
      row.comment_num = scores.length;
      row.score = average(scores);
    }
  }
  for (const row of rows.shops) {
    const scores = shopScores.get(row.id ?? 0);
    if (scores) row.score = average(scores);
  }
  for (const row of rows.riders) {
    const scores = riderScores.get(row.id ?? 0);
    if (scores) row.score = average(scores);
  }
}
