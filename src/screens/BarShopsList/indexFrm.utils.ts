/** A shop as the shop list sends it (the fields the list shows). */
export interface ShopListItem {
  id: number;
  thum?: string;
  name: string;
  intro?: string | null;
  collection_num?: number | string;
  sell_total?: number | string | null;
  /** from the current location, as text ("850m", "1.2km") */
  distance?: string | null;
  send_money?: string | number;
  begin_time?: string | null;
  end_time?: string | null;
  discount_text?: string | null;
  full_text?: string | null;
  [field: string]: unknown;
}

/** A shop category of the category tree. */
export interface ShopCategory {
  id: number;
  name: string;
  _child?: ShopCategory[];
  [field: string]: unknown;
}

/** One shop field and its direction; empty: the server's own order. */
export type SortRecord = Record<string, 'asc' | 'desc'>;

/** the root of the shop categories in the category tree */
export const SHOP_CATE_ROOT = 41;

export const SORT_LABEL = '综合排序';
export const CATE_LABEL = '全部分类';

/** the sort pop-up's entries */
export const popSorts = [
  { label: '收藏量最多', order: { collection_num: 'desc' } },
  { label: '配送费最低', order: { send_money: 'asc' } },
  { label: '起送价最低', order: { basic_send_money: 'asc' } },
] as const satisfies readonly { label: string; order: SortRecord }[];

/** the header's two direct sort columns, by their column index */
export const columnSorts = {
  1: { label: '距离优先', order: { distance: 'asc' } },
  2: { label: '好评优先', order: { score: 'desc' } },
} as const satisfies Record<number, { label: string; order: SortRecord }>;

const present = (value: unknown): boolean =>
  value !== undefined && value !== null && String(value) !== '';

const text = (value: unknown): string => (present(value) ? String(value) : '');

/** The text of a shop card, line by line; optional lines are absent when their field is. */
export interface ShopCardText {
  /** under the name; a blank when the shop has none */
  subtitle: string;
  collection: string;
  sales: string;
  distance: string;
  sendMoney: string;
  hours?: string;
  intro?: string;
  /** in red */
  offers: string[];
}

export function shopCardText(shop: ShopListItem): ShopCardText {
  const card: ShopCardText = {
    subtitle: present(shop.intro) ? String(shop.intro) : ' ',
    collection: `收藏：${text(shop.collection_num)}人`,
    sales: `销量：${present(shop.sell_total) ? String(shop.sell_total) : '0'}`,
    distance: `距离：${text(shop.distance)}`,
    sendMoney: `配送金额：${text(shop.send_money)}`,
    offers: [shop.discount_text, shop.full_text].filter(present).map(String),
  };
  if (present(shop.begin_time)) {
    card.hours = `营业时间：${String(shop.begin_time)} ~ ${text(shop.end_time)}`;
  }
  if (present(shop.intro)) card.intro = `简介：${String(shop.intro)}`;
  return card;
}
