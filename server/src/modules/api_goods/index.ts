import type { Route } from '../../http/route';
import { goodsRoutes } from './goods';

/** api_goods: goods, their categories, the cart, collections and reviews of goods */
export const routes: Route[] = [...goodsRoutes];
