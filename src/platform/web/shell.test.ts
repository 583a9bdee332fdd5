// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageHost } from '../types';
import { settle, startHarness, type Harness } from './test/harness';

/**
 * The tests compare absolute mount and unmount counts, such as 2 mounts for Goods, so each test
 * needs a new harness that counts from zero.
 */
let t: Harness;

beforeEach(async () => {
  t = startHarness();
  await settle();
});

// The tests share one document. Stopping the shell removes its stage, its visibilitychange
// listener and window.__shellStats, which would otherwise reach into the next test. Restoring the
// mocks gives back the console.error that the load failure tests silence.
afterEach(() => {
  t.shell.stop();
  vi.restoreAllMocks();
});

const full = { x: 0, y: 0, w: 'auto', h: 'auto' } as const;

describe('window stack', () => {
  it('should stack named windows above root and close them one by one or to root', async () => {
    t.root().openWin({ name: 'A', url: 'A/indexWin', pageParam: { id: 1 } });
    t.root().openWin({ name: 'B', url: 'B/indexWin' });
    await settle();
    expect(t.shell.windowNames()).toEqual(['root', 'A', 'B']);
    expect(t.host('A').pageParam).toEqual({ id: 1 });
    expect(t.host('A').kind).toBe('window');

    // Without a name, closeWin closes the window of the page that calls it. The stack is read with
    // no settle in between, so the close has to be synchronous.
    t.host('B').closeWin();
    expect(t.shell.windowNames()).toEqual(['root', 'A']);
    expect(t.win('B')).toBeNull();
    expect(t.unmounts.B).toBe(1);

    t.host('A').openWin({ name: 'C', url: 'C/indexWin' });
    // Root refuses to close, both by name from another page and by itself. A stays open too, so a
    // refused name must not fall back to the caller's own window.
    t.host('A').closeWin('root');
    t.root().closeWin();
    await settle();
    expect(t.shell.windowNames()).toEqual(['root', 'A', 'C']);

    // closeToWin closes everything above the named window, here A and C together, and keeps the
    // named one. Root was never unmounted, so it has no count at all rather than 0.
    t.host('C').closeToWin('root');
    expect(t.shell.windowNames()).toEqual(['root']);
    expect(t.unmounts).toMatchObject({ A: 1, C: 1 });
    expect(t.unmounts.root).toBeUndefined();
  });

  it('should reopen a window of an open name on top, loaded anew with the new parameters', async () => {
    t.root().openWin({ name: 'Goods', url: 'Goods/indexWin', pageParam: { id: 1 } });
    t.root().openWin({ name: 'Shop', url: 'Shop/indexWin' });
    await settle();
    // Goods lies under Shop at this point. Opening it again must not give two windows of one name:
    // the old page is unmounted once, a second one is mounted, and the order turns from Goods,
    // Shop to Shop, Goods.
    t.host('Shop').openWin({ name: 'Goods', url: 'Goods/indexWin', pageParam: { id: 2 } });
    await settle();
    expect(t.shell.windowNames()).toEqual(['root', 'Shop', 'Goods']);
    expect(t.mounts.Goods).toBe(2);
    expect(t.unmounts.Goods).toBe(1);
    expect(t.host('Goods').pageParam).toEqual({ id: 2 });
  });

  it('should give pages copies of their parameters, not the opener’s record', async () => {
    const param = { list: [1, 2] };
    t.root().openWin({ name: 'A', url: 'A/indexWin', pageParam: param });
    await settle();
    // The change is made to a nested array on purpose: a shallow copy would still share the list,
    // and the opener would see 1, 2, 3.
    (t.host('A').pageParam.list as number[]).push(3);
    expect(param.list).toEqual([1, 2]);
  });

  it('should show a retry when a page fails to load, and load it on retry', async () => {
    // Root has already loaded in beforeEach, so the single failure falls on A and the retry finds
    // a working loader.
    t.failLoads = 1;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.root().openWin({ name: 'A', url: 'A/indexWin' });
    await settle();
    const layer = t.win('A') as HTMLElement;
    expect(layer.textContent).toContain('页面加载失败');
    expect(t.mounts.A).toBeUndefined();
    (layer.querySelector('button') as HTMLButtonElement).click();
    await settle();
    expect(t.mounts.A).toBe(1);
    // The layer was looked up before the retry, so this also shows that the page is loaded into
    // the same window element and the error text is cleared from it.
    expect(layer.textContent).not.toContain('页面加载失败');
  });

  it('should offer a way back from a window that failed to load, and none from its frames', async () => {
    // One failure is for the window and one for the frame. Settling after each open keeps them in
    // that order.
    t.failLoads = 2;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.root().openWin({ name: 'A', url: 'A/indexWin' });
    await settle();
    t.root().openFrame({ name: 'F', url: 'F/indexFrm', rect: full });
    await settle();
    const buttons = (el: Element) => [...el.querySelectorAll('button')].map((b) => b.textContent);
    // The labels mean retry and back. A frame gets retry alone, since going back is a matter of
    // closing a window; the back button is therefore the second one, index 1, in the window's
    // layer.
    expect(buttons(t.win('A') as HTMLElement)).toEqual(['重试', '返回']);
    expect(buttons(t.frame('F') as HTMLElement)).toEqual(['重试']);
    const back = [...(t.win('A') as HTMLElement).querySelectorAll('button')][1];
    back.click();
    await settle();
    expect(t.shell.windowNames()).toEqual(['root']);
  });
});

