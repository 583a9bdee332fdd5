import type { PoiRecord, UserRecord } from './records';

/**
 * App events and their payloads. Delivered asynchronously, after the sending operation has
 * finished, to every page listening at that moment. Later screens add their events here.
 */
export interface AppEvents {
  openSelectCurrentAddress: { poi: PoiRecord };
  addressSelectPoi: { poi: PoiRecord };
  goHome: undefined;
  logout: undefined;
  updateUser: { user: UserRecord };
  updateAddress: undefined;
  selectAddress: { address: Record<string, unknown> };
  updateAuth: undefined;
  updateOrderlist: undefined;
  updateCart: undefined;
  batchRemoveCart: undefined;
  showBarCartsContent: undefined;
  searchTrade: undefined;
  BarHomeSearchStart: { keyword: string };
  updateUserCoupon: undefined;
  showPop: { show: boolean };
  showPopC: { show: boolean };
  hidePop: { hide: string };
  hidePopC: { hide: string };
  refreshShops: Record<string, unknown>;
  // window-scoped (window-events.ts): both goods detail windows have a frame named BaseGoodsDetail
  /** `type` is absent when the sheet was opened from the spec row */
  selectSpecGroupInfo: {
    goods: unknown;
    selectSpecGroupInfo: unknown;
    type?: 'cart' | 'buy';
    winName: string;
  };
  goodsDetail: { type: 'cart' | 'buy'; winName: string };
  /** the spec sheet's "确定选择" to the sheet's content frame */
  submitSpecs: { winName: string };
  fuck: undefined;
  selectCard: { card: Record<string, unknown> };
  updateBankCard: undefined;
  updateWallet: undefined;
}

/** Events the shell sends. */
export interface ShellEvents {
  scrolltobottom: undefined;
  appintent: Record<string, unknown>;
  noticeclicked: Record<string, unknown>;
  pause: undefined;
  resume: undefined;
  smartupdatefinish: undefined;
}

export type AppEventName = keyof AppEvents;
export type HeardEvents = AppEvents & ShellEvents;
