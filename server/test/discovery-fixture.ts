import type { Insertable } from 'kysely';
import type { Db } from '../src/db/database';
import type { ShopsTable } from '../src/db/tables/market';

/*
 * A small marketplace of its own for the discovery tests, independent of the demo seed: one big
 * trade area whose shops stand due north of its centre at known distances, a few other areas,
 * a category tree three levels deep, and offers in every state.
 */

/** where the customer stands: the centre of the big area */
export const HERE = { lon: 120.16, lat: 30.27 };

/** metres per degree of latitude on the sphere of contract/geo.ts */
const METRES_PER_DEGREE = (6371008.8 * Math.PI) / 180;

/** a point `metres` due north of HERE */
function north(metres: number): { longitude: number; latitude: number } {
  return { longitude: HERE.lon, latitude: HERE.lat + metres / METRES_PER_DEGREE };
}

/** [id, parent, name]: root 41, top level 42-45, then two more levels */
export const CATEGORIES: [number, number, string][] = [
  [41, 0, '店铺分类'],
  [42, 41, '美食'],
  [43, 41, '超市便利'],
  [44, 41, '医药健康'],
  [45, 41, '鲜花绿植'],
  [46, 42, '中餐'],
  [47, 42, '快餐小吃'],
  [48, 42, '甜品饮品'],
  [49, 43, '便利店'],
  [50, 43, '水果生鲜'],
  [51, 46, '面馆'],
];

export interface AreaDef {
  id: number;
  name: string;
  sort: number;
  metres: number;
  status: number;
}

export const AREAS: AreaDef[] = [
  { id: 1, name: '武林商圈', sort: 3, metres: 0, status: 1 },
  { id: 2, name: '湖滨商圈', sort: 1, metres: 850, status: 1 },
  { id: 3, name: '隐藏商圈', sort: 0, metres: 100, status: 0 },
  { id: 4, name: '100%_商圈\\东', sort: 2, metres: 1234, status: 1 },
  { id: 5, name: '城西商圈', sort: 0, metres: 5000, status: 1 },
  { id: 6, name: '城北商圈', sort: 4, metres: 3000, status: 1 },
];

export interface ShopDef {
  id: number;
  area: number;
  cate: number;
  name: string;
  collection_num: number;
  /** yuan */
  send: number;
  basic: number;
  score: number;
  metres: number;
  sort: number;
  status: number;
}

// [name, category, collections, fee, minimum, score, metres north of HERE]
const BIG_AREA: [string, number, number, number, number, number, number][] = [
  ['知味小笼', 46, 300, 3, 20, 4.8, 200],
  ['湖畔人家', 46, 300, 5, 30, 4.5, 2900],
  ['兰州拉面', 51, 120, 0, 15, 4.5, 640],
  ['老杭州片儿川', 51, 80, 2, 15, 4.9, 1500],
  ['汉堡王子', 47, 500, 4, 20, 4.2, 300],
  ['煎饼果子', 47, 500, 0, 10, 4.8, 1100],
  ['麻辣烫', 47, 60, 3, 20, 4.6, 2200],
  ['茶语时光', 48, 800, 2, 25, 5, 450],
  ['甜心烘焙坊', 48, 120, 6, 40, 4.7, 1800],
  ['奶茶_铺', 48, 200, 3, 20, 4.5, 850],
  ['24小时便利店', 49, 420, 5, 0, 4.6, 950],
  ['社区便利店', 49, 420, 3, 10, 4.4, 2600],
  ['100%鲜果', 50, 90, 4, 30, 4.8, 1234],
  ['文三鲜生', 50, 650, 0, 50, 4.9, 3000],
  ['武林鲜果铺', 50, 300, 2, 30, 4.7, 700],
  ['大药房', 44, 50, 8, 0, 4.3, 1300],
  ['健康药店', 44, 50, 5, 0, 4.9, 2400],
  ['花漾花艺', 45, 230, 10, 80, 4.8, 1700],
  ['绿植小屋', 45, 70, 6, 50, 4.1, 2000],
  ['美食广场', 42, 900, 4, 25, 4.6, 400],
  ['邻里超市', 43, 150, 3, 20, 4.5, 1600],
  ['小笼包子铺', 46, 300, 3, 20, 4.8, 200],
  ['牛肉面馆', 51, 110, 2, 15, 4.4, 999.6],
  ['烧烤小站', 47, 500, 5, 30, 4.2, 2800],
];

export const SHOPS: ShopDef[] = [
  ...BIG_AREA.map(([name, cate, collection_num, send, basic, score, metres], i) => ({
    id: i + 1,
    area: 1,
    cate,
    name,
    collection_num,
    send,
    basic,
    score,
    metres,
    // few distinct values, so that the default order leans on the id
    sort: (24 - i) % 5,
    status: 1,
  })),
  { ...shop(25, '歇业小馆', 46, 500), status: 0 },
  shop(26, '湖滨小馆', 46, 900, 2),
  shop(27, '隐藏商圈的店', 46, 150, 3),
];

