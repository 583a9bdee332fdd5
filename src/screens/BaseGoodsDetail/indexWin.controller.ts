import { reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import type { Page } from '../../core/page';
import { isSignedIn, requireSignIn } from '../../core/sign-in';
import { sendInWindow } from '../../core/window-events';
import type { PageUrl } from '../../platform/types';
import { FRAME_NAME } from './indexFrm.controller';

export const FOOTER_ID = 'goods-detail-footer';
export const SIGN_IN_NOTICE = '请先登录';

/**
 * The goods detail window: its footer (shop, collect, add to cart) over the content frame,
 * which it opens with its own page parameters. `folder` is the screen whose content page it
 * opens; both goods detail windows share this footer logic.
 */
export function createGoodsDetailWin(page: Page, folder = 'BaseGoodsDetail') {
  const goodsId = page.pageParam.id;
  const state = reactive({ is_collect: 0 as 0 | 1 });

  const gate = () => requireSignIn(page, SIGN_IN_NOTICE);

  async function queryIsCollected() {
    const res = await page.ajax<{ is_collect?: number | string }>({
      url: catalogue.queryIsCollected,
      data: { goods_id: goodsId },
    });
    if (!res) return;
    state.is_collect = Number(res.data?.is_collect) === 1 ? 1 : 0;
  }

  async function collect() {
    if (!gate()) return;
    const res = await page.ajax({ url: catalogue.collect, data: { goods_id: goodsId } });
    if (!res) return;
    page.toast(res.msg);
    state.is_collect = 1;
  }

  async function cancelCollect() {
    if (!gate()) return;
    const res = await page.ajax({ url: catalogue.cancelCollect, data: { goods_id: goodsId } });
    if (!res) return;
    page.toast(res.msg);
    state.is_collect = 0;
  }

  const toggleCollect = () => (state.is_collect === 1 ? cancelCollect() : collect());

  /** to this window's own content frame only */
  function sendEvent(type: 'cart' | 'buy') {
    if (!gate()) return;
    sendInWindow(page, 'goodsDetail', { type });
  }

  /** "进入店铺": the content frame knows the goods' shop */
  const gotoShop = () => page.send('fuck');

  /** "店铺首页": back to the shop page below */
  const back = () => page.closeWin();

  function start() {
    page.fixHeaderFooterBar(undefined, FOOTER_ID);
    page.openFrame({
      name: FRAME_NAME,
      url: `${folder}/indexFrm` as PageUrl,
      bounces: true,
      pageParam: { ...page.pageParam },
    });
    if (isSignedIn(page)) void queryIsCollected();
  }

  return {
    state,
    start,
    queryIsCollected,
    collect,
    cancelCollect,
    toggleCollect,
    sendEvent,
    gotoShop,
    back,
  };
}

export type GoodsDetailWin = ReturnType<typeof createGoodsDetailWin>;
