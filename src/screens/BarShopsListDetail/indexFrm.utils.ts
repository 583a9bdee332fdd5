import shopDefault from '../../assets/shop-default.svg';

/** The shop as the shop read sends it (the fields this page uses). */
export interface ShopRecord {
  id?: number;
  name?: string;
  thum?: string | null;
  intro?: string | null;
  address?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
  /** from the current location, as the server formats it; absent without one */
  distance?: string | null;
  /** one or more numbers, separated by "," or "，" */
  mobile?: string | null;
  /** the merchant account behind the shop: the chat peer */
  business_info?: { id?: number | string | null; name?: string } | null;
  collection_num?: number | string | null;
  sell_total?: number | string | null;
  view_num?: number | string | null;
  send_money?: number | string | null;
  begin_time?: string | null;
  end_time?: string | null;
  [field: string]: unknown;
}

export interface FullRule {
  full_money: string | number;
  reduce_money: string | number;
}

export interface FullActivity {
  rule_info?: FullRule[] | null;
  [field: string]: unknown;
}

/** A goods of the goods lists (the fields the grid shows). */
export interface GoodsItem {
  id: number;
  name: string;
  thum?: string | null;
  sell_price?: string | number | null;
  sell_num?: number | string | null;
  stock?: number | string | null;
  [field: string]: unknown;
}

export interface DiscountRule {
  goods_id: number;
  /** the price during the activity, yuan */
  discount_price: string | number;
  goods_info?: (Partial<GoodsItem> & { id?: number }) | null;
  [field: string]: unknown;
}

export interface DiscountActivity {
  id: number;
  name: string;
  /** end of the activity, Unix seconds */
  end_time_stamp: number;
  rule_info?: DiscountRule[] | null;
  /** its goods are shown */
  isShow: boolean;
  /** milliseconds left */
  restTime: number;
  [field: string]: unknown;
}

/** A node of the goods category tree; the "全部商品" entry has the empty id. */
export interface GoodsCate {
  id: number | '';
  name: string;
  _child?: GoodsCate[] | null;
  [field: string]: unknown;
}

export const ALL_GOODS: GoodsCate = { id: '', name: '全部商品' };
export const LEVEL2_LABEL = '二级栏目';
export const LEVEL3_LABEL = '三级栏目';

export const DEFAULT_SHOP_PICTURE: string = shopDefault;

/** the shop before its read came */
export function emptyShop(): ShopRecord {
  return {
    begin_time: '',
    end_time: '',
    send_money: '',
    collection_num: '',
    intro: '',
    sell_total: 0,
  };
}

const present = (value: unknown): boolean =>
  value !== undefined && value !== null && String(value) !== '';

const orZero = (value: unknown): string => (present(value) ? String(value) : '0');
const text = (value: unknown): string => (present(value) ? String(value) : '');

/** the shop read's record, with the default picture when it has none */
export function withDefaults(shop: ShopRecord): ShopRecord {
  return { ...emptyShop(), ...shop, thum: present(shop.thum) ? shop.thum : DEFAULT_SHOP_PICTURE };
}

/** The lines of the shop card under its name; the optional ones absent with their field. */
export interface ShopCardText {
  intro?: string;
  collection: string;
  hours: string;
  sendMoney: string;
  views: string;
  sales: string;
  distance?: string;
}

export function shopCardText(shop: ShopRecord): ShopCardText {
  const card: ShopCardText = {
    collection: `收藏：${text(shop.collection_num)} 人`,
    hours: `营业时间：${text(shop.begin_time)}~${text(shop.end_time)}`,
    sendMoney: `配送金额：${text(shop.send_money)}`,
    views: `浏览量：${orZero(shop.view_num)}`,
    sales: `销量：${orZero(shop.sell_total)}`,
  };
  if (present(shop.intro)) card.intro = `简介：${String(shop.intro)}`;
  if (present(shop.distance)) card.distance = `距离：${String(shop.distance)}`;
  return card;
}

/** The shop's numbers: split at "," and "，", each without surrounding blanks, empty parts left out. */
export function phoneNumbers(mobile: unknown): string[] {
  if (typeof mobile !== 'string' && typeof mobile !== 'number') return [];
  return String(mobile)
    .split(/[,，]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export const fullRuleText = (rule: FullRule): string =>
  `满${text(rule.full_money)}减${text(rule.reduce_money)}`;

/** every rule of every full-reduction activity, in reply order */
export function fullRulesOf(activities: readonly FullActivity[]): FullRule[] {
  return activities.flatMap((activity) =>
    Array.isArray(activity.rule_info) ? activity.rule_info : [],
  );
}

/** ids of the goods on discount: those of the rules' `goods_info` (rules without one are passed over) */
export function discountGoodsIds(activities: readonly DiscountActivity[]): Set<number> {
  const ids = new Set<number>();
  for (const activity of activities) {
    for (const rule of activity.rule_info ?? []) {
      const id = rule.goods_info?.id;
      if (id !== undefined && id !== null) ids.add(Number(id));
    }
  }
  return ids;
}

/** the rules two to a carousel view */
export function pairsOf<T>(items: readonly T[]): T[][] {
  const pairs: T[][] = [];
  for (let i = 0; i < items.length; i += 2) pairs.push(items.slice(i, i + 2));
  return pairs;
}

export const priceText = (price: unknown): string => `￥${text(price)}`;

/** "销量: " and the count, 0 when the goods has none */
export const salesText = (goods: GoodsItem): string => `销量: ${orZero(goods.sell_num)}`;

export const isSoldOut = (goods: GoodsItem): boolean =>
  present(goods.stock) && Number(goods.stock) === 0;

/** a category's children, empty when it has none */
export const childrenOf = (cate: GoodsCate): GoodsCate[] =>
  Array.isArray(cate._child) ? cate._child : [];
