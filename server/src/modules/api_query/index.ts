import type { Route } from '../../http/route';
import { adReleaseRoutes } from './ad_releases';
import { defaultAddressRoutes } from './default_address';
import { goodsQueryRoutes } from './goods';
import { oauthRoutes } from './oauth';
import { orderRoutes } from './orders';
import { payQueryRoutes } from './pay';
import { payPasswordRoutes } from './pay_password';
import { shopQueryRoutes } from './shops';
import { userAuthRoutes } from './user_auth';

/** api_query: read-only look-ups */
export const routes: Route[] = [
  ...oauthRoutes,
  ...payPasswordRoutes,
  ...orderRoutes,
  ...payQueryRoutes,
  ...userAuthRoutes,
  ...adReleaseRoutes,
  ...goodsQueryRoutes,
  ...shopQueryRoutes,
  ...defaultAddressRoutes,
];
