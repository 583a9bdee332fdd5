import { reactive } from 'vue';
import type { Page } from '../core/page';
import { isSignedIn, openLogin as openLoginFrame } from '../core/sign-in';

/** The tab frames in tab order. */
export const tabArr = ['BarHome', 'BarShops', 'BarChats', 'BarCarts', 'BarMe'] as const;
export type TabIndex = 0 | 1 | 2 | 3 | 4;

const ME_TAB = 4;
const CART_TAB = 3;
/** tabs that need a stored token */
const GATED_TABS: readonly number[] = [2, 3, 4];
export const CART_CONTENT_FRAME = 'BarCatrsContent';

/** element ids of the page's header variants and tab bar, fitted by the shell */
export const headerId = (i: number) => `shell-header-${i}`;
export const FOOTER_ID = 'shell-footer';

/**
 * The main shell: five tab frames under a header that changes with the tab, the sign-in gate of
 * the tabs, and the reactions to sign-in, logout and the choice of a current location.
 */
export function createMainShell(page: Page) {
  const state = reactive({
    /** selected tab */
    index: 0 as TabIndex,
    /** the header variant shown, or -1 while the "我的" tab (no shell header) is selected */
    header: 0 as number,
    /** name of the current location, empty while none is chosen */
    addressName: '',
    headerH: 0,
    footerH: 0,
  });
  const fittedHeaderH: number[] = [];

  function openLogin() {
    openLoginFrame(page);
  }

  function _openBarFrame(i: number) {
    if (i === CART_TAB) page.send('showBarCartsContent');
    page.openFrame({
      name: tabArr[i],
      url: `${tabArr[i]}/indexFrm`,
      bounces: true,
      pageParam: { headerH: state.headerH, footerH: state.footerH },
      rect: { marginTop: state.headerH, marginBottom: state.footerH, w: 'auto' },
    });
  }

  function _showSubFrame(i: number) {
    if (i < ME_TAB) {
      state.header = i;
      state.headerH = fittedHeaderH[i] ?? 0;
    } else {
      state.header = -1;
      state.headerH = 0;
    }
    _openBarFrame(i);
  }

  function _hideSubFrame(i: number) {
    if (i < ME_TAB && state.header === i) state.header = -1;
    page.setFrameHidden(tabArr[i], true);
    page.setFrameHidden(CART_CONTENT_FRAME, true);
  }

  function select(k: TabIndex) {
    state.index = k;
    for (let i = 0; i < tabArr.length; i++) {
      if (i === k) _showSubFrame(i);
      else _hideSubFrame(i);
    }
  }

  function changeIndex(k: TabIndex) {
    if (GATED_TABS.includes(k) && !isSignedIn(page)) {
      openLogin();
      return;
    }
    select(k);
  }

  function openSelectCurrentAddress(flag = false) {
    page.openWin({
      name: 'BarHomeSelectAddress',
      url: 'BarHomeSelectAddress/indexWin',
      bounces: true,
      pageParam: { type: 'openSelectCurrentAddress', flag },
    });
  }

  function openSearch() {
    if (page.storage.get('currentAddress')) {
      page.openWin({ name: 'BarHomeSearch', url: 'BarHomeSearch/indexWin', bounces: true });
    } else {
      openSelectCurrentAddress(true);
    }
  }

  function openActivity() {
    page.openWin({ name: 'BarActivity', url: 'BarActivity/indexWin', bounces: true });
  }

  const searchTrade = () => page.send('searchTrade');
  const batchRemoveCart = () => page.send('batchRemoveCart');

  /** the start sequence; runs once the view has drawn its headers and tab bar */
  function start() {
    page.ready('light');
    // the home header last, so that the page's own header height is the visible one's
    for (let i = ME_TAB - 1; i >= 0; i--) fittedHeaderH[i] = measure(headerId(i));
    state.headerH = fittedHeaderH[0];
    page.fixHeaderFooterBar(undefined, FOOTER_ID);
    state.footerH = page.footerH;

    page.openFrame({
      name: tabArr[0],
      url: `${tabArr[0]}/indexFrm`,
      bounces: true,
      rect: { marginTop: state.headerH, marginBottom: state.footerH, w: 'auto' },
    });

    const stored = page.storage.get('currentAddress');
    if (stored) state.addressName = stored.name;
    else openSelectCurrentAddress(true);

    state.index = 0;
    state.header = 0;

    page.on('openSelectCurrentAddress', ({ poi }) => {
      page.storage.set('currentAddress', poi);
      state.addressName = poi.name;
    });
    page.on('goHome', () => select(ME_TAB));
    page.on('logout', () => select(0));
    page.on('smartupdatefinish', () => {
      void page.alert({ title: '云修复完成,点击重启' }).then(() => page.services.app.restart());
    });
  }

  function measure(id: string): number {
    page.fixHeaderFooterBar(id);
    return page.headerH;
  }

  return {
    state,
    start,
    changeIndex,
    _showSubFrame,
    _hideSubFrame,
    _openBarFrame,
    openLogin,
    openSearch,
    openSelectCurrentAddress,
    openActivity,
    searchTrade,
    batchRemoveCart,
  };
}

export type MainShell = ReturnType<typeof createMainShell>;
