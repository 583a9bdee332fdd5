/*
 * Fills a test database in the order the rows depend on each other: the base marketplace, then
 * regions and trade areas, then businesses, shops, categories and goods. It returns the base ids
 * together with those of the two goods added here. The address body it also offers uses region
 * codes from the same tree, so it passes only once that tree is inserted.
 */
import type { Db } from '../src/db/database';
import { insertGoods, insertShopGoods, type FixtureIds } from './shop-goods-fixture';

/*
 * The shop-goods marketplace (武林商圈 with 茶语时光 and 隔壁小店) plus two more trade areas with
 * a shop each, for a cart spread over three trade areas; and a small region tree for addresses.
 */

export const AREA = { wulin: 1, qianjiang: 2, xixi: 3 } as const;
/**
 * Each id is used twice, for the shop and for the business that owns it.
 */
export const MORE_SHOP = { coffee: 11, noodles: 12 } as const;

export interface CartFixture extends FixtureIds {
  /** 江城咖啡 (钱江新城商圈): 美式咖啡, no specs, stock 50 */
  americano: number;
  /** 西溪面馆 (西溪商圈): 片儿川, no specs, stock 50 */
  noodles: number;
}

/** [id, parent, level, name] */
const REGIONS: [number, number, number, string][] = [
  [330000, 0, 1, '浙江省'],
  [330100, 330000, 2, '杭州市'],
  [330102, 330100, 3, '上城区'],
  [330106, 330100, 3, '西湖区'],
  [330200, 330000, 2, '宁波市'],
  [330203, 330200, 3, '海曙区'],
  [320000, 0, 1, '江苏省'],
  [320100, 320000, 2, '南京市'],
  [320102, 320100, 3, '玄武区'],
];

export async function insertCartWorld(db: Db, now: number): Promise<CartFixture> {
  // Goes first: the shops below use cate_id 1, which nothing here creates. The ids added after it
  // are fixed, so a database should get this fixture once.
  const ids = await insertShopGoods(db, now);
  await db
    .insertInto('regions')
    .values(REGIONS.map(([id, parent_id, level, name]) => ({ id, parent_id, level, name })))
    .execute();
  // The two areas differ in id, name and delivery fee, 400 and 500 fen, so a total that mixes them
  // up can be noticed.
  const area = (id: number, name: string, sendFen: number) => ({
    id,
    name,
    thum: `/t${id}.png`,
    address: name,
    area_code: 330106,
    longitude: 120.2,
    latitude: 30.25,
    radius: 3000,
    send_money_fen: sendFen,
    created_at: now,
  });
  await db
    .insertInto('trade_areas')
    .values([area(AREA.qianjiang, '钱江新城商圈', 400), area(AREA.xixi, '西溪商圈', 500)])
    .execute();
  await db
    .insertInto('businesses')
    .values(
      Object.values(MORE_SHOP).map((id) => ({
        id,
        name: `商户${id}`,
        contact_name: '李',
        mobile: '13800000001',
        created_at: now,
      })),
    )
    .execute();
  // business_id equals the shop id, which holds because the businesses above were made from the
  // same MORE_SHOP values. The hours 00:00 to 23:59 keep the shops from depending on the test
  // clock.
  const shop = (id: number, tradeAreaId: number, name: string) => ({
    id,
    business_id: id,
    trade_area_id: tradeAreaId,
    cate_id: 1,
    name,
    thum: `/shop/${id}.png`,
    intro: name,
    address: name,
    longitude: 120.2,
    latitude: 30.25,
    mobile: '13800138000',
    begin_time: '00:00',
    end_time: '23:59',
    send_money_fen: 300,
    basic_send_money_fen: 0,
    created_at: now,
    updated_at: now,
  });
  await db
    .insertInto('shops')
    .values([
      shop(MORE_SHOP.coffee, AREA.qianjiang, '江城咖啡'),
      shop(MORE_SHOP.noodles, AREA.xixi, '西溪面馆'),
    ])
    .execute();
  // Makes one top-level category for a shop and gives its generated id, which is awaited before
  // the goods that need it are inserted.
  const cateOf = async (shopId: number) =>
    (
      await db
        .insertInto('goods_cates')
        .values({ shop_id: shopId, parent_id: 0, level: 1, name: '全部' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const americano = await insertGoods(db, now, {
    shopId: MORE_SHOP.coffee,
    cateId: await cateOf(MORE_SHOP.coffee),
    name: '美式咖啡',
    priceFen: 2200,
    stock: 50,
  });
  const noodles = await insertGoods(db, now, {
    shopId: MORE_SHOP.noodles,
    cateId: await cateOf(MORE_SHOP.noodles),
    name: '片儿川',
    priceFen: 1600,
    stock: 50,
  });
  return { ...ids, americano, noodles };
}

/** an address body as the form sends it: 西湖区, 杭州市, 浙江省 */
export function addressBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and win over the defaults. Changing only area_code to '330203'
  // keeps city 330100 and so yields a mismatched address. Codes and is_default are strings, as
  // opposed to the numbers read returns.
  return {
    consignee_name: '王小明',
    mobile: '13812345678',
    province_code: '330000',
    city_code: '330100',
    area_code: '330106',
    poi: '杭州市西湖区文三路398号',
    longitude: 120.1255,
    latitude: 30.2801,
    address: '3幢2单元501室',
    is_default: '0',
    ...over,
  };
}
