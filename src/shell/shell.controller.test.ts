/*
 * The main shell is started on a fake root window, then driven through its methods and through
 * broadcast events. The checks read what that leaves behind: the controller's state, the root
 * window's frames, the windows on top, storage and dialogs. Events are delivered only when the
 * fake shell is flushed, so tests that send one await `flush` before looking at its effect.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/fake';
import { createMainShell, headerId, FOOTER_ID } from './shell.controller';

/**
 * Bar heights and stored values must be in place before `main.start()`, which lays out the first
 * frame and looks for a stored location. With no arguments the user is signed out and has no
 * location.
 */
function setup(stored: { token?: string; address?: boolean } = {}) {
  const shell = createFakeShell();
  // The first header differs in height from the others, so a frame laid out under the wrong header
  // shows up as a wrong top margin.
  shell.heights.header[headerId(0)] = 96;
  shell.heights.header[headerId(1)] = 64;
  shell.heights.header[headerId(2)] = 64;
  shell.heights.header[headerId(3)] = 64;
  shell.heights.footer[FOOTER_ID] = 50;
  if (stored.token) shell.storage.set('token', stored.token);
  if (stored.address)
    shell.storage.set('currentAddress', { name: '西湖文化广场', lon: 120.16, lat: 30.27 });
  const page = shell.page({ name: 'root', kind: 'window', url: 'shell/indexWin', winName: 'root' });
  const main = createMainShell(page);
  main.start();
  // Frames are looked up anew on each call, so a test sees the current state and not that of the
  // start.
  const frames = () => shell.rootWindow.frames;
  const visibleFrames = () => [...frames().values()].filter((f) => !f.hidden).map((f) => f.name);
  return { shell, page, main, frames, visibleFrames };
}

