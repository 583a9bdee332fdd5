/*
 * Gives controllers under test a page core whose host works on plain records. Hosts made by one
 * shell share its windows, listeners and counters, so what one page does is visible to the others
 * and to the test. Page ids tie listeners, timers, maps and refresh handlers to their page, and
 * closing a window or frame disposes the matching pages and releases these. Opening a window or
 * frame adds a record but creates no page, and creating a page adds no record, so a test that
 * needs both does both.
 */
import { createPage, type Page } from '../../core/page';
import { buildSettings, type Settings } from '../../core/settings';
import type {
  FrameGroupOptions,
  FrameOptions,
  FrameRect,
  KeyValueStorage,
  PageHost,
  PageParams,
  PageUrl,
  Services,
  Unsubscribe,
  WindowOptions,
} from '../types';
import { createFakeDialogs } from './dialogs';
import { createFakeProviders } from './providers';
import { createFakeServer } from './server';

export interface FakeFrame {
  name: string;
  url: PageUrl;
  pageParam: PageParams;
  rect: FrameRect | undefined;
  bounces: boolean | undefined;
  hidden: boolean;
  /** how often the frame's page was created (a re-open does not create it again) */
  loads: number;
  /** order of the latest open, to tell which frame is in front */
  front: number;
}

export interface FakeWindow {
  name: string;
  url: PageUrl;
  pageParam: PageParams;
  bounces: boolean | undefined;
  backLocked: boolean;
  frames: Map<string, FakeFrame>;
  groups: Map<string, { options: FrameGroupOptions; index: number; onIndex: (i: number) => void }>;
}

/**
 * `pageId` is what lets a page's listeners be dropped together when it is disposed.
 */
interface Listener {
  pageId: number;
  name: string;
  fn: (extra: unknown) => void;
  threshold?: number;
}

export const TEST_CLIENT_KEY = 'Basic_TestClientKey000000000000';

/** Settings of a test build: origin http://market.test, a well-formed client key. */
export const testSettings: Settings = buildSettings(
  { VITE_ORIGIN: 'http://market.test', VITE_CLIENT_KEY: TEST_CLIENT_KEY },
  'http://unused.test',
);

/**
 * The whole shell in memory: windows and frames as records, events delivered on the microtask
 * queue, timers on the (fake) global timers, storage in a Map, a scripted server and dialogs.
 */
