/*
 * Writes test rows straight into the database, past the API, so that tests know each value they
 * later expect in a reply. insertShopGoods comes first and lays down shops, categories and goods;
 * the discount, full-reduction and review helpers then hang their rows on the ids it returns.
 * Money is in fen and times are in whole seconds, with the caller passing the current time of its
 * own test clock. The statements are not wrapped in a transaction, and parents are written before
 * children because the children need their ids.
 */
import type { Db } from '../src/db/database';

/*
 * A small marketplace of its own for the shop page, goods detail and cart tests, independent
 * of the demo seed: 茶语时光 (1) with a three-level category branch, goods with and without
 * spec groups, one off the shelf; 隔壁小店 (2) with a goods of its own; 歇业小馆 (3), hidden.
 */

export const DAY = 86_400;

/** where 茶语时光 stands */
export const TEA_SHOP_AT = { longitude: 120.16, latitude: 30.27 };

/**
 * These numbers are also written as literal ids in insertShopGoods, so both places have to change
 * together.
 */
export const SHOP = { tea: 1, neighbour: 2, hidden: 3 } as const;

/**
 * Ids the database hands out on insert. Tests should take them from here and not assume numbers,
 * unlike the fixed shop ids.
 */
export interface FixtureIds {
  /** 招牌珍珠奶茶: 杯型 × 温度 without 大杯+热; 中杯·少冰 stock 3, 中杯·热 0, 大杯·少冰 2 */
  pearl: number;
  /** 芋泥啵啵奶茶: no specs, stock 3 */
  taro: number;
  /** off the shelf */
  offShelf: number;
  /** 隔壁小店's goods, with one group "1" */
  neighbourCake: number;
  /** a goods of the hidden shop */
  hiddenShopGoods: number;
  /**
   * drinks holds milkTea and fruitTea, milkTea holds pearlSeries, and snacks is a second top-level
   * category without children.
   */
  cates: { drinks: number; milkTea: number; pearlSeries: number; fruitTea: number; snacks: number };
}

/**
 * Meant to run once on a fresh database: the shops, businesses, trade area and shop category have
 * fixed ids, which a second run would insert again.
 */
