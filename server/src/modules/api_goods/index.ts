import type { Route } from '../../http/route';
import { goodsRoutes } from './goods';
import { tagRoutes } from './tags';

/** api_goods: goods, their categories and tags, the cart, collections and reviews of goods */
export const routes: Route[] = [...goodsRoutes, ...tagRoutes];
