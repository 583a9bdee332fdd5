import type { Route } from '../http/route';
import { routes as apiArticles } from './api_articles/index';
import { routes as apiGoods } from './api_goods/index';
import { routes as apiMarket } from './api_market/index';
import { routes as apiOrders } from './api_orders/index';
import { routes as apiQuery } from './api_query/index';
import { routes as apiShops } from './api_shops/index';
import { routes as apiSystems } from './api_systems/index';
import { routes as apiUsers } from './api_users/index';

/** Every endpoint of the server, one list per module. */
export const allRoutes: Route[] = [
  ...apiUsers,
  ...apiSystems,
  ...apiQuery,
  ...apiArticles,
  ...apiShops,
  ...apiGoods,
  ...apiMarket,
  ...apiOrders,
];