export function createFakeShell() {
  const server = createFakeServer();
  const dialogs = createFakeDialogs();
  const providers = createFakeProviders();
  const stored = new Map<string, string>();
  const storage: KeyValueStorage = {
    // Values are kept as JSON text, so a read gives a fresh copy and changing it does not alter
    // what is stored. A missing key reads as undefined.
    get: (key) => (stored.has(key) ? JSON.parse(stored.get(key) as string) : undefined),
    set: (key, value) => void stored.set(key, JSON.stringify(value)),
    remove: (key) => void stored.delete(key),
  };
  const services: Services = {
    storage,
    http: server.http,
    dialogs: dialogs.dialogs,
    app: providers.app,
    media: providers.media,
    fingerprint: providers.fingerprint,
    wechat: providers.wechat,
    qq: providers.qq,
    alipay: providers.alipay,
    amap: providers.amap,
    navApps: providers.navApps,
    push: providers.push,
    im: providers.im,
  };

  const rootWindow: FakeWindow = {
    name: 'root',
    url: 'shell/indexWin',
    pageParam: {},
    bounces: false,
    backLocked: false,
    frames: new Map(),
    groups: new Map(),
  };
  // Bottom to top: index 0 is the root window, the last entry is the one in front.
  const windows: FakeWindow[] = [rootWindow];
  const listeners = new Set<Listener>();
  const sent: { name: string; extra: unknown; from: string }[] = [];
  const log: { op: string; from: string; args: unknown }[] = [];
  // Cleanup steps by page id. The presence of the key also marks the page as alive, which the
  // timer functions check.
  const disposers = new Map<number, (() => void)[]>();
  const framePages = new Map<number, { name: string; winName: string }>();
  const pagesOfWindow = new Map<string, Set<number>>();
  // An object rather than a bare number, so the returned shell and the timers share the same
  // count.
  const live = { timers: 0 };
  let nextPageId = 1;
  let frontCounter = 0;

  const findWindow = (name: string) => windows.find((w) => w.name === name);

  // Listeners go first, so cleanup steps cannot reach the page through an event. The steps then
  // run newest first, and `splice(0)` empties the list beforehand so none runs twice. Disposing a
  // page again finds nothing left to do.
  function disposePage(pageId: number) {
    for (const listener of [...listeners])
      if (listener.pageId === pageId) listeners.delete(listener);
    (disposers.get(pageId) ?? [])
      .splice(0)
      .reverse()
      .forEach((fn) => fn());
    disposers.delete(pageId);
    framePages.delete(pageId);
  }

  function removeWindow(name: string) {
    const at = windows.findIndex((w) => w.name === name);
    // Covers two cases: -1 for an unknown name and 0 for the root window, which cannot be closed.
    if (at <= 0) return;
    windows.splice(at, 1);
    // The set holds the window's own page and the pages of its frames, so closing the window ends
    // them together.
    for (const pageId of pagesOfWindow.get(name) ?? []) disposePage(pageId);
    pagesOfWindow.delete(name);
  }

  function createHost(o: {
    name: string;
    url: PageUrl;
    kind: 'window' | 'frame';
    winName: string;
    pageParam?: PageParams;
  }): PageHost & { readonly pageId: number } {
    const pageId = nextPageId++;
    disposers.set(pageId, []);
    if (o.kind === 'frame') framePages.set(pageId, { name: o.name, winName: o.winName });
    const owned = pagesOfWindow.get(o.winName) ?? new Set();
    owned.add(pageId);
    pagesOfWindow.set(o.winName, owned);
    // Once the page is disposed its list is gone and the step is dropped without being run.
    const own = (fn: () => void) => disposers.get(pageId)?.push(fn);
    const note = (op: string, args: unknown) => log.push({ op, from: o.name, args });
    // Falls back to the root window when the page's window has no record, as with a window page
    // created directly by a test.
    const myWindow = () => findWindow(o.winName) ?? rootWindow;

    const host: PageHost & { readonly pageId: number } = {
      pageId,
      name: o.name,
      kind: o.kind,
      winName: o.winName,
      url: o.url,
      // A frame's parameters are looked up on each read, because `openFrame` replaces them when
      // the frame is opened again. A frame without a record, and a window page, read what the host
      // was created with.
      get pageParam() {
        if (o.kind === 'frame')
          return myWindow().frames.get(o.name)?.pageParam ?? o.pageParam ?? {};
        return o.pageParam ?? {};
      },
      services,

      openWin(w: WindowOptions) {
        note('openWin', w);
        const existing = findWindow(w.name);
        if (existing) {
          // Opening a name that is already open replaces that window: its pages are disposed and a
          // fresh record, with no frames, goes on top.
          removeWindow(w.name);
        }
        windows.push({
          name: w.name,
          url: w.url,
          pageParam: w.pageParam ?? {},
          bounces: w.bounces,
          backLocked: false,
          frames: new Map(),
          groups: new Map(),
        });
      },
      closeWin(name) {
        note('closeWin', name ?? o.winName);
        removeWindow(name ?? o.winName);
      },
      closeToWin(name) {
        note('closeToWin', name);
        // Closes from the top down to the named window. For an unknown name `at` is -1, so the
        // slice starts at 0 and the stack is emptied down to the root, which `removeWindow` keeps.
        const at = windows.findIndex((w) => w.name === name);
        for (const w of windows.slice(at + 1).reverse()) removeWindow(w.name);
      },
      lockBack(locked) {
        myWindow().backLocked = locked;
      },
      openFrame(f: FrameOptions) {
        note('openFrame', f);
        const frames = myWindow().frames;
        const existing = frames.get(f.name);
        // A frame that is already there is shown again with the new rect and parameters, while
        // `loads` stays at 1 because its page is kept. The new `front` number puts it before
        // frames opened earlier.
        if (existing) {
          existing.hidden = false;
          existing.rect = f.rect;
          existing.pageParam = f.pageParam ?? {};
          existing.front = ++frontCounter;
        } else {
          frames.set(f.name, {
            name: f.name,
            url: f.url,
            pageParam: f.pageParam ?? {},
            rect: f.rect,
            bounces: f.bounces,
            hidden: false,
            loads: 1,
            front: ++frontCounter,
          });
        }
      },
      setFrameHidden(name, hidden) {
        note('setFrameHidden', { name, hidden });
        const frame = myWindow().frames.get(name);
        if (frame) frame.hidden = hidden;
      },
      closeFrame(name) {
        const frameName = name ?? o.name;
        note('closeFrame', frameName);
        myWindow().frames.delete(frameName);
        // Frame names can repeat in different windows, so the window must match too. `disposePage`
        // deletes from this map during the loop, which Map iteration allows.
        for (const [id, owner] of framePages) {
          if (owner.name === frameName && owner.winName === o.winName) disposePage(id);
        }
      },
      openFrameGroup(g, onIndex) {
        note('openFrameGroup', g);
        myWindow().groups.set(g.name, { options: g, index: g.index ?? 0, onIndex });
      },
      setFrameGroupIndex(name, index) {
        note('setFrameGroupIndex', { name, index });
        const group = myWindow().groups.get(name);
        if (group) group.index = index;
      },
      closeFrameGroup(name) {
        myWindow().groups.delete(name);
      },

      sendEvent(name, extra) {
        // `sent` keeps the payload itself, not a copy, so a change made after the send shows here
        // but not in what listeners receive.
        sent.push({ name, extra, from: o.name });
        // Fixed at the send: a listener added between send and delivery does not hear this event.
        const targets = [...listeners].filter((l) => l.name === name);
        // pages share no memory: each listener gets its own copy, taken at the send
        const text = extra === undefined ? undefined : JSON.stringify(extra);
        // Delivery waits for the microtask queue, so the sender's current code finishes first, and
        // a test has to await `flush()` before checking.
        queueMicrotask(() => {
          for (const l of targets) {
            // Skips listeners removed since the send, for example because their frame closed. The
            // parse per listener is what gives them separate copies.
            if (listeners.has(l)) l.fn(text === undefined ? undefined : JSON.parse(text));
          }
        });
      },
      addEventListener(name, fn, options) {
        const listener: Listener = { pageId, name, fn, threshold: options?.threshold };
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },

      setTimeout(fn, ms) {
        // a closed page starts no timers, as in the browser shell
        if (!disposers.has(pageId)) return () => {};
        live.timers++;
        let done = false;
        // `globalThis.setTimeout` is looked up at the call, so fake timers installed by the test
        // apply.
        const id = globalThis.setTimeout(() => {
          // Set before `fn` runs, so a cancel from inside the callback, or the later disposal,
          // does not lower the count a second time.
          done = true;
          live.timers--;
          fn();
        }, ms);
        const cancel: Unsubscribe = () => {
          if (done) return;
          done = true;
          live.timers--;
          globalThis.clearTimeout(id);
        };
        // Ties the timer to the page: closing the page cancels it if it has not fired.
        own(cancel);
        return cancel;
      },
      setInterval(fn, ms) {
        if (!disposers.has(pageId)) return () => {};
        live.timers++;
        let done = false;
        // An interval does not end by itself, so it counts in `live.timers` until it is cancelled
        // or the page is disposed.
        const id = globalThis.setInterval(fn, ms);
        const cancel: Unsubscribe = () => {
          if (done) return;
          done = true;
          live.timers--;
          globalThis.clearInterval(id);
        };
        own(cancel);
        return cancel;
      },

      async openMap(options) {
        const result = providers.openMap(options);
        // The map closes with its page. If the page closed it earlier, disposal records a second
        // "close".
        if (result.ok) own(() => result.map.close());
        return result;
      },

      setRefreshHeader(options, onRefresh) {
        note('setRefreshHeader', options);
        // One handler per page: a second call replaces the first.
        refreshers.set(pageId, onRefresh);
        own(() => refreshers.delete(pageId));
      },
      refreshHeaderLoadDone() {
        refreshDone.push(o.name);
      },
      fixHeader(id) {
        note('fixHeader', id);
        // Nothing is measured here. An id without an entry in `heights.header` gets 64, and a test
        // can set a height per id, including 0.
        return heights.header[id] ?? heights.defaultHeader;
      },
      fixFooter(id) {
        note('fixFooter', id);
        return heights.footer[id] ?? heights.defaultFooter;
      },
      onDispose: (fn) => void own(fn),
    };
    return host;
  }

  // Declared after `createHost`, which is fine because hosts are made once the shell has been
  // returned.
  const refreshers = new Map<number, () => void>();
  const refreshDone: string[] = [];
  const heights = {
    header: {} as Record<string, number>,
    footer: {} as Record<string, number>,
    defaultHeader: 64,
    defaultFooter: 50,
  };

  return {
    server,
    dialogs,
    providers,
    services,
    storage,
    windows,
    rootWindow,
    sent,
    log,
    refreshDone,
    heights,
    live,
    /** the window on top of the stack */
    get topWindow() {
      return windows[windows.length - 1];
    },
    /** names of the events sent so far, in order */
    get sentNames() {
      return sent.map((e) => e.name);
    },
    /** live listeners, by event name */
    listenerCount(name?: string) {
      return [...listeners].filter((l) => name === undefined || l.name === name).length;
    },
    createHost,
    /** a page core for a controller under test */
    page(o: {
      name: string;
      url?: PageUrl;
      kind?: 'window' | 'frame';
      winName?: string;
      pageParam?: PageParams;
    }): Page & { readonly host: PageHost & { readonly pageId: number } } {
      // Defaults to a frame in the root window: `{ name: 'BarMe' }` gives the url `BarMe/indexFrm`
      // and the window name `root`. With kind "window" the url ends in `indexWin` and the window
      // is named after the page.
      const kind = o.kind ?? 'frame';
      const host = createHost({
        name: o.name,
        url: o.url ?? `${o.name}/${kind === 'window' ? 'indexWin' : 'indexFrm'}`,
        kind,
        winName: o.winName ?? (kind === 'window' ? o.name : 'root'),
        pageParam: o.pageParam,
      });
      return Object.assign(createPage(host, testSettings), { host });
    },
    /** runs a page's pull-to-refresh as a user pull would */
    pull(page: { host: { pageId: number } }) {
      refreshers.get(page.host.pageId)?.();
    },
    /** the shell event to every page listening for it */
    shellEvent(name: string, extra?: unknown) {
      // Unlike `sendEvent`, this calls the listeners at once and passes `extra` itself, without
      // copying. The spread keeps the loop steady if a listener unsubscribes.
      for (const l of [...listeners]) if (l.name === name) l.fn(extra);
    },
    /** closes a page as its window or frame would */
    dispose(page: { host: { pageId: number } }) {
      // Releases what the page owns but leaves the window and frame records in place.
      disposePage(page.host.pageId);
    },
    /** lets queued event deliveries and settled promises run */
    async flush() {
      // Each turn lets the queued microtasks advance a step, so a promise chain of more than about
      // twenty steps needs another flush. Timers are not moved; a test advances those separately.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}

export type FakeShell = ReturnType<typeof createFakeShell>;
