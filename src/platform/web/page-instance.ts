/*
 * Runs a single page as a Vue app inside DOM boxes it builds itself, and hands the page's code a
 * host object through which it reaches navigation, events, timers and the refresh header. The
 * constructor only prepares the boxes, parameters and host; loading starts at `mount`, which gives
 * PageRoot callbacks to load the component and compute its props. What the host registers is
 * recorded on the instance, so one teardown path serves both `reload`, which mounts again, and
 * `dispose`, which is final. The `closed` flag separates the two: once it is set, mounting, timers
 * and listeners become no-ops.
 */
import { createApp, reactive, shallowReactive, type App, type Component } from 'vue';
import type {
  FrameGroupOptions,
  FrameOptions,
  ListenOptions,
  PageHost,
  PageParams,
  PageUrl,
  Services,
  Unsubscribe,
  WindowOptions,
} from '../types';
import { copyPayload, type EventBus } from './events';
import PageRoot from './PageRoot.vue';
import { ScrollWatch } from './scroll';
import type { Counters } from './stats';

/**
 * Shared reactively between the host, which enables the header and ends loading, and PageRoot,
 * which draws it and reports pulls. A teardown resets the two flags but not `bgColor`, which
 * `setRefreshHeader` overwrites whenever it enables the header.
 */
export interface RefreshState {
  enabled: boolean;
  loading: boolean;
  bgColor: string;
}

export interface PageSpec {
  name: string;
  kind: 'window' | 'frame';
  /** a window the user may close: its page offers a way back when it fails to load */
  closable?: boolean;
  winName: string;
  /**
   * The starting address. `reload` changes the instance's own `url` and leaves this one as it was.
   */
  url: PageUrl;
  pageParam?: PageParams;
  bounces?: boolean;
}

/** The window manager's operations, called on behalf of one page. */
export interface Navigator {
  openWin(from: PageInstance, o: WindowOptions): void;
  closeWin(from: PageInstance, name?: string): void;
  closeToWin(from: PageInstance, name: string): void;
  lockBack(from: PageInstance, locked: boolean): void;
  openFrame(from: PageInstance, o: FrameOptions): void;
  setFrameHidden(from: PageInstance, name: string, hidden: boolean): void;
  closeFrame(from: PageInstance, name?: string): void;
  openFrameGroup(from: PageInstance, o: FrameGroupOptions, onIndex: (index: number) => void): void;
  setFrameGroupIndex(from: PageInstance, name: string, index: number): void;
  closeFrameGroup(from: PageInstance, name: string): void;
}

export interface PageContext {
  services: Services;
  bus: EventBus;
  counters: Counters;
  nav: Navigator;
  /**
   * Called with the page's current `url`, so after a reload it receives the new address.
   */
  loadPage(url: PageUrl): Promise<Component>;
  pageProps(host: PageHost): Record<string, unknown>;
}

/**
 * One window page or frame page: its own Vue app in its own scroll container, with the
 * listeners, timers and pull-to-refresh it owns. `dispose` ends all of them.
 */
export class PageInstance {
  /** the page's box: a containing block of its own, like a webview */
  readonly el: HTMLElement;
  /** the page's scroll container, where its app is mounted */
  readonly scroller: HTMLElement;
  readonly host: PageHost;
  closed = false;
  url: PageUrl;

  private app?: App;
  /**
   * Handed out as `host.pageParam`, so this object must never be replaced, only refilled. Tracking
   * is shallow: a change to a top-level key is noticed, one inside a nested value is not.
   */
  private readonly params = shallowReactive<PageParams>({}) as PageParams;
  private readonly unsubscribes = new Set<Unsubscribe>();
  /**
   * The kind is kept beside the id because teardown must pick the matching clear function. A
   * timeout leaves the map when it fires, an interval only when it is cancelled or the page is
   * torn down.
   */
  private readonly timers = new Map<ReturnType<typeof setTimeout>, 'timeout' | 'interval'>();
  private readonly disposers: (() => void)[] = [];
  private readonly scroll: ScrollWatch;
  private readonly refresh: RefreshState = reactive({
    enabled: false,
    loading: false,
    bgColor: '',
  });
  private onRefresh?: () => void;

  constructor(
    private readonly ctx: PageContext,
    readonly spec: PageSpec,
  ) {
    this.url = spec.url;
    this.el = document.createElement('div');
    this.el.className = 'shell-page';
    // Only an explicit `false` turns bouncing off; leaving `bounces` out keeps the default.
    if (spec.bounces === false) this.el.classList.add('shell-page--no-bounce');
    this.scroller = document.createElement('div');
    this.scroller.className = 'shell-page__scroll';
    this.el.append(this.scroller);
    this.scroll = new ScrollWatch(this.scroller, ctx.counters);
    this.setParams(spec.pageParam);
    this.host = this.makeHost();
  }

