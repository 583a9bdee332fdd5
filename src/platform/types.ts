import type { GeoPoint } from '../../contract/geo';

/**
 * The services of the native shell and of the outside providers, as the app sees them.
 *
 * Two implementations: `web/` (the browser shell) and `fake/` (in memory, for controller tests).
 * Everything a page may touch outside its own memory goes through a `PageHost`.
 * Every subscription returns its unsubscribe.
 */

export type PageParams = Record<string, unknown>;
export type Unsubscribe = () => void;

/** A page address: "<ScreenFolder>/indexWin" or "<ScreenFolder>/indexFrm". */
export type PageUrl = `${string}/${string}`;

/** Placement of a frame inside its window; margins win over absolute sizes. */
export interface FrameRect {
  x?: number;
  y?: number;
  /** width in px, or 'auto' for the window's full width */
  w?: number | 'auto';
  /** height in px, or 'auto' for the window's full height */
  h?: number | 'auto';
  marginTop?: number;
  marginBottom?: number;
  marginLeft?: number;
  marginRight?: number;
}

export interface ProgressOptions {
  type?: string;
  title?: string;
  text?: string;
  color?: string;
}

/** Opening a window under the name of an open one closes that one and opens the new one on top. */
export interface WindowOptions {
  name: string;
  url: PageUrl;
  bounces?: boolean;
  pageParam?: PageParams;
  progress?: ProgressOptions;
}

export interface FrameOptions {
  name: string;
  url: PageUrl;
  bounces?: boolean;
  pageParam?: PageParams;
  rect?: FrameRect;
  /** the frame's background: a CSS colour, 'transparent' or 'rgba(0,0,0,0.5)'; default white */
  bgColor?: string;
  /** the frame slides in from the bottom (300 ms) when it opens */
  slideIn?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  rect?: FrameRect;
  index?: number;
  /** true: every frame loads when the group opens; otherwise a frame loads when first shown */
  preload?: boolean;
  frames: { name: string; url: PageUrl; pageParam?: PageParams; bounces?: boolean }[];
}

export type StatusBarStyle = 'light' | 'dark';

/** Shell events: sent by the shell, heard like app events. */
export type ShellEventName =
  'scrolltobottom' | 'appintent' | 'noticeclicked' | 'pause' | 'resume' | 'smartupdatefinish';

export interface ListenOptions {
  /** `scrolltobottom` only: distance from the bottom (px) at which the event fires */
  threshold?: number;
}

// ---------------------------------------------------------------- storage and HTTP

/** Key-value storage shared by every page and kept across runs. Values are JSON. */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type HttpBody =
  | { kind: 'json'; value: unknown; contentType: boolean }
  | { kind: 'multipart'; files: Record<string, LocalFile>; values: Record<string, unknown> }
  | { kind: 'raw'; value: unknown };

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: HttpBody;
  timeoutMs: number;
}

/** The server's answer: parsed JSON, or a failure that never reached a JSON reply. */
export type HttpResult = { ok: true; status: number; json: unknown } | { ok: false; error: string };

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>;
}

/** A picture the camera or album returned; on the web a File, in tests a name. */
export interface LocalFile {
  name: string;
  /** the browser's file, absent in tests */
  blob?: Blob;
  /** an address the page can show while the file is local */
  previewUrl?: string;
}

// ---------------------------------------------------------------- dialogs

export interface ToastOptions {
  msg: string;
  duration: number;
  location: 'top' | 'middle' | 'bottom';
}

export interface AlertOptions {
  title?: string;
  msg?: string;
  buttons?: string[];
}

/** Action sheet answer: buttons count from 1 in the order given; `cancelIndex` is buttons.length + 1. */
export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  destructiveTitle?: string;
  buttons: string[];
}

export interface PromptOptions {
  title?: string;
  msg?: string;
  text?: string;
  type?: 'text' | 'password' | 'number';
  buttons?: string[];
}

export interface PromptAnswer {
  /** 1-based index of the tapped button */
  buttonIndex: number;
  text: string;
}

