/**
 * The demo customer's own things apart from orders and money: two addresses (home the default),
 * the coupons held, the cart, the collections and a chat with a shop.
 */
import { USER_COUPON_STATUS } from '../tables/market';
import type { AddressSnapshot } from './order-book';
import { placeNamed } from './places';
import { DAY, HOUR, type SeedRows } from './rows';
import { goodsNamed, shopNamed, shopOf, type Marketplace } from './world';

export interface People {
  demoId: number;
  demoMobile: string;
  /** other customers, who wrote the reviews: [id, mobile, nick name] */
  reviewers: [number, string, string][];
}

export interface DemoCustomer {
  id: number;
  /** the default address, as an order keeps it */
  home: AddressSnapshot;
  /** user_coupons id by coupon_no */
  couponIds: Map<string, number>;
}

const CONSIGNEE = '王小明';

/** coupons held: [coupon_no, days since received, status] */
const HELD_COUPONS: [string, number, number][] = [
  ['NEW5', 6, USER_COUPON_STATUS.unused],
  ['FULL10', 2, USER_COUPON_STATUS.unused],
  ['FULL20', 1, USER_COUPON_STATUS.unused],
  ['ZHE85', 3, USER_COUPON_STATUS.unused],
  ['ZHE9', 20, USER_COUPON_STATUS.expired],
];

/**
 * [goods, spec group by its option texts (none without specs), count]: lines in two shops of
 * 武林商圈 and two lines of one shop of 钱江新城商圈
 */
const CART: [string, string | undefined, number][] = [
  ['蟹粉小笼包', undefined, 1],
  ['杨枝甘露', '大杯', 2],
  ['美式咖啡', '中杯,冰', 1],
  // as many as its spec group holds (see the catalogue)
  ['拿铁', '中杯,热', 2],
];

const COLLECTED_GOODS = ['东坡肉', '智利车厘子 500g', '草莓奶油蛋糕'];
const COLLECTED_SHOPS = ['知味小笼', '江城咖啡'];

/** [direction, text, minutes ago] with 知味小笼 */
const CHAT: ['SEND' | 'RECEIVE', string, number][] = [
  ['SEND', '你好，蟹粉小笼今天还有吗？', 50],
  ['RECEIVE', '有的，现包现蒸，欢迎下单~', 48],
  ['SEND', '好的，谢谢！', 47],
];

export function buildDemoCustomer(
  rows: SeedRows,
  market: Marketplace,
  people: People,
  now: number,
): DemoCustomer {
  const demo = people.demoId;
  const home = placeNamed('文三新村');
  const office = placeNamed('黄龙时代广场');
  const address = (
    id: number,
    place: typeof home,
    detail: string,
    isDefault: number,
    days: number,
  ) => ({
    id,
    user_id: demo,
    consignee_name: CONSIGNEE,
    mobile: people.demoMobile,
    province_code: 330000,
    city_code: 330100,
    area_code: place.area,
    poi: place.address,
    longitude: place.longitude,
    latitude: place.latitude,
    address: detail,
    is_default: isDefault,
    created_at: now - days * DAY,
    updated_at: now - days * DAY,
  });
  rows.addresses.push(
    address(1, home, '文三新村3幢2单元501室', 1, 60),
    address(2, office, '黄龙时代广场B座1203', 0, 50),
  );

  const couponIds = new Map<string, number>();
  HELD_COUPONS.forEach(([code, days, status], i) => {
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

  for (const [name, spec, num] of CART) {
    const g = goodsNamed(market, name);
    const group = g.groups.find((x) => x.text === spec);
    if (spec === undefined ? g.groups.length > 0 : !group)
      throw new Error(
        `cart: ${name} ${spec === undefined ? 'needs a spec' : `has no spec ${spec}`}`,
      );
    rows.carts.push({
      user_id: demo,
      goods_id: g.id,
      shop_id: g.shopId,
      trade_area_id: shopOf(market, g).tradeAreaId,
      spec_group_id_str: group?.id_str ?? '0',
      num,
      created_at: now - 2 * HOUR,
      updated_at: now - 2 * HOUR,
    });
  }

  for (const name of COLLECTED_GOODS) {
    rows.goods_collections.push({
      user_id: demo,
      goods_id: goodsNamed(market, name).id,
      created_at: now - 10 * DAY,
    });
  }
  for (const name of COLLECTED_SHOPS) {
    rows.shop_collections.push({
      user_id: demo,
      shop_id: shopNamed(market, name).id,
      created_at: now - 12 * DAY,
    });
  }

  const chat = shopNamed(market, '知味小笼');
  rows.im_conversations.push({
    id: 1,
    user_id: demo,
    target_id: `business#${chat.businessId}`,
    latest_text: CHAT[CHAT.length - 1][1],
    latest_ms: (now - CHAT[CHAT.length - 1][2] * 60) * 1000,
    created_at: now - CHAT[0][2] * 60,
  });
  for (const [direction, text, minutes] of CHAT) {
    rows.im_messages.push({
      conversation_id: 1,
      direction,
      object_name: 'RC:TxtMsg',
      content: JSON.stringify({ text }),
      sent_ms: (now - minutes * 60) * 1000,
    });
  }

  return {
    id: demo,
    home: {
      address_id: 1,
      consignee_name: CONSIGNEE,
      mobile: people.demoMobile,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      poi: home.address,
      address: '文三新村3幢2单元501室',
      longitude: home.longitude,
      latitude: home.latitude,
    },
    couponIds,
  };
}