  get name(): string {
    return this.spec.name;
  }

  get winName(): string {
    return this.spec.winName;
  }

  /** new page parameters for a page that stays loaded: the same record, its contents replaced */
  setParams(pageParam: PageParams | undefined): void {
    const next = copyPayload(pageParam ?? {});
    // `Object.assign` alone would let old keys linger: `{a: 1, b: 2}` followed by `{b: 3}` would
    // still hold `a`.
    for (const key of Object.keys(this.params)) delete this.params[key];
    Object.assign(this.params, next);
  }

  mount(): void {
    if (this.app || this.closed) return;
    const app = createApp(PageRoot, {
      load: () => this.ctx.loadPage(this.url),
      // A load may finish after the page was disposed; `undefined` then stands in for the props,
      // and `pageProps` is not called for a dead page.
      makeProps: () => (this.closed ? undefined : this.ctx.pageProps(this.host)),
      refresh: this.refresh,
      onRefresh: () => this.runRefresh(),
      onPull: (loading: boolean) => {
        this.refresh.loading = loading;
      },
      onBack: this.spec.closable ? () => this.ctx.nav.closeWin(this) : undefined,
    });
    app.config.errorHandler = (error) => console.error(`[shell] page "${this.name}"`, error);
    app.mount(this.scroller);
    this.app = app;
    // Paired with the decrement in `unmountApp`, which runs only when an app is present, so the
    // count stays balanced over reloads.
    this.ctx.counters.pages++;
  }

  /** replaces the page with another address, as a fresh load */
  reload(url: PageUrl): void {
    if (this.closed) return;
    this.teardown();
    this.url = url;
    this.mount();
  }

  dispose(): void {
    if (this.closed) return;
    // Set before the teardown, so code running during it cannot start timers or add listeners that
    // nothing would release. It also makes a second `dispose` return at once.
    this.closed = true;
    this.teardown();
    this.scroll.stop();
    this.el.remove();
  }

  private teardown() {
    this.releaseResources();
    this.unmountApp();
    // `splice(0)` empties the list before the first callback runs, so each runs once and a
    // reloaded page starts with none. The `try` keeps one failing callback from holding up the
    // others.
    for (const fn of this.disposers.splice(0)) {
      try {
        fn();
      } catch (error) {
        console.error(`[shell] dispose of "${this.name}" failed`, error);
      }
    }
  }

  private unmountApp() {
    if (!this.app) return;
    this.app.unmount();
    this.app = undefined;
    this.ctx.counters.pages--;
  }

  private releaseResources() {
    // Iterates over a copy, because each wrapped unsubscribe removes itself from the set.
    for (const unsubscribe of [...this.unsubscribes]) unsubscribe();
    for (const [id, kind] of this.timers) {
      if (kind === 'timeout') clearTimeout(id);
      else clearInterval(id);
    }
    // Must come before `clear`: with three live timers the shared counter drops by 3, whereas
    // afterwards the size would be 0.
    this.ctx.counters.timers -= this.timers.size;
    this.timers.clear();
    this.refresh.enabled = false;
    this.refresh.loading = false;
    this.onRefresh = undefined;
  }

  private runRefresh() {
    try {
      this.onRefresh?.();
    } catch (error) {
      console.error(`[shell] refresh of "${this.name}" failed`, error);
      // A handler that threw may never reach `refreshHeaderLoadDone`, which would leave the header
      // loading.
      this.refresh.loading = false;
    }
  }

  /**
   * Ties a subscription to the page. The returned function works once: whoever calls it first, the
   * page's code or the teardown, removes it from the set, and later calls do nothing.
   */
  private own(unsubscribe: Unsubscribe): Unsubscribe {
    const wrapped = () => {
      if (!this.unsubscribes.delete(wrapped)) return;
      unsubscribe();
    };
    this.unsubscribes.add(wrapped);
    return wrapped;
  }

  private addTimer(kind: 'timeout' | 'interval', fn: () => void, ms: number): Unsubscribe {
    if (this.closed) return () => {};
    const { counters } = this.ctx;
    const run = () => {
      // A timeout is forgotten before its callback runs, so the count is right even if the
      // callback throws, and cancelling from inside it changes nothing. Reading `id` here is fine
      // because timers never fire before the current code has finished.
      if (kind === 'timeout' && this.timers.delete(id)) counters.timers--;
      try {
        fn();
      } catch (error) {
        console.error(`[shell] timer of "${this.name}" failed`, error);
      }
    };
    const id = kind === 'timeout' ? setTimeout(run, ms) : setInterval(run, ms);
    this.timers.set(id, kind);
    counters.timers++;
    return () => {
      if (!this.timers.delete(id)) return;
      counters.timers--;
      if (kind === 'timeout') clearTimeout(id);
      else clearInterval(id);
    };
  }