export interface Dialogs {
  toast(o: ToastOptions): void;
  /** resolves when the alert is closed, with the 1-based button index */
  alert(o: AlertOptions): Promise<number>;
  /** resolves with the 1-based button index (default buttons "取消", "确定") */
  confirm(o: AlertOptions): Promise<number>;
  prompt(o: PromptOptions): Promise<PromptAnswer>;
  /** resolves with the 1-based index; the cancel button answers buttons.length + 1 (+1 more with a destructive button) */
  actionSheet(o: ActionSheetOptions): Promise<number>;
  /** a spinner over the current window; returns its id */
  showSpinner(o?: { size?: number }): number;
  hideSpinner(id: number): void;
  showProgress(o?: ProgressOptions): void;
  hideProgress(): void;
  /** a closable box with a picture, a text and one button; the app closes it or the button does */
  customBox(o: CustomBoxOptions): CustomBox;
}

export interface CustomBoxOptions {
  /** px */
  width: number;
  bgColor: string;
  /** picture address */
  picture: string;
  /** px; the picture is square */
  pictureSize?: number;
  text: string;
  button: string;
}

export interface CustomBox {
  /** settles once the box is gone: `byButton` when the user tapped its button */
  readonly closed: Promise<{ byButton: boolean }>;
  close(): void;
}

// ---------------------------------------------------------------- app facts

export type OsType = 'android' | 'ios';

export interface AppFacts {
  readonly appVersion: string;
  readonly osType: OsType;
  restart(): void;
  setStatusBarStyle(style: StatusBarStyle): void;
}

// ---------------------------------------------------------------- providers

export interface FingerprintService {
  /** availability; `code` names the reason when not available */
  check(): Promise<{ available: boolean; code: number; msg?: string }>;
  /** a verified finger releases the payment grant the reader keeps, if it keeps one */
  verify(o: {
    title?: string;
  }): Promise<{ status: boolean; code: number; msg?: string; grant?: string }>;
  cancel(): void;
  /** the reader's store keeps this grant (in place of any earlier one) */
  keep(grant: string): void;
  forget(): void;
}

export interface WechatUserInfo {
  unionid: string;
  openid: string;
  nickname: string;
  headimgurl: string;
  [field: string]: unknown;
}

export interface WechatService {
  isInstalled(): Promise<boolean>;
  /** asks the user to authorise the app; answers the authorisation code */
  auth(): Promise<{ ok: true; code: string } | { ok: false; error: string }>;
  /** exchanges the code for an access token and open id (the secret stays on the server) */
  getToken(
    code: string,
  ): Promise<{ ok: true; accessToken: string; openid: string } | { ok: false; error: string }>;
  getUserInfo(
    accessToken: string,
    openid: string,
  ): Promise<{ ok: true; info: WechatUserInfo } | { ok: false; error: string }>;
  /** WeChat Pay with the server's pre-pay record: `status` true when paid, else the error's `code` (−2: the user cancelled) */
  pay(prepay: Record<string, unknown>): Promise<{ status: boolean; code?: number; msg?: string }>;
}

export interface QqService {
  /** `undefined` result: the SDK gave no answer; `error` then says why */
  login(): Promise<{ result?: { status: boolean; openId: string }; error?: { msg: string } }>;
}

export interface AlipayService {
  pay(orderText: string): Promise<{ code: string; msg?: string }>;
}

export type { GeoPoint };

/** The device position, or why there is none (the text goes into an alert). */
export type LocationResult = { ok: true; point: GeoPoint } | { ok: false; error: string };

export type RouteMode = 'walk' | 'drive';

/** A route of the route search: the path to draw, its length and time. */
export interface MapRoute {
  mode: RouteMode;
  /** metres */
  distance: number;
  /** seconds */
  duration: number;
  path: GeoPoint[];
}

export interface MapMarker {
  id: string | number;
  point: GeoPoint;
  /** text of the bubble over the marker */
  title?: string;
  /** picture address of the marker; a pin when absent */
  icon?: string;
}

export interface MapOpenOptions {
  /** placement in the page; `w` 'auto' for the page's full width */
  rect: { x: number; y: number; w: number | 'auto'; h: number };
  center?: GeoPoint;
  /** 3 (a country) to 19 (a street corner) */
  zoomLevel: number;
  /** shows the device position as a dot */
  showUserLocation: boolean;
  /** true: stays in place while the page scrolls; false: scrolls away with the page content */
  fixed: boolean;
}

/** One open map view of a page; it closes with its page. */
export interface MapView {
  setCenter(point: GeoPoint, animated: boolean): void;
  addMarkers(markers: MapMarker[]): void;
  /** every marker when no ids are given */
  removeMarkers(ids?: (string | number)[]): void;
  onMarkerTap(fn: (id: string | number) => void): Unsubscribe;
  drawRoute(route: MapRoute): void;
  clearRoutes(): void;
  close(): void;
}

