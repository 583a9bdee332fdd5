import { reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import type { Page } from '../../core/page';
import { isSignedIn, requireSignIn } from '../../core/sign-in';

export const HEADER_ID = 'shop-detail-header';
/** the content frame has the window's name */
export const FRAME_NAME = 'BarShopsListDetail';

/**
 * The shop page's window: the header with the collect control. The collect state is read once
 * at start; a change made elsewhere while the window is open is not seen.
 */
export function createBarShopsListDetail(page: Page) {
  const shopId = page.pageParam.id;
  const state = reactive({
    /** 1 while the signed-in user has collected the shop */
    isCollected: 0 as 0 | 1,
    /** a collect or uncollect is on its way: a second tap sends nothing */
    collecting: false,
  });

  async function queryCollected() {
    const res = await page.ajax<{ is_collect?: number | string } | null>({
      url: catalogue.queryShopIsCollected,
      data: { shop_id: shopId },
    });
    if (!res) return;
    state.isCollected = Number(res.data?.is_collect) === 1 ? 1 : 0;
  }

  /** the star: uncollect when collected, else collect; a failure leaves the icon as it was */
  async function toggleCollect() {
    if (!requireSignIn(page, '请先登录')) return;
    if (state.collecting) return;
    const collected = state.isCollected === 1;
    state.collecting = true;
    try {
      const res = await page.ajax({
        url: collected ? catalogue.deleteShopCollection : catalogue.addShopCollection,
        data: { shop_id: shopId },
      });
      if (!res) return;
      page.toast(res.msg);
      state.isCollected = collected ? 0 : 1;
    } finally {
      state.collecting = false;
    }
  }

  function start() {
    page.ready('light');
    page.fixHeaderFooterBar(HEADER_ID);
    page.openFrame({
      name: FRAME_NAME,
      url: 'BarShopsListDetail/indexFrm',
      bounces: true,
      pageParam: { ...page.pageParam },
    });
    if (isSignedIn(page)) void queryCollected();
  }

  const back = () => page.closeWin();

  return { state, start, queryCollected, toggleCollect, back };
}

export type BarShopsListDetail = ReturnType<typeof createBarShopsListDetail>;