describe('frames', () => {
  it('should re-show an open frame without reloading it, raised, re-placed, with new parameters', async () => {
    const root = t.root();
    root.openFrame({
      name: 'Tab',
      url: 'Tab/indexFrm',
      pageParam: { n: 1 },
      rect: { marginTop: 44 },
    });
    root.openFrame({ name: 'Other', url: 'Other/indexFrm', rect: full });
    await settle();
    const tab = t.frame('Tab') as HTMLElement;
    const other = t.frame('Other') as HTMLElement;
    expect(tab.style.top).toBe('44px');
    expect(t.host('Tab').kind).toBe('frame');
    expect(t.host('Tab').winName).toBe('root');

    // The frame is hidden first so that opening it again has something to undo.
    root.setFrameHidden('Tab', true);
    expect(tab.hidden).toBe(true);

    // The host is kept to compare identity: re-opening must put the new parameters on the same
    // host object, since the page is not mounted again and goes on using the one it has.
    const first = t.host('Tab');
    root.openFrame({
      name: 'Tab',
      url: 'Tab/indexFrm',
      pageParam: { n: 2 },
      rect: { marginTop: 0, marginBottom: 50 },
    });
    await settle();
    expect(t.mounts.Tab).toBe(1);
    expect(t.host('Tab')).toBe(first);
    expect(first.pageParam).toEqual({ n: 2 });
    expect(tab.hidden).toBe(false);
    expect(tab.style.bottom).toBe('50px');
    // Other was opened after Tab, so Tab has to be raised by the second open to come out above it.
    expect(Number(tab.style.zIndex)).toBeGreaterThan(Number(other.style.zIndex));
  });

  it('should close a frame by name or itself, and every frame with its window', async () => {
    t.root().openWin({ name: 'W', url: 'W/indexWin' });
    await settle();
    const w = t.host('W');
    // The frame bears the name of its window, so the window's host is taken beforehand, and both
    // pages later count under the same key: closing the window brings unmounts.W to 2.
    w.openFrame({ name: 'W', url: 'W/indexFrm', rect: { marginTop: 44 } });
    w.openFrame({ name: 'BaseLogin', url: 'BaseLogin/indexFrm', rect: full });
    await settle();
    t.host('BaseLogin').closeFrame();
    expect(t.frame('BaseLogin', 'W')).toBeNull();
    expect(t.unmounts.BaseLogin).toBe(1);

    w.closeFrame(); // a window page is no frame: nothing closes
    expect(t.frame('W', 'W')).not.toBeNull();

    w.closeWin();
    expect(t.unmounts).toMatchObject({ W: 2 });
    // What remains is root and its own page. BaseLogin closed itself earlier and frame W went with
    // its window.
    expect(t.shell.stats()).toMatchObject({ windows: 1, frames: 0, pages: 1 });
  });

  it('should create group frames when first shown and report swipes only', async () => {
    const onIndex = vi.fn();
    const frames = [0, 1, 2].map((i) => ({
      name: `G${i}`,
      url: `G/indexFrm` as const,
      pageParam: { i },
    }));
    t.root().openFrameGroup({ name: 'Group', rect: { marginTop: 88 }, index: 1, frames }, onIndex);
    await settle();
    // The group starts at index 1, so G1 is mounted and its neighbour G0 is not loaded ahead of
    // time.
    expect(t.mounts).toMatchObject({ G1: 1 });
    expect(t.mounts.G0).toBeUndefined();

    // Changing the index from code mounts the newly shown frame but is no swipe, so the callback
    // stays silent. A page that sets the index in answer to the callback thus starts no loop.
    t.root().setFrameGroupIndex('Group', 2);
    await settle();
    expect(t.mounts).toMatchObject({ G1: 1, G2: 1 });
    expect(onIndex).not.toHaveBeenCalled();

    t.root().closeFrameGroup('Group');
    expect(t.unmounts).toMatchObject({ G1: 1, G2: 1 });
  });
});

