import type { Route } from '../../http/route';
import { addressRoutes } from './addresses';
import { bindingRoutes } from './binding';
import { userCouponRoutes } from './user_coupons';
import { userAccountRoutes } from './user_accounts';
import { userRoutes } from './users';
import { touchPayRoutes } from './touch_pay';

/** api_users: the signed-in user's own data (and the sign-in itself) */
export const routes: Route[] = [
  ...userAccountRoutes,
  ...userRoutes,
  ...touchPayRoutes,
  ...bindingRoutes,
  ...userCouponRoutes,
  ...addressRoutes,
];
