import type { Route } from '../../http/route';
import { shopCollectionRoutes } from './shop_collections';
import { shopRoutes } from './shops';
import { tradeAreaRoutes } from './trade_areas';

/** api_shops: trade areas, shops, shop collections and reviews of shops */
export const routes: Route[] = [...tradeAreaRoutes, ...shopRoutes, ...shopCollectionRoutes];
