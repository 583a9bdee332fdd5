import type { Route } from '../../http/route';
import { orderRoutes } from './orders';

/** api_orders: order preview and save */
export const routes: Route[] = [...orderRoutes];