export async function insertShopGoods(db: Db, now: number): Promise<FixtureIds> {
  await db.insertInto('shop_categories').values({ id: 1, parent_id: 0, name: '美食' }).execute();
  // Delivery costs 300 fen here and 250 in the shops, so a reply that takes the fee from the wrong
  // table shows 3.00 where 2.50 belongs, or the reverse.
  await db
    .insertInto('trade_areas')
    .values({
      id: 1,
      name: '武林商圈',
      thum: '/t.png',
      address: '武林广场',
      area_code: 330106,
      ...TEA_SHOP_AT,
      radius: 3000,
      send_money_fen: 300,
      created_at: now,
    })
    .execute();
  // Each business has the id of its shop, so shop 1 belongs to 商户1. The contact name and mobile
  // give tests something that the shop page must not show.
  await db
    .insertInto('businesses')
    .values(
      [1, 2, 3].map((id) => ({
        id,
        name: `商户${id}`,
        contact_name: '王',
        mobile: '13800000000',
        created_at: now,
      })),
    )
    .execute();
  // Places a shop the given metres due north of TEA_SHOP_AT. One degree of latitude is about
  // 111195 m, so 500 m becomes about 0.0045°; keeping the longitude equal avoids any correction
  // for latitude.
  const shop = (id: number, name: string, status: number, metres: number) => ({
    id,
    business_id: id,
    trade_area_id: 1,
    cate_id: 1,
    name,
    thum: `/shop/${id}.png`,
    intro: `${name}简介`,
    address: `${name}地址`,
    longitude: TEA_SHOP_AT.longitude,
    latitude: TEA_SHOP_AT.latitude + metres / 111_195,
    mobile: '0571-88880000, 13800138000',
    begin_time: '09:00',
    end_time: '21:30',
    send_money_fen: 250,
    basic_send_money_fen: 2000,
    score: 4.8,
    collection_num: 5,
    sell_total: 120,
    view_num: 900,
    status,
    created_at: now,
    updated_at: now,
  });
  // The third argument is the status: 1 shows the shop and 0 hides it, which makes shop 3 the
  // hidden one.
  await db
    .insertInto('shops')
    .values([shop(1, '茶语时光', 1, 0), shop(2, '隔壁小店', 1, 500), shop(3, '歇业小馆', 0, 800)])
    .execute();

  // The level is stored as given and not worked out from the parent, so the caller has to keep it
  // one above the parent's.
  const cate = async (shopId: number, parentId: number, level: number, name: string, sort = 0) =>
    (
      await db
        .insertInto('goods_cates')
        .values({ shop_id: shopId, parent_id: parentId, level, name, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Written before 饮品 but with the higher sort, so a tree that lists 饮品 first must have ordered by
  // sort and not by id.
  const snacks = await cate(1, 0, 1, '小吃', 2);
  const drinks = await cate(1, 0, 1, '饮品', 1);
  const milkTea = await cate(1, drinks, 2, '奶茶');
  const pearlSeries = await cate(1, milkTea, 3, '珍珠系列');
  const fruitTea = await cate(1, drinks, 2, '果茶');
  const neighbourCate = await cate(2, 0, 1, '点心');
  const hiddenCate = await cate(3, 0, 1, '面');

  // Each id_str joins the option positions, counted from 1: 2_1 is the second cup size with the
  // first temperature, 大杯_少冰. There is no 2_2 row, so that combination does not exist, whereas 1_2
  // exists with no stock. The goods stock of 5 is the sum 3 + 0 + 2.
  const pearl = await insertGoods(db, now, {
    shopId: 1,
    cateId: pearlSeries,
    name: '招牌珍珠奶茶',
    priceFen: 1800,
    stock: 5,
    specs: [
      { name: '杯型', options: ['中杯', '大杯'] },
      { name: '温度', options: ['少冰', '热'] },
    ],
    groups: [
      ['1_1', '中杯_少冰', 1800, 3],
      ['1_2', '中杯_热', 1800, 0],
      ['2_1', '大杯_少冰', 2100, 2],
    ],
  });
  const taro = await insertGoods(db, now, {
    shopId: 1,
    cateId: milkTea,
    name: '芋泥啵啵奶茶',
    priceFen: 1800,
    stock: 3,
  });
  // Its shop is shown and it has stock, so its status of 0 is the only thing that keeps it from
  // being sold.
  const offShelf = await insertGoods(db, now, {
    shopId: 1,
    cateId: fruitTea,
    name: '下架果茶',
    priceFen: 1500,
    stock: 9,
    status: 0,
  });
  // With a single spec the id_str is just 1, without an underscore, which covers keys that cannot
  // be split into parts.
  const neighbourCake = await insertGoods(db, now, {
    shopId: 2,
    cateId: neighbourCate,
    name: '桂花糕',
    priceFen: 1000,
    stock: 5,
    specs: [{ name: '口味', options: ['原味'] }],
    groups: [['1', '原味', 1000, 5]],
  });
  // The goods itself is on the shelf, as the status defaults to 1; only the status of its shop
  // hides it.
  const hiddenShopGoods = await insertGoods(db, now, {
    shopId: 3,
    cateId: hiddenCate,
    name: '片儿川',
    priceFen: 2000,
    stock: 5,
  });
  return {
    pearl,
    taro,
    offShelf,
    neighbourCake,
    hiddenShopGoods,
    cates: { drinks, milkTea, pearlSeries, fruitTea, snacks },
  };
}

/**
 * The stock of the goods and the stocks in groups are stored independently, so the caller has to
 * keep the total right. Leaving out status puts the goods on the shelf, and leaving out specs
 * stores an empty list.
 */
export interface GoodsDef {
  shopId: number;
  cateId: number;
  name: string;
  priceFen: number;
  stock: number;
  status?: number;
  specs?: { name: string; options: string[] }[];
  /** [id_str, option texts joined by "_", price in fen, stock] */
  groups?: [string, string, number, number][];
}

export async function insertGoods(db: Db, now: number, def: GoodsDef): Promise<number> {
  // The list columns hold JSON text, hence the stringify calls. imgs mixes a picture with an mp4
  // so that replies have both kinds of media, and the market price is 500 fen above the selling
  // price, as in 2300 for 1800.
  const { id } = await db
    .insertInto('goods')
    .values({
      shop_id: def.shopId,
      goods_cate_id: def.cateId,
      name: def.name,
      intro: `${def.name}简介`,
      thum: `/goods/${def.name}.png`,
      imgs: JSON.stringify([`/goods/${def.name}.png`, `/goods/${def.name}.mp4`]),
      detail_imgs: JSON.stringify([`/detail/${def.name}.png`]),
      desc: `<p>${def.name}</p>`,
      sell_price_fen: def.priceFen,
      market_price_fen: def.priceFen + 500,
      stock: def.stock,
      sell_num: 42,
      spec_info: JSON.stringify(def.specs ?? []),
      status: def.status ?? 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert needs at least one row, so goods without spec groups skip this statement.
  if (def.groups?.length) {
    await db
      .insertInto('goods_spec_groups')
      .values(
        def.groups.map(([id_str, spec_option_group, sell_price_fen, stock]) => ({
          goods_id: id,
          id_str,
          spec_option_group,
          thum: `/group/${id_str}.png`,
          sell_price_fen,
          stock,
        })),
      )
      .execute();
  }
  return id;
}

/** A discount activity of a shop from `now + from` to `now + to`, with [goods id, fen] rules. */
export async function insertDiscount(
  db: Db,
  now: number,
  def: { shopId: number; name?: string; from: number; to: number; enabled?: number },
  rules: [number, number][],
): Promise<number> {
  // Both ends are offsets in seconds: from -DAY to 3 * DAY gives an activity of four days that is
  // already running, while a positive from gives one that has yet to start.
  const { id } = await db
    .insertInto('discount_activities')
    .values({
      shop_id: def.shopId,
      name: def.name ?? '限时折扣',
      start_at: now + def.from,
      end_at: now + def.to,
      is_enabled: def.enabled ?? 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An activity without rules is allowed and leaves just its own row.
  if (rules.length > 0) {
    await db
      .insertInto('discount_rules')
      .values(
        rules.map(([goods_id, discount_price_fen]) => ({
          activity_id: id,
          goods_id,
          discount_price_fen,
        })),
      )
      .execute();
  }
  return id;
}

/** A full-reduction activity with [reach, off] rules in fen. */
export async function insertFull(
  db: Db,
  now: number,
  def: { shopId: number; name?: string; from: number; to: number; enabled?: number },
  rules: [number, number][],
): Promise<number> {
  const { id } = await db
    .insertInto('full_activities')
    .values({
      shop_id: def.shopId,
      name: def.name ?? '满减',
      start_at: now + def.from,
      end_at: now + def.to,
      is_enabled: def.enabled ?? 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Runs without a check for an empty list, so callers pass at least one rule. The rows keep the
  // order of the argument, which lets a test hand them over unsorted.
  await db
    .insertInto('full_rules')
    .values(
      rules.map(([full_money_fen, reduce_money_fen]) => ({
        activity_id: id,
        full_money_fen,
        reduce_money_fen,
      })),
    )
    .execute();
  return id;
}

/**
 * Counts over all databases used in the same run, so order numbers never repeat even when tests
 * write to several apps.
 */
let orders = 0;

/** A review of a goods by a user, with the order it comes from. */
export async function insertReview(
  db: Db,
  def: {
    /**
     * The user, goods and shop must already exist. The time at is stored on the order and the
     * review alike, and status 0 stores a review that readers must not see.
     */
    userId: number;
    goodsId: number;
    shopId: number;
    score: number;
    content: string;
    at: number;
    imgs?: string[];
    reply?: string;
    status?: number;
  },
): Promise<number> {
  // The counter goes up before it is used, so the first order is T00000001.
  const no = `T${String(++orders).padStart(8, '0')}`;
  // A comment points to an order and an order line, so these are built first. The amounts are
  // fixed and add up, 1800 + 300 = 2100, whatever the real price of the goods is.
  const { id: orderId } = await db
    .insertInto('orders')
    .values({
      order_no: no,
      user_id: def.userId,
      trade_area_id: 1,
      status: 6,
      goods_money_fen: 1800,
      freight_money_fen: 300,
      total_money_fen: 2100,
      total_num: 1,
      consignee_name: '张三',
      mobile: '13800138000',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      poi: '武林广场',
      address: '1号',
      longitude: 120.16,
      latitude: 30.27,
      created_at: def.at,
      updated_at: def.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: orderShopId } = await db
    .insertInto('order_shops')
    .values({
      order_id: orderId,
      shop_id: def.shopId,
      shop_name: '茶语时光',
      goods_money_fen: 1800,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Needs the ids of both rows above. The empty spec fields mean that the line is for goods
  // without a chosen spec group, even when the goods has some.
  const { id: lineId } = await db
    .insertInto('order_goods')
    .values({
      order_id: orderId,
      order_shop_id: orderShopId,
      shop_id: def.shopId,
      goods_id: def.goodsId,
      name: '商品',
      thum: '/g.png',
      spec_group_id_str: '',
      spec_group_info: '',
      num: 1,
      sell_price_fen: 1800,
      real_price_fen: 1800,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only the comment is written here; the goods row, with its score and number of comments, is
  // left as it was.
  const { id } = await db
    .insertInto('goods_comments')
    .values({
      user_id: def.userId,
      order_id: orderId,
      goods_id: def.goodsId,
      shop_id: def.shopId,
      order_goods_id: lineId,
      score: def.score,
      content: def.content,
      imgs: JSON.stringify(def.imgs ?? []),
      reply: def.reply ?? '',
      status: def.status ?? 1,
      created_at: def.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