export type MapOpenResult = { ok: true; map: MapView } | { ok: false; error: string };

export interface NearbySearch {
  /** absent: no position is known, the keyword is matched over every place */
  center?: GeoPoint;
  keyword?: string;
  /** metres */
  radius?: number;
  page: number;
  pageSize: number;
}

export interface AmapService {
  getLocation(): Promise<LocationResult>;
  /** places of one page, nearest first; an empty list when nothing matched or the search failed */
  searchNearby(o: NearbySearch): Promise<Record<string, unknown>[]>;
  searchRoute(o: {
    mode: RouteMode;
    start: GeoPoint;
    end: GeoPoint;
  }): Promise<{ ok: true; route: MapRoute } | { ok: false; error: string }>;
  distance(a: GeoPoint, b: GeoPoint): number;
}

export interface NavigationApps {
  isInstalled(app: 'baidumap' | 'amap'): Promise<boolean>;
  baiduNavigate(o: { start: GeoPoint; end: GeoPoint; mode: 'driving' }): void;
  amapNavigate(o: { end: GeoPoint; coordType: 0; strategy: 'fast' }): void;
}

export interface PushService {
  init(): Promise<void>;
  getRegistrationId(): Promise<string>;
  onMessage(fn: (message: Record<string, unknown>) => void): Unsubscribe;
  setBadge(n: number): void;
  pause(): void;
  resume(): void;
}

export interface ImService {
  connect(token: string): Promise<{ ok: boolean; userId?: string }>;
  disconnect(): void;
}

export interface Contact {
  name: string;
  phone: string;
}

export interface MediaService {
  pickPicture(source: 'camera' | 'album'): Promise<LocalFile | undefined>;
  /** the phone's contacts picker; `undefined` when the user cancels */
  pickContact(): Promise<Contact | undefined>;
  call(phone: string): void;
  playVideo(url: string): void;
}

/** Services shared by every page of the app. */
export interface Services {
  storage: KeyValueStorage;
  http: HttpClient;
  dialogs: Dialogs;
  app: AppFacts;
  media: MediaService;
  fingerprint: FingerprintService;
  wechat: WechatService;
  qq: QqService;
  alipay: AlipayService;
  amap: AmapService;
  navApps: NavigationApps;
  push: PushService;
  im: ImService;
}

// ---------------------------------------------------------------- one page

/**
 * What the shell gives one window page or frame page. Listeners and timers created through it
 * belong to the page and end when the page closes.
 */
export interface PageHost {
  readonly name: string;
  readonly kind: 'window' | 'frame';
  /** name of the window the page lives in ("root" for the main shell) */
  readonly winName: string;
  readonly url: PageUrl;
  readonly pageParam: PageParams;
  readonly services: Services;

  openWin(o: WindowOptions): void;
  /** closes the named window, by default the page's own */
  closeWin(name?: string): void;
  /** closes every window above the named one ("root") */
  closeToWin(name: string): void;
  /** the browser back control closes the window unless its page locks it */
  lockBack(locked: boolean): void;

  /** opens a frame in the page's window; an existing frame is shown, brought to the front and given the new rect and parameters */
  openFrame(o: FrameOptions): void;
  setFrameHidden(name: string, hidden: boolean): void;
  /** closes the named frame of the page's window, by default the page itself */
  closeFrame(name?: string): void;
  openFrameGroup(o: FrameGroupOptions, onIndex: (index: number) => void): void;
  setFrameGroupIndex(name: string, index: number): void;
  closeFrameGroup(name: string): void;

  sendEvent(name: string, extra?: unknown): void;
  addEventListener(name: string, fn: (extra: unknown) => void, opts?: ListenOptions): Unsubscribe;

  setTimeout(fn: () => void, ms: number): Unsubscribe;
  setInterval(fn: () => void, ms: number): Unsubscribe;

  /** opens a map view in the page; it closes with the page */
  openMap(o: MapOpenOptions): Promise<MapOpenResult>;

  /** turns the page's pull-to-refresh on; the handler runs on every pull */
  setRefreshHeader(o: { bgColor?: string }, onRefresh: () => void): void;
  refreshHeaderLoadDone(): void;

  /** pads the page's element with this id under the status bar / above the safe area; answers its height */
  fixHeader(elementId: string): number;
  fixFooter(elementId: string): number;

  /** runs when the page closes */
  onDispose(fn: () => void): void;
}