describe('app events', () => {
  it('should deliver after the sending operation, to every listener, with their own copies', async () => {
    const heard: { page: string; extra: unknown; hidden: boolean }[] = [];
    t.root().openWin({ name: 'A', url: 'A/indexWin' });
    t.root().openFrame({ name: 'Cart', url: 'Cart/indexFrm', rect: full });
    await settle();
    const cart = t.frame('Cart') as HTMLElement;
    for (const name of ['A', 'Cart']) {
      // The hidden state is read at the moment of delivery, which tells whether the listener ran
      // before or after the sender had finished.
      t.host(name).addEventListener('showCart', (extra) =>
        heard.push({ page: name, extra, hidden: cart.hidden }),
      );
    }

    // One object is changed and sent twice. The copy has to be taken at the time of sending: with
    // a shared reference, or a copy made on delivery, both events would arrive with n = 2.
    const payload = { n: 0 };
    for (let n = 1; n <= 2; n++) {
      payload.n = n;
      t.root().sendEvent('showCart', payload);
    }
    // The frame is hidden after both sends, in the same synchronous run. Listeners must still see
    // it hidden, and nothing may have been heard before that run ends.
    t.root().setFrameHidden('Cart', true);
    expect(heard).toEqual([]);

    await settle();
    // Events keep their sending order, and the first one reaches both pages before the second one
    // reaches either.
    expect(heard).toEqual([
      { page: 'A', extra: { n: 1 }, hidden: true },
      { page: 'Cart', extra: { n: 1 }, hidden: true },
      { page: 'A', extra: { n: 2 }, hidden: true },
      { page: 'Cart', extra: { n: 2 }, hidden: true },
    ]);
  });

  it('should deliver nothing to a page that closed or unsubscribed, even after the send', async () => {
    const heard: string[] = [];
    t.root().openWin({ name: 'A', url: 'A/indexWin' });
    t.root().openWin({ name: 'B', url: 'B/indexWin' });
    await settle();
    t.host('A').addEventListener('ping', () => heard.push('A'));
    const stopB = t.host('B').addEventListener('ping', () => heard.push('B'));
    t.root().addEventListener('ping', () => heard.push('root'));

    // The event is already on its way when A closes and B unsubscribes, so whether a listener
    // still exists must be decided at delivery, not at sending.
    t.root().sendEvent('ping');
    t.host('A').closeWin();
    stopB();
    await settle();
    expect(heard).toEqual(['root']);

    t.host('B').addEventListener('later', () => heard.push('B later'));
    t.host('B').closeWin();
    t.root().sendEvent('later');
    await settle();
    expect(heard).toEqual(['root']);
  });
});

describe('scrolltobottom', () => {
  function scroller(host: PageHost): HTMLElement & { place(distance: number): void } {
    const el = document.querySelector(
      `[data-shell-frame="${host.name}"] .shell-page__scroll`,
    ) as HTMLElement & { place(distance: number): void };
    // The test DOM does no layout, so the sizes are set by hand. The largest scrollTop is 2000 -
    // 600 = 1400, and place(40) sets 1360, which ScrollWatch reads back as a distance of 40.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    el.place = (distance) => {
      Object.defineProperty(el, 'scrollTop', { configurable: true, value: 1400 - distance });
      el.dispatchEvent(new Event('scroll'));
    };
    return el;
  }

  it('should fire once per reaching the bottom, at each listener’s threshold', async () => {
    t.root().openFrame({ name: 'List', url: 'List/indexFrm', rect: full });
    await settle();
    const list = t.host('List');
    const fired: string[] = [];
    list.addEventListener('scrolltobottom', () => fired.push('near'), { threshold: 50 });
    list.addEventListener('scrolltobottom', () => fired.push('edge'));
    // A negative threshold is raised to 0, because the distance never falls below 0 in a browser.
    // With one pixel of slack, near fires from 51 px down, edge and past from 1 px.
    list.addEventListener('scrolltobottom', () => fired.push('past'), { threshold: -20 });
    const el = scroller(list);

    // At 300 nothing is in range. 40 fires near and disarms it, so 30 stays silent; 0 then fires
    // the other two, once each.
    el.place(300);
    el.place(40);
    el.place(30);
    expect(fired).toEqual(['near']);
    el.place(0);
    el.place(0);
    expect(fired).toEqual(['near', 'edge', 'past']);
    el.place(400); // the next page arrived, or the user scrolled up
    // The move to 400 armed all three again, but 45 is within reach of near alone.
    el.place(45);
    expect(fired).toEqual(['near', 'edge', 'past', 'near']);
  });
});

