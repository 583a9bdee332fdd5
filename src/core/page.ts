/*
 * Wraps a page host in the one object that screens call. Most members forward straight to the host
 * or its dialog, storage and navigation services; the window and frame openers first fill in
 * defaults. Two bar heights are the state kept here: fixHeaderFooterBar writes them, and the
 * getters and the default frame rect read them. Bars must therefore be fixed before a frame is
 * opened without its own rect, or the frame gets zero margins.
 */
import { ajax, type RequestOptions, type ResponseEnvelope } from './ajax';
import { isEmptyObject } from './empty';
import type { AppEventName, AppEvents, HeardEvents } from './events';
import type { Settings } from './settings';
import type { StorageKey, StoredValues } from './storage-keys';
import { unique } from './unique';
import { validate } from './validate';
import type {
  ActionSheetOptions,
  AlertOptions,
  CustomBox,
  CustomBoxOptions,
  FrameGroupOptions,
  FrameRect,
  ListenOptions,
  MapOpenOptions,
  MapOpenResult,
  PageHost,
  PageParams,
  PageUrl,
  PromptAnswer,
  PromptOptions,
  ProgressOptions,
  Services,
  StatusBarStyle,
  Unsubscribe,
} from '../platform/types';

export interface OpenWinOptions {
  name?: string;
  url?: PageUrl;
  bounces?: boolean;
  pageParam?: PageParams;
  progress?: ProgressOptions;
}

export interface OpenFrameOptions {
  name?: string;
  url?: PageUrl;
  /** on unless false (or the text "false") is given */
  bounces?: boolean | 'false';
  pageParam?: PageParams;
  rect?: FrameRect;
  bgColor?: string;
  slideIn?: boolean;
}

/** Typed access to the device storage. */
export interface PageStorage {
  get<K extends StorageKey>(key: K): StoredValues[K] | undefined;
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void;
  remove(key: StorageKey): void;
}

/**
 * Turns a payload type into the argument list of send: an undefined payload means no second
 * argument, any other type makes it required. The condition distributes over unions, so a payload
 * of string or undefined may be given or left out.
 */
type PayloadArgs<T> = T extends undefined ? [] : [payload: T];

/**
 * The app core of one page: what every controller talks to. One per window page and per
 * frame page; its listeners and timers end with the page.
 */
export interface Page {
  readonly name: string;
  readonly winName: string;
  readonly pageParam: PageParams;
  readonly settings: Settings;
  /** the shell's providers (WeChat, QQ, push, media...) */
  readonly services: Services;
  readonly storage: PageStorage;
  readonly headerH: number;
  readonly footerH: number;

  /**
   * Resolves to undefined as well as to an envelope, so test the reply before reading its data;
   * the paged list takes undefined for a failed page.
   */
  ajax<T = unknown>(options: RequestOptions): Promise<ResponseEnvelope<T> | undefined>;
  toast(msg?: string): void;
  readonly validate: typeof validate;
  log(record: unknown): void;
  isEmptyObject(record: object | null | undefined): boolean;
  unique<T extends object>(items: readonly T[]): T[];
  openWin(options: OpenWinOptions): void;
  openFrame(options: OpenFrameOptions): void;
  fixHeaderFooterBar(headerId?: string, footerId?: string): void;
  ready(style?: StatusBarStyle): void;
  startNav(startLat: number, startLon: number, endLat: number, endLon: number): Promise<void>;

  closeWin(name?: string): void;
  closeToRoot(): void;
  lockBack(locked: boolean): void;
  closeFrame(name?: string): void;
  setFrameHidden(name: string, hidden: boolean): void;
  openFrameGroup(options: FrameGroupOptions, onIndex: (index: number) => void): void;
  setFrameGroupIndex(name: string, index: number): void;

  send<K extends AppEventName>(name: K, ...payload: PayloadArgs<AppEvents[K]>): void;
  on<K extends keyof HeardEvents>(
    name: K,
    listener: (payload: HeardEvents[K]) => void,
    options?: ListenOptions,
  ): Unsubscribe;

  setTimeout(fn: () => void, ms: number): Unsubscribe;
  setInterval(fn: () => void, ms: number): Unsubscribe;
  openMap(options: MapOpenOptions): Promise<MapOpenResult>;
  setRefreshHeader(onRefresh: () => void, bgColor?: string): void;

  alert(options: AlertOptions): Promise<number>;
  confirm(options: AlertOptions): Promise<number>;
  prompt(options: PromptOptions): Promise<PromptAnswer>;
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showSpinner(size?: number): number;
  hideSpinner(id: number): void;
  customBox(options: CustomBoxOptions): CustomBox;
  onDispose(fn: () => void): void;
}

const DEFAULT_NAME = 'HomePage';

/**
 * Cuts at the last slash: 'a/b/indexWin' gives 'a/b'. The url has to contain a slash.
 */
function folderOf(url: PageUrl): string {
  return url.slice(0, url.lastIndexOf('/'));
}