function shop(id: number, name: string, cate: number, metres: number, area = 1): ShopDef {
  return {
    id,
    area,
    cate,
    name,
    collection_num: 10,
    send: 1,
    basic: 1,
    score: 4,
    metres,
    sort: 0,
    status: 1,
  };
}

/** the listed shops of the big area, the ones its lists can show */
export const LISTED_IN_BIG_AREA = SHOPS.filter((s) => s.area === 1 && s.status === 1);

const DAY = 86_400;

/** Writes the fixture; `now` is the test clock's start. */
export async function insertDiscovery(db: Db, now: number): Promise<void> {
  await db
    .insertInto('shop_categories')
    .values(CATEGORIES.map(([id, parent_id, name], sort) => ({ id, parent_id, name, sort })))
    .execute();
  await db
    .insertInto('trade_areas')
    .values(
      AREAS.map((area) => ({
        id: area.id,
        name: area.name,
        thum: `/public/pictures/trade/${area.id}.png`,
        address: `${area.name}地址`,
        area_code: 330105,
        ...north(area.metres),
        radius: 3000,
        send_money_fen: 300,
        sort: area.sort,
        status: area.status,
        created_at: now - 100 * DAY,
      })),
    )
    .execute();
  await db
    .insertInto('businesses')
    .values(
      SHOPS.map((s) => ({
        id: s.id,
        name: `${s.name}商户`,
        contact_name: '王先生',
        mobile: '13800000000',
        created_at: now,
      })),
    )
    .execute();
  await db
    .insertInto('shops')
    .values(
      SHOPS.map((s): Insertable<ShopsTable> => ({
        id: s.id,
        business_id: s.id,
        trade_area_id: s.area,
        cate_id: s.cate,
        name: s.name,
        thum: `/public/pictures/shop/${s.id}.png`,
        intro: `${s.name}简介`,
        address: `${s.name}地址`,
        ...north(s.metres),
        mobile: '13800000000',
        begin_time: '09:00',
        end_time: '21:30',
        send_money_fen: s.send * 100,
        basic_send_money_fen: s.basic * 100,
        score: s.score,
        collection_num: s.collection_num,
        sell_total: s.id * 10,
        sort: s.sort,
        status: s.status,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}

/**
 * Offers of the shop cards: 知味小笼 (1) two running full reductions that share a rule;
 * 汉堡王子 (5) a switched-off one; 煎饼果子 (6) one that ended; 茶语时光 (8) a running discount
 * whose cheapest goods on sale costs 9.90 (a cheaper one is off the shelf).
 */
export async function insertShopOffers(db: Db, now: number): Promise<void> {
  const full = async (
    shopId: number,
    rules: [number, number][],
    window: [number, number],
    enabled = 1,
  ) => {
    const { id } = await db
      .insertInto('full_activities')
      .values({
        shop_id: shopId,
        name: '满减',
        start_at: window[0],
        end_at: window[1],
        is_enabled: enabled,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('full_rules')
      .values(
        rules.map(([reach, off]) => ({
          activity_id: id,
          full_money_fen: reach,
          reduce_money_fen: off,
        })),
      )
      .execute();
  };
  const running: [number, number] = [now - DAY, now + 10 * DAY];
  await full(
    1,
    [
      [5000, 1000],
      [3000, 500],
    ],
    running,
  );
  await full(
    1,
    [
      [3000, 500],
      [20000, 4500],
      [10000, 2000],
    ],
    running,
  );
  await full(5, [[3000, 300]], running, 0);
  await full(6, [[3000, 300]], [now - 10 * DAY, now - DAY]);

  const { id: cateId } = await db
    .insertInto('goods_cates')
    .values({ shop_id: 8, parent_id: 0, level: 1, name: '奶茶' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const goods = async (name: string, priceFen: number, status: number) =>
    (
      await db
        .insertInto('goods')
        .values({
          shop_id: 8,
          goods_cate_id: cateId,
          name,
          intro: '',
          thum: '/public/pictures/goods/x.png',
          sell_price_fen: priceFen,
          market_price_fen: priceFen,
          stock: 10,
          status,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const milkTea = await goods('珍珠奶茶', 1500, 1);
  const lemon = await goods('柠檬茶', 2000, 1);
  const offShelf = await goods('下架奶茶', 1800, 0);
  const { id: activityId } = await db
    .insertInto('discount_activities')
    .values({
      shop_id: 8,
      name: '限时折扣',
      start_at: running[0],
      end_at: running[1],
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('discount_rules')
    .values([
      { activity_id: activityId, goods_id: milkTea, discount_price_fen: 990 },
      { activity_id: activityId, goods_id: lemon, discount_price_fen: 1200 },
      { activity_id: activityId, goods_id: offShelf, discount_price_fen: 500 },
    ])
    .execute();
}
