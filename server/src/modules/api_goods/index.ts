import type { Route } from '../../http/route';
import { cartRoutes } from './carts';
import { goodsCateRoutes } from './goods_cates';
import { goodsCollectionRoutes } from './goods_collections';
import { goodsRoutes } from './goods';
import { tagRoutes } from './tags';

/** api_goods: goods, their categories and tags, the cart, collections and reviews of goods */
export const routes: Route[] = [
  ...goodsRoutes,
  ...tagRoutes,
  ...goodsCateRoutes,
  ...goodsCollectionRoutes,
  ...cartRoutes,
];