export function createPage(host: PageHost, settings: Settings): Page {
  const { services } = host;
  let headerH = 0;
  let footerH = 0;

  // Null and undefined become an empty message; other values pass through String, so a number that
  // slips past the types still arrives as text.
  const toast = (msg?: string) =>
    services.dialogs.toast({
      msg: msg == null ? '' : String(msg),
      duration: 2000,
      location: 'middle',
    });
  const log = (record: unknown) => console.log(JSON.stringify(record, null, 2));

  const storage: PageStorage = {
    // The cast to never satisfies the per-key return type without any check at run time. A caller
    // that depends on the shape must test it, as isSignedIn does with typeof.
    get: (key) => services.storage.get(key) as never,
    set: (key, value) => services.storage.set(key, value),
    remove: (key) => services.storage.remove(key),
  };

  const page: Page = {
    name: host.name,
    winName: host.winName,
    // a re-opened frame gets new parameters without reloading
    get pageParam() {
      return host.pageParam;
    },
    settings,
    services,
    storage,
    // Has to be a getter: a plain property would copy the 0 held at creation and miss the height
    // measured later.
    get headerH() {
      return headerH;
    },
    get footerH() {
      return footerH;
    },

    ajax: (options) => ajax({ host, settings, toast, log }, options),
    toast,
    validate,
    log,
    isEmptyObject,
    unique,

    openWin(options) {
      // The url is derived from the target's name: 'Shop' opens 'Shop/indexWin', and no name at
      // all opens 'HomePage/indexWin'. Windows do not bounce unless asked to.
      const name = options.name ?? DEFAULT_NAME;
      host.openWin({
        name,
        url: options.url ?? `${name}/indexWin`,
        bounces: options.bounces ?? false,
        pageParam: options.pageParam ?? {},
        progress: options.progress ?? { type: 'default', title: '', text: '', color: '' },
      });
    },
    // Unlike a window, a frame without a url is looked up in the folder of the opening page,
    // whatever its name: from 'Shop/indexWin' it is 'Shop/indexFrm'. The default rect takes the
    // bar heights as they are at this call. The colour and slide-in keys are spread in
    // conditionally, so they are absent, not undefined, when not given.
    openFrame(options) {
      host.openFrame({
        name: options.name ?? DEFAULT_NAME,
        url: options.url ?? `${folderOf(host.url)}/indexFrm`,
        bounces: options.bounces !== false && options.bounces !== 'false',
        pageParam: options.pageParam ?? {},
        rect: options.rect ?? { marginTop: headerH, marginBottom: footerH, w: 'auto' },
        ...(options.bgColor !== undefined && { bgColor: options.bgColor }),
        ...(options.slideIn !== undefined && { slideIn: options.slideIn }),
      });
    },
    fixHeaderFooterBar(headerId, footerId) {
      // A missing or empty id skips its bar and keeps the height measured before, so header and
      // footer can be fixed in separate calls.
      if (headerId) headerH = host.fixHeader(headerId);
      if (footerId) footerH = host.fixFooter(footerId);
    },
    ready(style) {
      if (style) services.app.setStatusBarStyle(style);
    },
    // Resolves without navigating when the sheet is cancelled or the chosen app is not installed.
    // Arguments come latitude first, unlike the lon/lat objects built below.
    async startNav(startLat, startLon, endLat, endLon) {
      const button = await services.dialogs.actionSheet({
        title: '请选择',
        cancelTitle: '取消',
        buttons: ['百度地图', '高德地图'],
      });
      // Answers count from 1 in the order of the buttons array, so reordering the buttons means
      // changing these numbers too. Any other answer, such as a cancel, ends here.
      if (button !== 1 && button !== 2) return;
      const app = button === 1 ? 'baidumap' : 'amap';
      if (!(await services.navApps.isInstalled(app))) {
        toast(button === 1 ? '未安装百度地图' : '未安装高德地图');
        return;
      }
      const end = { lon: endLon, lat: endLat };
      if (button === 1) {
        services.navApps.baiduNavigate({
          start: { lon: startLon, lat: startLat },
          end,
          mode: 'driving',
        });
      } else {
        // Takes just the destination; the start coordinates matter in the other branch alone.
        services.navApps.amapNavigate({ end, coordType: 0, strategy: 'fast' });
      }
    },

    closeWin: (name) => host.closeWin(name),
    closeToRoot: () => host.closeToWin('root'),
    lockBack: (locked) => host.lockBack(locked),
    closeFrame: (name) => host.closeFrame(name),
    setFrameHidden: (name, hidden) => host.setFrameHidden(name, hidden),
    openFrameGroup: (options, onIndex) => host.openFrameGroup(options, onIndex),
    setFrameGroupIndex: (name, index) => host.setFrameGroupIndex(name, index),

    // For an event without payload the rest array is empty, so payload[0] is undefined.
    send: (name, ...payload) => host.sendEvent(name, payload[0]),
    // The host registers the wrapping arrow, not the listener itself, so keep the returned
    // function: it is the handle for unsubscribing.
    on: (name, listener, options) =>
      host.addEventListener(name, (extra) => listener(extra as never), options),

    // Goes through the host, not the global timer, and returns a cancel function where the global
    // one returns an id for clearTimeout.
    setTimeout: (fn, ms) => host.setTimeout(fn, ms),
    setInterval: (fn, ms) => host.setInterval(fn, ms),
    openMap: (options) => host.openMap(options),
    setRefreshHeader: (onRefresh, bgColor) => host.setRefreshHeader({ bgColor }, onRefresh),

    alert: (options) => services.dialogs.alert(options),
    confirm: (options) => services.dialogs.confirm(options),
    prompt: (options) => services.dialogs.prompt(options),
    actionSheet: (options) => services.dialogs.actionSheet(options),
    // A size of 0 counts as not given: no options object is passed then. The returned number is
    // what hideSpinner needs.
    showSpinner: (size) => services.dialogs.showSpinner(size ? { size } : undefined),
    hideSpinner: (id) => services.dialogs.hideSpinner(id),
    customBox: (options) => services.dialogs.customBox(options),
    onDispose: (fn) => host.onDispose(fn),
  };
  return page;
}
