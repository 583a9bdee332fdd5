import { unitPrice, type PricedGoods, type PricedGroup } from '../../core/unit-price';
import { listOf as list } from '../../core/empty';

/** Order confirmation records, with the server's field names. */

type Id = number | string;
type Amount = number | string;

/** a shop's activity as the server confirmed it (all 0: none) */
export interface SelectFull {
  market_activity_id: Id;
  full_money: Amount;
  reduce_money: Amount;
}

/** one rule of a shop's full-reduction activity, as the sheet offers it */
export interface FullOption extends SelectFull {
  shop_id: Id;
}

export interface LineGoods extends PricedGoods {
  id?: Id;
  name?: string;
  thum?: string;
  [field: string]: unknown;
}

/** a chosen spec group; a record without `id` for goods without specs */
export interface LineGroup extends PricedGroup {
  id?: Id;
  id_str?: string;
  thum?: string;
  spec_option_group?: string;
  [field: string]: unknown;
}

export interface GoodsLine {
  goods_info: LineGoods;
  num: number;
  spec_group_info: LineGroup;
}

export interface ShopEntry {
  shopInfo: { id: Id; name: string };
  can_use_full: FullOption[];
  select_full: SelectFull;
  goodsList: GoodsLine[];
}

export interface TradeInfo {
  id: Id;
  name: string;
  send_money?: Amount;
}

/** the page parameter the cart's checkout and the goods detail's buy build */
export interface OrderConfirmData {
  tradeInfo: TradeInfo;
  shopsList: ShopEntry[];
}

/** a delivery address; no `id` means none */
export interface DeliveryAddress {
  id?: Id;
  province?: string;
  city?: string;
  area?: string;
  address?: string;
  consignee_name?: string;
  mobile?: string;
  [field: string]: unknown;
}

/** a platform coupon the order may use, in the form of the user's coupon list */
export interface UserCoupon {
  id: Id;
  coupon_type: 'full' | 'discount' | string;
  reach_money: Amount;
  change_value: Amount;
  [field: string]: unknown;
}

export interface GroupShop {
  shop_id: Id;
  can_use_full: { id: Id; rule_info: { full_money: Amount; reduce_money: Amount }[] }[];
  select_full?: SelectFull;
}

/** the preview reply */
export interface ViewOrderData {
  group_shop: GroupShop[];
  total_money: Amount;
  freight_money: Amount;
  system_coupon: UserCoupon[];
}

export interface SystemActivity {
  system_activity_id: Id;
  /** 0 for none */
  system_activity_type: 'full' | 'discount' | string | 0;
  reduce_money: Amount;
  msg: string;
}

export const NO_FULL: SelectFull = { market_activity_id: 0, full_money: 0, reduce_money: 0 };
export const NO_COUPON: SystemActivity = {
  system_activity_id: 0,
  system_activity_type: 0,
  reduce_money: 0,
  msg: '',
};
export const emptyPreview = (): ViewOrderData => ({
  group_shop: [],
  total_money: 0,
  freight_money: 0,
  system_coupon: [],
});

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** the reply as the screen reads it: absent lists are empty, never a crash */
export function normalisePreview(data: unknown): ViewOrderData {
  const d = record(data);
  return {
    ...d,
    group_shop: list<Record<string, unknown>>(d.group_shop).map((entry) => ({
      ...entry,
      shop_id: entry.shop_id as Id,
      can_use_full: list<Record<string, unknown>>(entry.can_use_full).map((activity) => ({
        ...activity,
        id: activity.id as Id,
        rule_info: list(activity.rule_info),
      })),
      ...(entry.select_full != null && { select_full: entry.select_full as SelectFull }),
    })),
    total_money: (d.total_money as Amount | undefined) ?? 0,
    freight_money: (d.freight_money as Amount | undefined) ?? 0,
    system_coupon: list(d.system_coupon),
  };
}

export const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/** an id of 0 (or none) means "no activity" */
export const isSet = (id: unknown) => id != null && id !== '' && Number(id) !== 0;

