/*
 * Fills a test database with the rows an order needs and builds the request parts that tests send.
 * insertOrderWorld has to run first: it writes shops, goods and activities and returns their ids.
 * giveCoupon and giveAddress then add rows for one user that refer to the coupon activities and
 * regions written there, while putInCart takes shop and trade area from goods already stored.
 * Amounts in the database are in fen, whereas Entry carries the yuan amounts of the API. Times are
 * in seconds, counted from the now or expiry the caller passes in.
 */
import type { Db } from '../src/db/database';
import { insertDiscount, insertFull, insertGoods } from './shop-goods-fixture';

/*
 * A marketplace of its own for the order preview and save: 武林商圈 (1) with shops whose
 * prices, fees and full reductions make the money cases easy to read, and 钱江新城商圈 (2)
 * with one shop, for an order that mixes trade areas.
 */

export const TRADE = { wulin: 1, qianjiang: 2 } as const;

/**
 * Row ids by role. The expected totals in the tests are worked out from the amounts noted beside
 * the keys, so a changed price, fee or rule has to be followed there.
 */
export interface OrderWorld {
  shops: {
    /** fee 3.00, no activity */
    plain: number;
    /** fee 4.00, 满30减5 */
    a: number;
    /** fee 3.00, 满30减6 */
    b: number;
    /** fee 5.00, no activity */
    fee5: number;
    /** fee 2.00, one activity 满30减5 / 满60减12 */
    twoRules: number;
    /** 钱江新城商圈 */
    other: number;
    /** hidden */
    hidden: number;
  };
  goods: {
    /** 12.50, plain shop, stock 50 */
    bun: number;
    /** 32.00, shop A, stock 50 */
    a32: number;
    /** 15.90, shop B, stock 50 */
    b1590: number;
    /** 33.10, fee-5 shop, stock 50 */
    g3310: number;
    /** 60.00, two-rule shop, stock 50 */
    g60: number;
    /** plain shop; groups "1" 大杯 23.00 (on discount at 15.90, stock 20) and "2" 小杯 18.00 (stock 3) */
    latte: number;
    /** plain shop, off the shelf */
    offShelf: number;
    /** plain shop, 9.00, stock 3: the last units */
    last3: number;
    /** the other trade area's shop */
    otherGoods: number;
    /** shop B, with a group "1" */
    bCake: number;
  };
  activities: { a: number; b: number; twoRules: number; ended: number };
}

