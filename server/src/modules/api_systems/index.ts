import type { Route } from '../../http/route';
import { categoryRoutes } from './categories';
import { helperRoutes } from './helper';
import { regionRoutes } from './regions';

/** api_systems: codes, uploads, regions, categories, messaging tokens */
export const routes: Route[] = [...helperRoutes, ...categoryRoutes, ...regionRoutes];
