/**
 * What one unit of a goods sells at, on every screen that shows a price: the discount price
 * while the server sends one (it does only while the discount applies), else the chosen spec
 * group's price, else the goods' own. Amounts stay the server's yuan texts.
 */

type Amount = string | number | null | undefined;

export interface PricedGoods {
  sell_price?: Amount;
  discount_price?: Amount;
}

/** a spec group counts only when it is one (has an id); an empty record is "none chosen" */
export interface PricedGroup {
  id?: unknown;
  sell_price?: Amount;
}

const present = (amount: Amount): amount is string | number =>
  amount !== undefined && amount !== null && amount !== '';

const chosen = (group: PricedGroup | null | undefined): group is PricedGroup =>
  group != null && present(group.sell_price) && group.id !== undefined && group.id !== null;

export function unitPrice(goods: PricedGoods, group?: PricedGroup | null): string {
  if (present(goods.discount_price)) return String(goods.discount_price);
  if (chosen(group)) return String(group.sell_price);
  return present(goods.sell_price) ? String(goods.sell_price) : '';
}

/**
 * The price and, while a discount applies, the regular price beside it to strike through:
 * the chosen group's, else the goods'.
 */
export function priceTag(
  goods: PricedGoods,
  group?: PricedGroup | null,
): { price: string; regular?: string } {
  const price = unitPrice(goods, group);
  if (!present(goods.discount_price)) return { price };
  const regular = unitPrice({ sell_price: goods.sell_price }, group);
  return regular === '' ? { price } : { price, regular };
}