export async function insertOrderWorld(db: Db, now: number): Promise<OrderWorld> {
  await db
    .insertInto('regions')
    .values([
      { id: 330000, parent_id: 0, level: 1, name: '浙江省' },
      { id: 330100, parent_id: 330000, level: 2, name: '杭州市' },
      { id: 330106, parent_id: 330100, level: 3, name: '西湖区' },
    ])
    .execute();
  await db.insertInto('shop_categories').values({ id: 1, parent_id: 0, name: '美食' }).execute();
  const area = (id: number, name: string) => ({
    id,
    name,
    thum: `/t/${id}.png`,
    address: name,
    area_code: 330106,
    longitude: 120.16,
    latitude: 30.27,
    radius: 3000,
    send_money_fen: 600,
    created_at: now,
  });
  await db
    .insertInto('trade_areas')
    .values([area(TRADE.wulin, '武林商圈'), area(TRADE.qianjiang, '钱江新城商圈')])
    .execute();

  // The position in this list gives the shop its id, from 1 up, and the destructuring after the
  // loop names the ids in the same order. A new shop goes at the same place in both.
  const defs: [string, number, number, number][] = [
    // name, trade area, fee, status
    ['知味小笼', TRADE.wulin, 300, 1],
    ['甲店', TRADE.wulin, 400, 1],
    ['乙店', TRADE.wulin, 300, 1],
    ['丙店', TRADE.wulin, 500, 1],
    ['丁店', TRADE.wulin, 200, 1],
    ['江城咖啡', TRADE.qianjiang, 300, 1],
    ['歇业小馆', TRADE.wulin, 300, 0],
  ];
  const shopIds: number[] = [];
  for (const [i, [name, tradeId, fee, status]] of defs.entries()) {
    // One id serves the business, the shop and its goods category, which is why a shop id can be
    // passed as cateId when goods are inserted.
    const id = i + 1;
    await db
      .insertInto('businesses')
      .values({ id, name, contact_name: '王', mobile: '13800000000', created_at: now })
      .execute();
    await db
      .insertInto('shops')
      .values({
        id,
        business_id: id,
        trade_area_id: tradeId,
        cate_id: 1,
        name,
        thum: `/shop/${id}.png`,
        intro: name,
        address: name,
        longitude: 120.16,
        latitude: 30.27,
        mobile: '13800138000',
        begin_time: '00:00',
        end_time: '23:59',
        send_money_fen: fee,
        basic_send_money_fen: 0,
        status,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await db
      .insertInto('goods_cates')
      .values({ id, shop_id: id, parent_id: 0, level: 1, name: '全部' })
      .execute();
    shopIds.push(id);
  }
  const [plain, a, b, fee5, twoRules, other, hidden] = shopIds;
  const goods = (shopId: number, name: string, priceFen: number, stock: number, status = 1) =>
    insertGoods(db, now, { shopId, cateId: shopId, name, priceFen, stock, status });

  // Goods are inserted one after another, bun before latte; the rollback test checks that bun has
  // the smaller id.
  const bun = await goods(plain, '鲜肉小笼', 1250, 50);
  const a32 = await goods(a, '甲套餐', 3200, 50);
  const b1590 = await goods(b, '乙套餐', 1590, 50);
  const g3310 = await goods(fee5, '丙套餐', 3310, 50);
  const g60 = await goods(twoRules, '丁套餐', 6000, 50);
  // The goods stock of 23 is the sum of the two groups, 20 + 3, and the base price of 18.00 is
  // that of the cheaper group.
  const latte = await insertGoods(db, now, {
    shopId: plain,
    cateId: plain,
    name: '拿铁',
    priceFen: 1800,
    stock: 23,
    specs: [{ name: '杯型', options: ['大杯', '小杯'] }],
    groups: [
      ['1', '大杯', 2300, 20],
      ['2', '小杯', 1800, 3],
    ],
  });
  const offShelf = await goods(plain, '下架点心', 800, 10, 0);
  const last3 = await goods(plain, '限量青团', 900, 3);
  const otherGoods = await goods(other, '美式', 1500, 50);
  const bCake = await insertGoods(db, now, {
    shopId: b,
    cateId: b,
    name: '乙蛋糕',
    priceFen: 1000,
    stock: 5,
    specs: [{ name: '口味', options: ['原味'] }],
    groups: [['1', '原味', 1000, 5]],
  });
  await goods(hidden, '片儿川', 2000, 5);

  // Ends an hour after now, while the running reductions below last a day, so a test can move the
  // clock past the discount alone.
  await insertDiscount(db, now, { shopId: plain, from: -3600, to: 3600 }, [[latte, 1590]]);
  const actA = await insertFull(db, now, { shopId: a, from: -3600, to: 86_400 }, [[3000, 500]]);
  const actB = await insertFull(db, now, { shopId: b, from: -3600, to: 86_400 }, [[3000, 600]]);
  const actTwo = await insertFull(db, now, { shopId: twoRules, from: -3600, to: 86_400 }, [
    [3000, 500],
    [6000, 1200],
  ]);
  // Its threshold of 10.00 is below the 32.00 goods of shop a, so the end time, a minute before
  // now, is what rules it out.
  const ended = await insertFull(db, now, { shopId: a, name: '已结束', from: -7200, to: -60 }, [
    [1000, 300],
  ]);

  // giveCoupon refers to these two rows by id, 1 for full and 2 for discount. The amounts of a
  // given coupon come from its CouponDef, not from here.
  await db
    .insertInto('coupon_activities')
    .values([
      {
        id: 1,
        coupon_no: 'FULL',
        name: '满减券',
        type: 'full',
        reduce_fen: 1000,
        discount_rate: null,
        reach_money_fen: 5000,
        total_num: 1000,
        start_at: now - 86_400,
        end_at: now + 86_400,
        valid_days: 7,
        created_at: now,
      },
      {
        id: 2,
        coupon_no: 'ZHE',
        name: '折扣券',
        type: 'discount',
        reduce_fen: null,
        discount_rate: 85,
        reach_money_fen: 3000,
        total_num: 1000,
        start_at: now - 86_400,
        end_at: now + 86_400,
        valid_days: 7,
        created_at: now,
      },
    ])
    .execute();

  return {
    shops: { plain, a, b, fee5, twoRules, other, hidden },
    goods: { bun, a32, b1590, g3310, g60, latte, offShelf, last3, otherGoods, bCake },
    activities: { a: actA, b: actB, twoRules: actTwo, ended },
  };
}

export interface CouponDef {
  type: 'full' | 'discount';
  /** fen off ("full") or per cent paid ("discount") */
  value: number;
  /**
   * In fen, compared with the goods amount after shop reductions; 0 sets no threshold.
   */
  reachFen: number;
  /**
   * 1, an unused coupon, when left out; 2 marks a used one.
   */
  status?: number;
  /**
   * The coupon is already out in this very second, so expiryAt equal to now gives an expired one.
   */
  expiryAt: number;
}

/** a coupon held by the user */
export async function giveCoupon(db: Db, userId: number, def: CouponDef): Promise<number> {
  // One of reduce_fen and discount_rate is set and the other null, following the type.
  const { id } = await db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_activity_id: def.type === 'full' ? 1 : 2,
      coupon_type: def.type,
      reduce_fen: def.type === 'full' ? def.value : null,
      discount_rate: def.type === 'discount' ? def.value : null,
      reach_money_fen: def.reachFen,
      status: def.status ?? 1,
      received_at: def.expiryAt - 7 * 86_400,
      expiry_at: def.expiryAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** a delivery address of the user in 西湖区 */
export async function giveAddress(db: Db, userId: number, now: number): Promise<number> {
  // The three codes are region ids written by insertOrderWorld; a saved order shows the names
  // found under them.
  const { id } = await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      consignee_name: '张三',
      mobile: '13912345678',
      province_code: 330000,
      city_code: 330100,
      area_code: 330106,
      poi: '武林广场',
      longitude: 120.16,
      latitude: 30.27,
      address: '1号楼101',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** puts a line in the user's cart, as the add to cart would */
export async function putInCart(
  db: Db,
  line: { userId: number; goodsId: number; idStr?: string; num: number },
  now: number,
): Promise<void> {
  // Shop and trade area are read from the stored goods so the cart line cannot disagree with them.
  // Unknown goods make this throw.
  const g = await db
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select(['g.shop_id', 's.trade_area_id'])
    .where('g.id', '=', line.goodsId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('carts')
    .values({
      user_id: line.userId,
      goods_id: line.goodsId,
      shop_id: g.shop_id,
      trade_area_id: g.trade_area_id,
      spec_group_id_str: line.idStr ?? '0',
      num: line.num,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

export interface Line {
  goods_id: number;
  num: number;
  spec_group_id_str: string | number;
}

/**
 * is_use 1 asks the preview for the largest reduction reached; otherwise the three activity fields
 * state the buyer's own choice, in yuan.
 */
export interface Entry {
  shop_id: number;
  market_activity_id?: number;
  full_money?: string | number;
  reduce_money?: string | number;
  goods_info: Line[];
  is_use?: number;
}

export const line = (goodsId: number, num: number, idStr: string | number = 0): Line => ({
  goods_id: goodsId,
  num,
  spec_group_id_str: idStr,
});
