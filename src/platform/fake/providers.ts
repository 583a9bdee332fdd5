/*
 * Supplies in-memory versions of the device and third-party services the app calls. Methods look
 * up their answer when called, so a test can change a field between two calls and the next call
 * sees it. Most answers sit on the provider they belong to, while facts such as the system,
 * location and route sit in the shared `state`. The fingerprint reader, the maps and the push
 * service also keep live state, so a test can act as the finger, the tap or the incoming message.
 */
import { distanceMetres } from '../../../contract/geo';
import type {
  AlipayService,
  AmapService,
  AppFacts,
  FingerprintService,
  ImService,
  LocationResult,
  MapOpenOptions,
  MapOpenResult,
  MapRoute,
  MapView,
  MediaService,
  NavigationApps,
  PushService,
  QqService,
  WechatService,
} from '../types';

/**
 * Providers for tests: every answer is a plain field a test may overwrite, every call is
 * recorded in `calls`.
 */
export function createFakeProviders() {
  const calls: { service: string; op: string; args: unknown[] }[] = [];
  // Calls from the different services share one list, so a test can also check their order across
  // services.
  const record = (service: string, op: string, args: unknown[]): void => {
    calls.push({ service, op, args });
  };

  // Read at call time by the providers below. Change its fields in place; the providers hold this
  // very object.
  const state = {
    osType: 'android' as AppFacts['osType'],
    statusBar: undefined as string | undefined,
    restarts: 0,
    installedNavApps: new Set<'baidumap' | 'amap'>(),
    registrationId: 'fake-registration-id',
    wechatInstalled: true,
    location: { ok: true, point: { lon: 120.1551, lat: 30.2741 } } as LocationResult,
    /** set to an error text and the next map fails to open */
    mapError: undefined as string | undefined,
    route: undefined as MapRoute | undefined,
  };

  const app: AppFacts = {
    appVersion: '0.0.0-test',
    // A getter, so a system set after the shell was built, as the payment `setup` does, still
    // reaches the page.
    get osType() {
      return state.osType;
    },
    restart: () => {
      state.restarts++;
    },
    setStatusBarStyle: (style) => {
      state.statusBar = style;
    },
  };

  const navApps: NavigationApps = {
    isInstalled: async (name) => state.installedNavApps.has(name),
    baiduNavigate: (o) => record('navApps', 'baiduNavigate', [o]),
    amapNavigate: (o) => record('navApps', 'amapNavigate', [o]),
  };

  // `login` reads `this.answer`, so it has to be called on the object; a detached reference would
  // lose the scripted answer. The `wechat` and `alipay` answers work the same way.
  const qq: QqService & { answer: Awaited<ReturnType<QqService['login']>> } = {
    answer: { error: { msg: 'QQ 未配置' } },
    async login() {
      record('qq', 'login', []);
      return this.answer;
    },
  };

  const wechat: WechatService & {
    authAnswer: Awaited<ReturnType<WechatService['auth']>>;
    tokenAnswer: Awaited<ReturnType<WechatService['getToken']>>;
    infoAnswer: Awaited<ReturnType<WechatService['getUserInfo']>>;
    payAnswer: Awaited<ReturnType<WechatService['pay']>>;
  } = {
    authAnswer: { ok: false, error: 'not scripted' },
    tokenAnswer: { ok: false, error: 'not scripted' },
    infoAnswer: { ok: false, error: 'not scripted' },
    payAnswer: { status: false, code: -2 },
    // Installation comes from `state` and is not recorded, unlike the calls that follow it.
    isInstalled: async () => state.wechatInstalled,
    async auth() {
      record('wechat', 'auth', []);
      return this.authAnswer;
    },
    async getToken(code) {
      record('wechat', 'getToken', [code]);
      return this.tokenAnswer;
    },
    async getUserInfo(token, openid) {
      record('wechat', 'getUserInfo', [token, openid]);
      return this.infoAnswer;
    },
    async pay(prepay) {
      record('wechat', 'pay', [prepay]);
      return this.payAnswer;
    },
  };

  const alipay: AlipayService & { answer: { code: string; msg?: string } } = {
    answer: { code: '6001' },
    async pay(orderText) {
      record('alipay', 'pay', [orderText]);
      return this.answer;
    },
  };

  /**
   * The reader: `checkAnswer` and `verifyAnswer` are what it says next; `hold()` keeps the next
   * verification running until `release(answer)` or `cancel()` (code 1). A verified finger
   * releases the kept `grant`, as the device does.
   */
  const fingerprint: FingerprintService & {
    checkAnswer: Awaited<ReturnType<FingerprintService['check']>>;
    verifyAnswer: Awaited<ReturnType<FingerprintService['verify']>>;
    grant: string | undefined;
    hold(): { release(answer: Awaited<ReturnType<FingerprintService['verify']>>): void };
  } = {
    checkAnswer: { available: false, code: 0 },
    verifyAnswer: { status: false, code: 0 },
    grant: undefined,
    async check() {
      record('fingerprint', 'check', []);
      return this.checkAnswer;
    },
    async verify(o) {
      record('fingerprint', 'verify', [o]);
      // When held, the promise's resolver is parked in `running` and the call waits for `release`
      // or `cancel`. Otherwise the scripted answer is used at once.
      const answer = held
        ? await new Promise<typeof this.verifyAnswer>((r) => (running = r))
        : this.verifyAnswer;
      // Cleared once the answer is in, so one `hold()` covers one verification and a late
      // `release` or `cancel` finds nothing to resolve.
      held = false;
      running = undefined;
      // A failed verification goes back as it is, without the kept grant.
      if (!answer.status) return answer;
      // The grant is added to a copy, leaving `verifyAnswer` unchanged for the next call. With no
      // grant kept the answer has status true and no grant, the case in which `payByTouchId` falls
      // back to the pay password.
      return this.grant === undefined ? answer : { ...answer, grant: this.grant };
    },
    cancel() {
      record('fingerprint', 'cancel', []);
      // Ends a held verification with code 1, which `payByTouchId` treats as silent. With none
      // waiting, the call is just recorded.
      running?.({ status: false, code: 1, msg: 'cancelled' });
    },
    keep(grant) {
      record('fingerprint', 'keep', [grant]);
      this.grant = grant;
    },
    forget() {
      record('fingerprint', 'forget', []);
      this.grant = undefined;
    },
    hold() {
      held = true;
      // `release` has an effect once `verify` is waiting; called earlier it is lost, because no
      // resolver exists yet. This differs from the server's `hold`, which remembers an early
      // answer.
      return { release: (answer) => running?.(answer) };
    },
  };
  // Declared after the reader that uses them, which works because its methods read them when
  // called, after this function has run past these lines.
  let held = false;
  let running: ((answer: Awaited<ReturnType<FingerprintService['verify']>>) => void) | undefined;

  const amap: AmapService & { places: Record<string, unknown>[] } = {
    places: [],
    getLocation: async () => {
      record('amap', 'getLocation', []);
      return state.location;
    },
    async searchNearby(o) {
      record('amap', 'searchNearby', [o]);
      // Pages count from 1: page 2 with a size of 10 gives `slice(10, 20)`. A page past the end
      // gives an empty list.
      return this.places.slice((o.page - 1) * o.pageSize, o.page * o.pageSize);
    },
    async searchRoute(o) {
      record('amap', 'searchRoute', [o]);
      // No route set in `state` plays the "not found" reply.
      return state.route ? { ok: true, route: state.route } : { ok: false, error: '没有找到路线' };
    },
    distance: distanceMetres,
  };

  /** a map view whose every call lands in `calls` under service "map" */
  function openMap(o: MapOpenOptions): MapOpenResult {
    // Recorded before the error check, so a failed open shows up in `calls` too. `mapError` stays
    // set until the test clears it.
    record('map', 'open', [o]);
    if (state.mapError) return { ok: false, error: state.mapError };
    // Created per map, so a tap on one map does not reach the listeners of another.
    const tapListeners = new Set<(id: string | number) => void>();
    const map: MapView & { tap(id: string | number): void } = {
      setCenter: (point, animated) => record('map', 'setCenter', [point, animated]),
      addMarkers: (markers) => record('map', 'addMarkers', [markers]),
      removeMarkers: (ids) => record('map', 'removeMarkers', [ids]),
      onMarkerTap(fn) {
        tapListeners.add(fn);
        return () => void tapListeners.delete(fn);
      },
      drawRoute: (route) => record('map', 'drawRoute', [route]),
      clearRoutes: () => record('map', 'clearRoutes', []),
      close: () => record('map', 'close', []),
      tap: (id) => tapListeners.forEach((fn) => fn(id)),
    };
    // Kept after closing as well, so a test can still reach the map to tap markers on it.
    maps.push(map);
    return { ok: true, map };
  }
  const maps: (MapView & { tap(id: string | number): void })[] = [];

  const pushListeners = new Set<(message: Record<string, unknown>) => void>();
  const push: PushService & { deliver(message: Record<string, unknown>): void } = {
    init: async () => void record('push', 'init', []),
    getRegistrationId: async () => state.registrationId,
    onMessage(fn) {
      pushListeners.add(fn);
      // Returns the unsubscribe function; `deliver` calls the listeners still in the set,
      // synchronously.
      return () => pushListeners.delete(fn);
    },
    setBadge: (n) => record('push', 'setBadge', [n]),
    pause: () => record('push', 'pause', []),
    resume: () => record('push', 'resume', []),
    deliver: (message) => pushListeners.forEach((fn) => fn(message)),
  };

  const im: ImService = {
    connect: async (token) => {
      record('im', 'connect', [token]);
      return { ok: true, userId: 'fake-user' };
    },
    disconnect: () => record('im', 'disconnect', []),
  };

  const media: MediaService & {
    nextPicture: { name: string } | undefined;
    nextContact: { name: string; phone: string } | undefined;
  } = {
    nextPicture: undefined,
    nextContact: undefined,
    pickContact: async () => {
      record('media', 'pickContact', []);
      // Arrow functions have no `this` of their own, so the answer is read through `media`.
      // Undefined stands for nothing picked.
      return media.nextContact;
    },
    pickPicture: async (source) => {
      record('media', 'pickPicture', [source]);
      return media.nextPicture;
    },
    call: (phone) => record('media', 'call', [phone]),
    playVideo: (url) => record('media', 'playVideo', [url]),
  };

  return {
    calls,
    state,
    app,
    navApps,
    qq,
    wechat,
    alipay,
    fingerprint,
    amap,
    openMap,
    maps,
    push,
    im,
    media,
  };
}

export type FakeProviders = ReturnType<typeof createFakeProviders>;
