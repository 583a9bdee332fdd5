/** The shops of the demo marketplace, in id order (ids are given from 1 in this order). */
import { CORE_SHOPS } from './core-shops';
import type { ShopDef } from './defs';

export { SHOP_CATEGORIES } from './categories';
export type { CateDef, DescKind, GoodsDef, ShopDef, SpecDef } from './defs';

export const SHOPS: ShopDef[] = [...CORE_SHOPS];
