import placeholder from '../../assets/goods-placeholder.svg';
import { fenToText, sumFen } from '../../core/money';
import { unitPrice, type PricedGoods, type PricedGroup } from '../../core/unit-price';
import { listOf } from '../../core/empty';

/** Cart records as the cart list sends them, with the server's field names. */

type Id = number | string;
type Amount = number | string;

export interface CartGoodsInfo extends PricedGoods {
  id?: Id;
  name?: string;
  thum?: string;
  stock?: number;
  [field: string]: unknown;
}

/** the line's spec group; a record without `id` for goods without specs */
export interface CartSpecGroup extends PricedGroup {
  id?: Id;
  id_str?: string;
  thum?: string;
  stock?: number | string;
  spec_option_group?: string;
  [field: string]: unknown;
}

export interface CartLine {
  id: Id;
  goods_id: Id;
  num: number;
  spec_group_id_str: Id;
  /** only while the goods is in a running discount */
  discount_price?: Amount | null;
  goods_info: CartGoodsInfo;
  spec_group_info: CartSpecGroup;
  /** the user's tick; never the server's */
  isSelected: boolean;
}

export interface CartShop {
  id: Id;
  name: string;
  goods: CartLine[];
}

/** one trade area of the cart, sent whole on one page */
export interface CartTrade {
  id: Id;
  name: string;
  send_money?: Amount;
  group_shop: CartShop[];
}

/** what the order confirmation opens with */
export interface OrderConfirmData {
  tradeInfo: { id: Id; name: string; send_money?: Amount };
  shopsList: {
    shopInfo: { id: Id; name: string };
    can_use_full: never[];
    select_full: { market_activity_id: 0; full_money: 0; reduce_money: 0 };
    goodsList: { goods_info: CartGoodsInfo; num: number; spec_group_info: CartSpecGroup }[];
  }[];
}

const recordOf = <T extends object>(value: unknown): T =>
  (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as T;
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * A page as the screen keeps it: every list present (a shop without `goods` counts as empty),
 * every record present, every tick off.
 */
export function takeTrades(items: readonly unknown[]): CartTrade[] {
  return items.map((item) => {
    const trade = recordOf<CartTrade>(item);
    return {
      ...trade,
      group_shop: listOf<CartShop>(trade.group_shop).map((shop) => ({
        ...recordOf<CartShop>(shop),
        goods: listOf<CartLine>(recordOf<CartShop>(shop).goods).map((line) => ({
          ...recordOf<CartLine>(line),
          goods_info: recordOf<CartGoodsInfo>(recordOf<CartLine>(line).goods_info),
          spec_group_info: recordOf<CartSpecGroup>(recordOf<CartLine>(line).spec_group_info),
          isSelected: false,
        })),
      })),
    };
  });
}

export const hasGroup = (line: CartLine): boolean => isSet(line.spec_group_info.id);

/** the line's own discount wins; the goods record carries the same one */
export function linePrice(line: CartLine): string {
  const discount = isSet(line.discount_price)
    ? line.discount_price
    : line.goods_info.discount_price;
  return unitPrice(
    { sell_price: line.goods_info.sell_price, discount_price: discount },
    line.spec_group_info,
  );
}

export function linePicture(line: CartLine): string {
  const group = hasGroup(line) ? line.spec_group_info.thum : undefined;
  return group || line.goods_info.thum || placeholder;
}

/**
 * The stock check of a quantity change: only lines with a spec group have one, and it holds
 * for decreases too (a line above its stock can only be deleted).
 */
export function stockShort(line: CartLine, num: number): boolean {
  if (!hasGroup(line) || !isSet(line.spec_group_info.stock)) return false;
  return Number(line.spec_group_info.stock) < num;
}

/**
 * The ticked lines of one trade area, in fen: each unit price to the fen (halves up), times the
 * quantity, as the server prices the order.
 */
export function tradeTotalFen(trade: CartTrade): number {
  return trade.group_shop.reduce(
    (total, shop) =>
      total +
      sumFen(
        shop.goods
          .filter((line) => line.isSelected)
          .map((line) => ({ price: linePrice(line), num: line.num })),
      ),
    0,
  );
}

export const tradeTotal = (trade: CartTrade): string => fenToText(tradeTotalFen(trade));

export function tickedIds(list: readonly CartTrade[]): Id[] {
  return list.flatMap((trade) =>
    trade.group_shop.flatMap((shop) =>
      shop.goods.filter((line) => line.isSelected).map((line) => line.id),
    ),
  );
}

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The ticked lines of one trade area as the order confirmation takes them, shops in list order;
 * `undefined` when nothing there is ticked. The goods and spec group records go whole: the
 * confirmation prices by the goods' `discount_price` and asks by the group's `id_str`.
 */
export function orderConfirmData(trade: CartTrade): OrderConfirmData | undefined {
  const shopsList = trade.group_shop
    .map((shop) => ({ shop, lines: shop.goods.filter((line) => line.isSelected) }))
    .filter(({ lines }) => lines.length > 0)
    .map(({ shop, lines }) => ({
      shopInfo: { id: shop.id, name: shop.name },
      can_use_full: [],
      select_full: { market_activity_id: 0, full_money: 0, reduce_money: 0 } as const,
      goodsList: lines.map((line) => ({
        goods_info: plain(line.goods_info),
        num: line.num,
        spec_group_info: plain(line.spec_group_info),
      })),
    }));
  if (shopsList.length === 0) return undefined;
  return {
    tradeInfo: { id: trade.id, name: trade.name, send_money: trade.send_money },
    shopsList,
  };
}
