import { computed, reactive } from 'vue';
import defaultAvatar from '../../assets/avatar-default.svg';
import { catalogue } from '../../../contract/catalogue';
import type { Page } from '../../core/page';
import type { UserRecord } from '../../core/records';

export { defaultAvatar };

/** the order counters, by state; `data` of the order count endpoint */
export interface OrderCount {
  wait_pay_num: number;
  wait_ship_num: number;
  send_goods_num: number;
  wait_finish_num: number;
  wait_comment_num: number;
}

/** the order counters in their row, each opening the order window on its tab */
export const orderTabs = [
  { label: '待付款', field: 'wait_pay_num', index: 1 },
  { label: '备货中', field: 'wait_ship_num', index: 2 },
  { label: '配送中', field: 'send_goods_num', index: 3 },
  { label: '待收货', field: 'wait_finish_num', index: 4 },
  { label: '待评价', field: 'wait_comment_num', index: 5 },
] as const satisfies readonly { label: string; field: keyof OrderCount; index: number }[];

/** the "我的服务" grid; each entry opens its window without page parameters */
export const serviceEntries = [
  { label: '我的收藏', name: 'BarMeCollect' },
  { label: '我的地址', name: 'BarMeAddress' },
  { label: '我的评价', name: 'BarMeComment' },
  { label: '我的钱包', name: 'BarMeWallet' },
  { label: '我的银行卡', name: 'BarFinanceBankcard' },
  { label: '我的优惠券', name: 'BarMeCoupon' },
] as const;

export type ServiceWindow = (typeof serviceEntries)[number]['name'];

/** the real-name verification record's state */
interface AuthState {
  status: number;
  id?: number;
}

export const HEADER_ID = 'bar-me-header';

/**
 * The personal centre ("我的" tab): the user, the order counters and the entries to the
 * user's own screens. It also registers the device for push messages.
 */
export function createBarMe(page: Page) {
  const state = reactive({
    user: { avatar: defaultAvatar, nick_name: '', mobile: '' } as UserRecord,
    orderCount: {
      wait_pay_num: 0,
      wait_ship_num: 0,
      send_goods_num: 0,
      wait_finish_num: 0,
      wait_comment_num: 0,
    } as OrderCount,
  });

  const nickName = computed(() => state.user.nick_name || '匿名用户');
  // a record from `updateUser` is kept as it came; an empty avatar still shows a picture
  const avatar = computed(() => state.user.avatar || defaultAvatar);
  const counters = computed(() =>
    orderTabs.map((tab) => {
      const count = state.orderCount[tab.field];
      return { ...tab, badge: count ? String(count) : '' };
    }),
  );

  async function getUserInfo() {
    const res = await page.ajax<UserRecord>({ url: catalogue.getUserInfo });
    if (!res?.data) return;
    state.user = { ...res.data, avatar: res.data.avatar || defaultAvatar };
  }

  async function getOrderCount() {
    const res = await page.ajax<OrderCount>({ url: catalogue.orderCount });
    if (res?.data) state.orderCount = res.data;
  }

  async function getRegisterId() {
    const deviceId = await page.services.push.getRegistrationId().catch((error: unknown) => {
      page.log({ push: 'no registration id', error: String(error) });
      return '';
    });
    if (!deviceId) return;
    await page.ajax({
      url: catalogue.getRegistrationId,
      data: { type: page.services.app.osType, device_id: deviceId },
    });
  }

  /** start and pull-to-refresh: three loads that do not wait for one another */
  function load() {
    void getUserInfo();
    void getOrderCount();
    void getRegisterId();
  }

  const openSetting = () => page.openWin({ name: 'BarSetting', bounces: true });
  const openOrder = (index: number) => page.openWin({ name: 'BarMeOrder', pageParam: { index } });
  const openSubPage = (name: ServiceWindow) => page.openWin({ name });
  const readArticle = () =>
    page.openWin({ name: 'BarHelpArticle', pageParam: { type: 'userRule' } });

  async function authorization() {
    const res = await page.ajax<AuthState>({ url: catalogue.authQuery, isLoading: true });
    if (!res) return;
    const { status, id } = res.data;
    if (status === 0 || status === 2) {
      page.openWin({ name: 'BarMeApprove', pageParam: { status, id } });
    } else if (status === 1 || status === 3) {
      page.openWin({ name: 'BarMeApproveInfo' });
    }
  }

  /** once the view has drawn its header */
  function start() {
    page.ready('light');
    page.fixHeaderFooterBar(HEADER_ID);
    page.on('updateUser', ({ user }) => {
      state.user = user;
    });
    page.setRefreshHeader(load, '#fff');
    load();
  }

  return {
    state,
    nickName,
    avatar,
    counters,
    start,
    load,
    getUserInfo,
    getOrderCount,
    getRegisterId,
    openSetting,
    openOrder,
    openSubPage,
    readArticle,
    authorization,
  };
}

export type BarMe = ReturnType<typeof createBarMe>;
