/** Shop categories, the merchants behind the shops, the shops, and (through goods.ts) their goods. */
import { pictureAddress } from '../../pictures/address';
import { SHOPS, SHOP_CATEGORIES, type ShopDef } from './catalogue/index';
import { createGoodsBuilder } from './goods';
import type { Random } from './random';
import { DAY, fen, type SeedRows } from './rows';
import { tradeAreaNamed, type Marketplace, type SeedShop } from './world';

type ShopRow = SeedRows['shops'][number];

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄'];

/**
 * Needs `buildTradeAreas` to have filled `market.tradeAreas`, because `addShop` looks each area up
 * by name and throws if it is missing. Ids follow the order of `SHOPS`, starting at 1, so
 * inserting an entry in the middle renumbers the shops after it and shifts their random draws.
 */
export function buildShops(rows: SeedRows, market: Marketplace, now: number, random: Random): void {
  SHOP_CATEGORIES.forEach(([id, parent_id, name], i) =>
    rows.shop_categories.push({ id, parent_id, name, sort: i }),
  );
  // One builder serves all shops and is created before any of them exist; each shop is handed to
  // it right after `addShop` has registered it.
  const goods = createGoodsBuilder(rows, market, now, random);
  SHOPS.forEach((def, i) => {
    const [shop, row] = addShop(rows, market, def, i + 1, now, random);
    goods.addShopGoods(def, shop, row);
  });
}

/** metres per degree of latitude, and of longitude at the equator */
const METRES_PER_DEGREE = 111_320;

/**
 * Without `at`, the shop is scattered around the area's centre: a draw between 0 and 1 shifts it
 * by at most 0.006° of longitude and 0.005° of latitude, under 600 m either way at this latitude.
 */
function position(
  centre: { longitude: number; latitude: number },
  at: ShopDef['at'],
  random: Random,
): { longitude: number; latitude: number } {
  if (!at) {
    return {
      longitude: Number((centre.longitude + (random.next() - 0.5) * 0.012).toFixed(6)),
      latitude: Number((centre.latitude + (random.next() - 0.5) * 0.01).toFixed(6)),
    };
  }
  const [metres, bearing] = at;
  const rad = (bearing * Math.PI) / 180;
  // The bearing runs clockwise from north, so sine gives the eastward part and cosine the
  // northward. A degree of longitude shrinks with the cosine of the latitude: 1000 m at bearing 90
  // from latitude 30.2741 is about 0.0104° east and 0° north.
  const east =
    (metres * Math.sin(rad)) / (METRES_PER_DEGREE * Math.cos((centre.latitude * Math.PI) / 180));
  const north = (metres * Math.cos(rad)) / METRES_PER_DEGREE;
  return {
    longitude: Number((centre.longitude + east).toFixed(6)),
    latitude: Number((centre.latitude + north).toFixed(6)),
  };
}

function addShop(
  rows: SeedRows,
  market: Marketplace,
  def: ShopDef,
  id: number,
  now: number,
  random: Random,
): [SeedShop, ShopRow] {
  const area = tradeAreaNamed(market, def.trade);
  const created = now - random.int(60, 180) * DAY;
  // Padding the id keeps the default at 11 digits: shop 7 gets 13857100007.
  const mobile = def.mobile ?? `138571${String(id).padStart(5, '0')}`;
  // `mobile` may hold several numbers split by an ASCII or full-width comma. The shop row keeps
  // the whole text, while the merchant gets the first 11-digit number starting with 1; if there is
  // none, shop 7's merchant gets 13857101007.
  const numbers = mobile.split(/[,，]/);
  rows.businesses.push({
    id,
    name: `${def.name}商户`,
    contact_name: `${random.pick(SURNAMES)}${random.pick(['先生', '女士'])}`,
    mobile: numbers.find((n) => /^1\d{10}$/.test(n)) ?? `1385710${String(1000 + id)}`,
    avatar: pictureAddress('avatar', def.colour, def.name),
    created_at: created,
  });
  const row: ShopRow = {
    id,
    business_id: id,
    trade_area_id: area.id,
    cate_id: def.cate,
    name: def.name,
    thum: pictureAddress('shop', def.colour, def.name),
    intro: def.intro,
    notice: def.notice ?? '',
    address: def.address,
    ...position(area, def.at, random),
    mobile,
    begin_time: def.begin,
    end_time: def.end,
    send_money_fen: fen(def.fee),
    basic_send_money_fen: fen(def.basic),
    score: Number((4.3 + random.next() * 0.6).toFixed(1)),
    collection_num: random.int(60, 900),
    // the goods builder adds up what they sold
    sell_total: 0,
    view_num: random.int(1500, 30000),
    sort: id,
    created_at: created,
    updated_at: created,
  };
  rows.shops.push(row);
  const shop: SeedShop = {
    id,
    name: def.name,
    tradeAreaId: area.id,
    sendMoneyFen: fen(def.fee),
    businessId: id,
    colour: def.colour,
    fullRules: [],
  };
  market.shops.push(shop);
  // These are the same objects that were pushed, not copies, so what the goods builder changes on
  // them also shows in `rows` and `market`.
  return [shop, row];
}
