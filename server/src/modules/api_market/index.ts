import type { Route } from '../../http/route';
import { couponActivityRoutes } from './coupon_activities';
import { discountActivityRoutes } from './discount_activities';
import { fullActivityRoutes } from './full_activities';

/** api_market: platform coupons on offer and the shops' activities */
export const routes: Route[] = [
  ...couponActivityRoutes,
  ...fullActivityRoutes,
  ...discountActivityRoutes,
];
