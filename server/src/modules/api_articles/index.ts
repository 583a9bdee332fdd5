import type { Route } from '../../http/route';
import { bannerRoutes } from './banners';

/** api_articles: banners, rule articles, feedback */
export const routes: Route[] = [...bannerRoutes];
