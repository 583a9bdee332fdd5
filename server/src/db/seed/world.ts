/**
 * What the builders of the seed hand on to each other: the ids and facts a later builder needs
 * of the rows an earlier one made. Each builder adds its part; the rows themselves are in SeedRows.
 */

export interface SeedTradeArea {
  id: number;
  name: string;
  sendMoneyFen: number;
  longitude: number;
  latitude: number;
}

export interface SeedShop {
  id: number;
  name: string;
  tradeAreaId: number;
  sendMoneyFen: number;
  businessId: number;
  colour: string;
  /** the rules of its running full-reduction activities, fen */
  fullRules: { activityId: number; full: number; reduce: number }[];
}

export interface SeedSpecGroup {
  id_str: string;
  /** "大杯,少冰": the option texts as the order lines show them */
  text: string;
  priceFen: number;
  thum: string;
}

export interface SeedGoods {
  id: number;
  shopId: number;
  name: string;
  thum: string;
  priceFen: number;
  groups: SeedSpecGroup[];
}

export interface SeedCoupon {
  id: number;
  type: 'full' | 'discount';
  reduce: number | null;
  rate: number | null;
  reach: number;
  validDays: number;
}

export interface SeedRider {
  id: number;
  name: string;
  mobile: string;
  tradeAreaId: number;
}

export interface Marketplace {
  tradeAreas: SeedTradeArea[];
  shops: SeedShop[];
  goods: SeedGoods[];
  coupons: Map<string, SeedCoupon>;
  riders: SeedRider[];
}

export function emptyMarketplace(): Marketplace {
  return { tradeAreas: [], shops: [], goods: [], coupons: new Map(), riders: [] };
}

// lookups by name: a name the data misspells stops the seed at once

export function tradeAreaNamed(market: Marketplace, name: string): SeedTradeArea {
  const found = market.tradeAreas.find((a) => a.name === name);
  if (!found) throw new Error(`no trade area ${name}`);
  return found;
}

export function shopNamed(market: Marketplace, name: string): SeedShop {
  const found = market.shops.find((s) => s.name === name);
  if (!found) throw new Error(`no shop ${name}`);
  return found;
}

/** `shop` tells apart goods of one name sold by several shops */
export function goodsNamed(market: Marketplace, name: string, shop?: SeedShop): SeedGoods {
  const found = market.goods.filter((g) => g.name === name && (!shop || g.shopId === shop.id));
  if (found.length !== 1)
    throw new Error(
      `${found.length ? 'more than one' : 'no'} goods ${name}${shop ? ` in ${shop.name}` : ''}`,
    );
  return found[0];
}

export function shopOf(market: Marketplace, goods: SeedGoods): SeedShop {
  const found = market.shops.find((s) => s.id === goods.shopId);
  if (!found) throw new Error(`goods ${goods.name} without shop`);
  return found;
}
