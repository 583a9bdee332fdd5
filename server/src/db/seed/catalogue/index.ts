/** The shops of the demo marketplace, in id order (ids are given from 1 in this order). */
import { CITY_SHOPS } from './city-shops';
import { CORE_SHOPS } from './core-shops';
import type { ShopDef } from './defs';
import { WULIN_SHOPS } from './wulin-shops';

export { SHOP_CATEGORIES } from './categories';
export type { CateDef, DescKind, GoodsDef, GoodsExtra, ShopDef, SpecDef } from './defs';

export const SHOPS: ShopDef[] = [...CORE_SHOPS, ...WULIN_SHOPS, ...CITY_SHOPS];
