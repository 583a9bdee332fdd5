import type { Component } from 'vue';
import type { PageUrl } from '../platform/types';

/**
 * What a screen folder's index.ts exports: its pages by name, as a rule `indexWin` (the window
 * page) and/or `indexFrm` (its content frame), plus any nested frame pages.
 */
export type ScreenModule = Partial<Record<string, Component>>;

/**
 * Screen folders, each loaded on first use as its own chunk. A folder not listed here (a screen
 * not built yet) shows the placeholder page under its name.
 */
const screens: Record<string, () => Promise<ScreenModule>> = {
  shell: () => import('../shell/index'),
  BarCarts: () => import('./BarCarts/index'),
  BaseLogin: () => import('./BaseLogin/index'),
  BaseRegister: () => import('./BaseRegister/index'),
  BaseGetPass: () => import('./BaseGetPass/index'),
  BaseBindMobile: () => import('./BaseBindMobile/index'),
  BarMe: () => import('./BarMe/index'),
  BarHome: () => import('./BarHome/index'),
  BarActivity: () => import('./BarActivity/index'),
  BarShops: () => import('./BarShops/index'),
  BarShopsList: () => import('./BarShopsList/index'),
  BarShopsListDetail: () => import('./BarShopsListDetail/index'),
  BarHomeSelectAddress: () => import('./BarHomeSelectAddress/index'),
  BaseGoodsDetail: () => import('./BaseGoodsDetail/index'),
  BaseDiscountGoodsDetail: () => import('./BaseDiscountGoodsDetail/index'),
  BarMeAddress: () => import('./BarMeAddress/index'),
  BarMeAddressEdit: () => import('./BarMeAddressEdit/index'),
  BaseGoodsSubmit: () => import('./BaseGoodsSubmit/index'),
  BarMeOrder: () => import('./BarMeOrder/index'),
  BarMeOrderDetail: () => import('./BarMeOrderDetail/index'),
};

const placeholder = () => import('./Placeholder/index');

export async function loadPage(url: PageUrl): Promise<Component> {
  const slash = url.lastIndexOf('/');
  const folder = url.slice(0, slash);
  const pageName = url.slice(slash + 1);
  const module = await (screens[folder] ?? placeholder)();
  const component = module[pageName];
  if (component) return component;
  const fallback = await placeholder();
  return fallback.indexWin as Component;
}