describe('start', () => {
  it('opens the home tab under the first header and forces a location choice when none is stored', () => {
    const { shell, main, frames } = setup();
    expect(shell.providers.state.statusBar).toBe('light');
    expect(frames().get('BarHome')).toMatchObject({
      url: 'BarHome/indexFrm',
      bounces: true,
      pageParam: {},
      rect: { marginTop: 96, marginBottom: 50, w: 'auto' },
    });
    // `flag: true` marks the compulsory choice; the location control further down passes false.
    expect(shell.topWindow).toMatchObject({
      name: 'BarHomeSelectAddress',
      url: 'BarHomeSelectAddress/indexWin',
      bounces: true,
      pageParam: { type: 'openSelectCurrentAddress', flag: true },
    });
    expect(main.state).toMatchObject({
      index: 0,
      header: 0,
      addressName: '',
      headerH: 96,
      footerH: 50,
    });
  });

  it('shows the stored location and opens no selector', () => {
    const { shell, main } = setup({ address: true });
    expect(main.state.addressName).toBe('西湖文化广场');
    // Only the root window exists, which shows that the stored location kept the selector from
    // opening.
    expect(shell.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('stores the place chosen in the selector and shows its name', async () => {
    const { shell, main, page } = setup();
    page.send('openSelectCurrentAddress', { poi: { name: '武林广场', lon: 120.17, lat: 30.28 } });
    await shell.flush();
    expect(shell.storage.get('currentAddress')).toEqual({
      name: '武林广场',
      lon: 120.17,
      lat: 30.28,
    });
    expect(main.state.addressName).toBe('武林广场');
  });
});

describe('tab switch', () => {
  it.each([2, 3, 4] as const)(
    'tab %s signed out opens the sign-in frame and keeps the selection',
    (k) => {
      const { main, frames } = setup({ address: true });
      // Moving to tab 1 first makes the kept selection distinguishable from the initial 0.
      main.changeIndex(1);
      main.changeIndex(k);
      expect(main.state.index).toBe(1);
      expect(frames().get('BaseLogin')).toMatchObject({
        url: 'BaseLogin/indexFrm',
        bounces: false,
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        pageParam: {},
      });
      // The array is indexed by the tab number, with blanks for the ungated tabs 0 and 1, so tab 3
      // looks up 'BarCarts'.
      expect(frames().has(['', '', 'BarChats', 'BarCarts', 'BarMe'][k])).toBe(false);
    },
  );

  it('never gates tabs 0 and 1', () => {
    const { main, frames } = setup({ address: true });
    main.changeIndex(1);
    expect(main.state.index).toBe(1);
    expect(frames().has('BaseLogin')).toBe(false);
    expect(frames().get('BarShops')).toMatchObject({
      pageParam: { headerH: 64, footerH: 50 },
      rect: { marginTop: 64, marginBottom: 50, w: 'auto' },
    });
  });

  it('shows "我的" with no shell header, its frame from the top of the screen', () => {
    const { main, frames, visibleFrames } = setup({ token: 't', address: true });
    main.changeIndex(4);
    // Tab 4 has no header of its own: the index is -1 and the height 0, so the frame's top margin
    // is 0 while the footer still takes 50.
    expect(main.state).toMatchObject({ index: 4, header: -1, headerH: 0 });
    expect(frames().get('BarMe')).toMatchObject({
      pageParam: { headerH: 0, footerH: 50 },
      rect: { marginTop: 0, marginBottom: 50, w: 'auto' },
    });
    expect(visibleFrames()).toEqual(['BarMe']);
  });

  it('re-shows a tab frame without creating it again', () => {
    const { main, frames } = setup({ token: 't', address: true });
    main.changeIndex(1);
    main.changeIndex(0);
    main.changeIndex(1);
    // One load after two visits means the second visit only unhid the frame, which keeps its
    // content.
    expect(frames().get('BarShops')?.loads).toBe(1);
    expect(frames().get('BarHome')?.hidden).toBe(true);
  });

  it('hides the cart content on every switch; the cart tab asks for it after the loop', async () => {
    const { shell, page, main, frames } = setup({ token: 't', address: true });
    const heard: boolean[] = [];
    // This listener stands in for the cart frame: it notes whether the content was hidden at the
    // moment of the event, then opens it. A frame that does not exist yet counts as hidden.
    page.on('showBarCartsContent', () => {
      heard.push(frames().get('BarCatrsContent')?.hidden ?? true);
      page.openFrame({ name: 'BarCatrsContent' });
    });
    main.changeIndex(3);
    // The event has been sent at this point but not yet heard; the listener runs during the flush.
    expect(shell.sentNames).toEqual(['showBarCartsContent']);
    await shell.flush();
    // the loop hid the content frame (tab 4 came after the cart); the event came after the loop
    expect(heard).toEqual([true]);
    expect(frames().get('BarCatrsContent')?.hidden).toBe(false);

    main.changeIndex(0);
    expect(frames().get('BarCatrsContent')?.hidden).toBe(true);
    main.changeIndex(3);
    await shell.flush();
    // Opening the frame again by name shows the existing one, so it has still loaded only once.
    expect(frames().get('BarCatrsContent')).toMatchObject({ hidden: false, loads: 1 });
  });
});

describe('app events', () => {
  // No token is stored here, so `changeIndex(4)` would have opened the sign-in frame; `goHome`
  // selects the tab regardless.
  it('goHome selects "我的" without the gate; logout selects "首页" and keeps the other frames hidden', async () => {
    const { shell, page, main, frames } = setup({ address: true });
    page.send('goHome');
    await shell.flush();
    expect(main.state.index).toBe(4);
    expect(frames().get('BarMe')?.hidden).toBe(false);

    page.send('logout');
    await shell.flush();
    expect(main.state).toMatchObject({ index: 0, header: 0, headerH: 96 });
    // Logout hides the frame instead of closing it, so it remains in the map with its single load.
    expect(frames().get('BarMe')).toMatchObject({ hidden: true, loads: 1 });
    expect(frames().get('BarHome')?.hidden).toBe(false);
  });

  it('asks to restart after an update of the pages', async () => {
    const { shell } = setup({ address: true });
    shell.shellEvent('smartupdatefinish');
    await shell.flush();
    expect(shell.dialogs.alerts).toEqual([{ title: '云修复完成,点击重启' }]);
    // The restart follows once the alert has been answered, within the same flush.
    expect(shell.providers.state.restarts).toBe(1);
  });
});

describe('header controls', () => {
  it('opens the search with a stored location, else the compulsory selector', () => {
    const signedOut = setup();
    // Starting without a location already opened the selector; dropping all windows but the root
    // ensures that the one checked below comes from `openSearch`.
    signedOut.shell.windows.splice(1);
    signedOut.main.openSearch();
    expect(signedOut.shell.topWindow.pageParam).toEqual({
      type: 'openSelectCurrentAddress',
      flag: true,
    });

    const located = setup({ address: true });
    located.main.openSearch();
    expect(located.shell.topWindow).toMatchObject({
      name: 'BarHomeSearch',
      bounces: true,
      pageParam: {},
    });
  });

  it('opens the selector with a back control from the location control, and the activity window', () => {
    const { shell, main } = setup({ address: true });
    main.openSelectCurrentAddress();
    // The same selector window opens as at the start, but with `flag: false`, since a location is
    // already stored and the user may go back.
    expect(shell.topWindow.pageParam).toEqual({ type: 'openSelectCurrentAddress', flag: false });
    main.openActivity();
    expect(shell.topWindow).toMatchObject({
      name: 'BarActivity',
      url: 'BarActivity/indexWin',
      bounces: true,
    });
  });

  it('broadcasts searchTrade and batchRemoveCart', () => {
    const { shell, main } = setup({ address: true });
    main.searchTrade();
    main.batchRemoveCart();
    // Both controls only broadcast, and the names are recorded on sending, so no flush is needed.
    expect(shell.sentNames).toEqual(['searchTrade', 'batchRemoveCart']);
  });
});