  private findById(elementId: string): HTMLElement | null {
    // Quotes and backslashes would break out of the quoted attribute value, so `a"b` becomes
    // `a\"b`. The attribute form also accepts ids that are not valid after `#`, such as `1a`, and
    // the search stays within this page.
    const escaped = elementId.replace(/["\\]/g, '\\$&');
    return this.scroller.querySelector<HTMLElement>(`[id="${escaped}"]`);
  }

  /**
   * Adds the shell's inset to an element's own padding and returns the resulting height, or 0 when
   * the element is missing.
   */
  private fit(elementId: string, side: 'top' | 'bottom'): number {
    const el = this.findById(elementId);
    if (!el) {
      console.warn(`[shell] "${this.name}" has no element #${elementId} to fit`);
      return 0;
    }
    const mark = side === 'top' ? 'shellFitTop' : 'shellFitBottom';
    // The original padding is remembered on the element at the first call. With 10px it becomes
    // `calc(10px + var(--shell-inset-top))`, and a repeated call writes the same value instead of
    // adding the inset again.
    if (el.dataset[mark] === undefined) {
      const style = getComputedStyle(el);
      const own = side === 'top' ? style.paddingTop : style.paddingBottom;
      el.dataset[mark] = own || '0px';
    }
    const inset = side === 'top' ? 'var(--shell-inset-top)' : 'var(--shell-inset-bottom)';
    const value = `calc(${el.dataset[mark]} + ${inset})`;
    if (side === 'top') el.style.paddingTop = value;
    else el.style.paddingBottom = value;
    return el.getBoundingClientRect().height;
  }

  /**
   * The getters read through `page`, since `this` inside them would be the host object. Being
   * getters, they show the current state, such as the new `url` after a reload.
   */
  private makeHost(): PageHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const page = this;
    const { nav, bus } = this.ctx;
    return {
      get name() {
        return page.spec.name;
      },
      get kind() {
        return page.spec.kind;
      },
      get winName() {
        return page.spec.winName;
      },
      get url() {
        return page.url;
      },
      get pageParam() {
        return page.params;
      },
      services: this.ctx.services,

      openWin: (o) => nav.openWin(page, o),
      closeWin: (name) => nav.closeWin(page, name),
      closeToWin: (name) => nav.closeToWin(page, name),
      lockBack: (locked) => nav.lockBack(page, locked),
      openFrame: (o) => nav.openFrame(page, o),
      setFrameHidden: (name, hidden) => nav.setFrameHidden(page, name, hidden),
      closeFrame: (name) => nav.closeFrame(page, name),
      openFrameGroup: (o, onIndex) => nav.openFrameGroup(page, o, onIndex),
      setFrameGroupIndex: (name, index) => nav.setFrameGroupIndex(page, name, index),
      closeFrameGroup: (name) => nav.closeFrameGroup(page, name),

      sendEvent: (name, extra) => bus.send(name, extra),
      addEventListener(name, fn, opts?: ListenOptions) {
        if (page.closed) return () => {};
        // This one event comes from the page's own scroll container, not from the bus, and its
        // callback gets no payload. Both kinds pass through `own`, so teardown ends either.
        if (name === 'scrolltobottom') {
          return page.own(page.scroll.add(() => fn(undefined), opts?.threshold));
        }
        return page.own(bus.listen(name, fn));
      },

      setTimeout: (fn, ms) => page.addTimer('timeout', fn, ms),
      setInterval: (fn, ms) => page.addTimer('interval', fn, ms),

      // the map is drawn by its own chunk, fetched when a screen first opens one
      openMap: (o) =>
        import('./map/map-view').then(
          ({ openMapView }) => openMapView(page, o, page.ctx.services.amap),
          () => ({ ok: false, error: '地图打开失败' }),
        ),

      setRefreshHeader(o, onRefresh) {
        if (page.closed) return;
        page.refresh.enabled = true;
        page.refresh.bgColor = o.bgColor ?? '';
        page.onRefresh = onRefresh;
      },
      refreshHeaderLoadDone() {
        page.refresh.loading = false;
      },

      fixHeader: (id) => page.fit(id, 'top'),
      fixFooter: (id) => page.fit(id, 'bottom'),

      onDispose(fn) {
        // On a page already closed the teardown has passed, so the callback runs at once instead
        // of waiting in a list nobody will empty.
        if (page.closed) fn();
        else page.disposers.push(fn);
      },
    };
  }
}
