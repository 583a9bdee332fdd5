/** How the catalogue describes a shop and what it sells. Prices in yuan; the seed stores fen. */

/** a spec dimension: its name and its options, an option optionally with a price added */
export type SpecDef = [dimension: string, options: (string | [option: string, extra: number])[]];

/** what some goods have beyond the ordinary */
export interface GoodsExtra {
  /** combinations that no group offers: option texts in dimension order, joined by "," ("大杯,热") */
  unoffered?: string[];
  /** the stock of some groups, by their option texts ("中杯,少冰": 2); the others draw theirs */
  stock?: Record<string, number>;
  /** the top carousel ends with the demo video */
  video?: boolean;
  /** the top shows one picture only (no carousel) */
  onePicture?: boolean;
}

export type GoodsDef = [
  name: string,
  price: number,
  intro: string,
  specs?: SpecDef[],
  extra?: GoodsExtra,
];

export interface CateDef {
  name: string;
  children?: CateDef[];
  goods?: GoodsDef[];
}

/** what the description says below the introduction, by kind of shop */
export type DescKind = 'food' | 'drink' | 'fruit' | 'grocery' | 'medicine' | 'flower' | 'bakery';

export interface ShopDef {
  name: string;
  /** name of its trade area */
  trade: string;
  /** shop category id (SHOP_CATEGORIES) */
  cate: number;
  /** opening hours "HH:MM"; end before begin: open past midnight */
  begin: string;
  end: string;
  /** delivery fee and minimum order, yuan */
  fee: number;
  basic: number;
  /**
   * one or more numbers separated by "," or "，"; a mobile number of the merchant when absent;
   * empty: the shop gives no number
   */
  mobile?: string;
  /** empty: the card shows no intro line */
  intro: string;
  notice?: string;
  address: string;
  colour: string;
  desc: DescKind;
  cates: CateDef[];
  /** where it stands: metres and compass bearing (degrees) from its trade area's centre; when absent, somewhere within about 600 m */
  at?: [metres: number, bearing: number];
}

export const cup: SpecDef = ['杯型', ['中杯', ['大杯', 3]]];
export const temperature: SpecDef = ['温度', ['热', '少冰', '去冰']];