describe('back button', () => {
  it('should close the top window, never a locked one, and nothing at root', async () => {
    t.root().openWin({ name: 'A', url: 'A/indexWin' });
    t.root().openWin({ name: 'Select', url: 'Select/indexWin' });
    await settle();
    t.host('Select').lockBack(true);

    // Going back in the history completes asynchronously, hence the settle before the stack is
    // read. A refused back must leave the window closable: once unlocked, a single further back
    // closes Select.
    history.back();
    await settle();
    expect(t.shell.windowNames()).toEqual(['root', 'A', 'Select']);

    t.host('Select').lockBack(false);
    history.back();
    await settle();
    expect(t.shell.windowNames()).toEqual(['root', 'A']);

    t.host('A').closeWin(); // the app's own close takes its history entry along
    await settle();
    history.back();
    await settle();
    expect(t.shell.windowNames()).toEqual(['root']);
    expect(t.win('root')).not.toBeNull();

    // The back press at root must not upset the history bookkeeping: a window opened afterwards
    // still closes with one back.
    t.root().openWin({ name: 'B', url: 'B/indexWin' });
    await settle();
    history.back();
    await settle();
    expect(t.shell.windowNames()).toEqual(['root']);
  });
});

describe('resources', () => {
  it('should leave nothing behind after a window is opened and closed 200 times', async () => {
    // The window and its frame each take resources of several kinds and release none themselves,
    // so the cleanup rests on closing the window.
    t.behaviours['Busy/indexWin'] = (host) => {
      host.openFrame({ name: 'Busy', url: 'Busy/indexFrm', rect: { marginTop: 44 } });
      host.addEventListener('updateCart', () => {});
      host.setInterval(() => {}, 1000);
      host.setTimeout(() => {}, 60_000);
      host.setRefreshHeader({ bgColor: '#fff' }, () => {});
      host.fixHeader('header');
    };
    t.behaviours['Busy/indexFrm'] = (host) => {
      host.addEventListener('scrolltobottom', () => {}, { threshold: 10 });
      host.addEventListener('updateOrderlist', () => {});
      host.setTimeout(() => {}, 500);
    };
    const disposed = vi.fn();
    // The earlier behaviour is passed in as inner before the assignment replaces it. Looking it up
    // by its key inside the new function would make it call itself without end.
    t.behaviours['Busy/indexFrm'] = ((inner) => (host: PageHost) => {
      inner(host);
      host.onDispose(disposed);
    })(t.behaviours['Busy/indexFrm']);

    const before = t.shell.stats();
    for (let i = 0; i < 200; i++) {
      t.root().openWin({ name: 'Busy', url: 'Busy/indexWin', pageParam: { i } });
      await settle();
      // The three timers are the window's interval and its one-minute timeout plus the frame's 500
      // ms timeout. This proves that they were counted, so the equal totals at the end mean
      // something.
      if (i === 0) expect(t.shell.stats().timers).toBe(before.timers + 3);
      t.host('Busy').closeWin();
    }
    await settle();
    // Window and frame share the name Busy, so 200 rounds give 400 mounts. The dispose callback is
    // registered by the frame page alone, hence 200.
    expect(t.mounts.Busy).toBe(400);
    expect(disposed).toHaveBeenCalledTimes(200);
    expect(t.shell.stats()).toEqual(before);
    expect(window.__shellStats?.()).toEqual(before);
  });
});
