import type { Route } from '../../http/route';
import { cancelOrderRoutes } from './cancel_orders';
import { orderActionRoutes, orderRoutes } from './orders';
import { payRoutes } from './pay';
import { returnGoodsRoutes } from './return_goods';
import { tipDeliverRoutes } from './tip_deliver';

/** api_orders: order preview and save, the order list, detail and the customer's actions */
export const routes: Route[] = [
  ...orderRoutes,
  ...orderActionRoutes,
  ...cancelOrderRoutes,
  ...returnGoodsRoutes,
  ...tipDeliverRoutes,
  ...payRoutes,
];