/** every rule of every activity, in order, each as one option */
export function fullOptions(entry: GroupShop): FullOption[] {
  return entry.can_use_full.flatMap((activity) =>
    activity.rule_info.map((rule) => ({
      shop_id: entry.shop_id,
      market_activity_id: activity.id,
      full_money: rule.full_money,
      reduce_money: rule.reduce_money,
    })),
  );
}

export const fullText = (rule: Pick<SelectFull, 'full_money' | 'reduce_money'>) =>
  `满${rule.full_money}元减${rule.reduce_money}元`;

export const couponText = (coupon: UserCoupon) =>
  coupon.coupon_type === 'discount'
    ? `满${coupon.reach_money}元打${coupon.change_value}折`
    : `满${coupon.reach_money}元减${coupon.change_value}元`;

/** a line has a spec group when its record is one (has an id) */
export const hasGroup = (line: GoodsLine) => isSet(line.spec_group_info?.id);

export const linePicture = (line: GoodsLine) =>
  (hasGroup(line) && line.spec_group_info.thum) || line.goods_info.thum || '';

export const linePrice = (line: GoodsLine) => unitPrice(line.goods_info, line.spec_group_info);

export const specGroupIdStr = (line: GoodsLine): string | 0 =>
  hasGroup(line) ? (line.spec_group_info.id_str ?? '') : 0;

export const addressText = (address: DeliveryAddress) =>
  [address.province, address.city, address.area, address.address]
    .filter((part) => part != null && part !== '')
    .join(' ');

const pickFull = (full: SelectFull): SelectFull => ({
  market_activity_id: full.market_activity_id,
  full_money: full.full_money,
  reduce_money: full.reduce_money,
});

/** the preview's `order_info`: each shop with its chosen (else confirmed) activity */
export function previewOrderInfo(
  shops: readonly ShopEntry[],
  chosen: readonly FullOption[],
  isUse: 0 | 1,
) {
  return shops.map((shop) => {
    const choice = chosen.find((option) => sameId(option.shop_id, shop.shopInfo.id));
    return {
      shop_id: shop.shopInfo.id,
      ...pickFull(choice ?? shop.select_full),
      goods_info: shop.goodsList.map((line) => {
        const discount = line.goods_info.discount_price;
        return {
          goods_id: line.goods_info.id,
          num: line.num,
          spec_group_id_str: specGroupIdStr(line),
          ...(discount != null && discount !== '' && { discount_price: discount }),
        };
      }),
      is_use: isUse,
    };
  });
}

/** the save's `order_info`: what the server last confirmed per shop, and the lines */
export function saveOrderInfo(shops: readonly ShopEntry[]) {
  return shops.map((shop) => ({
    shop_id: shop.shopInfo.id,
    ...pickFull(shop.select_full),
    goods_info: shop.goodsList.map((line) => ({
      goods_id: line.goods_info.id,
      num: line.num,
      spec_group_id_str: specGroupIdStr(line),
    })),
  }));
}

/** the page parameter as the screen's own copy, missing parts filled */
export function readConfirmData(param: unknown): OrderConfirmData {
  const data = JSON.parse(JSON.stringify(param ?? {})) as Partial<OrderConfirmData>;
  return {
    tradeInfo: data.tradeInfo ?? { id: 0, name: '' },
    shopsList: list<ShopEntry>(data.shopsList).map((shop) => ({
      ...shop,
      can_use_full: list(shop.can_use_full),
      select_full: shop.select_full ?? { ...NO_FULL },
      goodsList: list<GoodsLine>(shop.goodsList).map((line) => ({
        ...line,
        goods_info: line.goods_info ?? {},
        spec_group_info: line.spec_group_info ?? {},
      })),
    })),
  };
}

/** the shop row's right side: the activity the server confirmed, else nothing */
export const shopFullLabel = (shop: ShopEntry) =>
  isSet(shop.select_full.market_activity_id) ? fullText(shop.select_full) : '';
