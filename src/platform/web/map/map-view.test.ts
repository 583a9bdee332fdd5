// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeProviders } from '../../fake/providers';
import type { MapOpenOptions, MapView } from '../../types';
import { settle, startHarness } from '../test/harness';
import { openMapView, type MapPage } from './map-view';
import { project } from './projection';

/**
 * The default centre. In the default box of 390 by 300 it lands in the middle, at (195, 150),
 * which several tests below expect.
 */
const WULIN = { lon: 120.1653, lat: 30.2741 };

/**
 * Builds the little that a map needs of its page: a box with a scroller in it, attached to the
 * document so that isConnected means something, and a list of disposers that dispose() runs as a
 * closing page would.
 */
function fakePage() {
  const el = document.createElement('div');
  const scroller = document.createElement('div');
  el.append(scroller);
  document.body.replaceChildren(el);
  const disposers: (() => void)[] = [];
  const page: MapPage & { dispose(): void } = {
    el,
    scroller,
    closed: false,
    host: { onDispose: (fn) => void disposers.push(fn) },
    // splice(0) empties the list as it hands it over, so a second dispose() would run nothing
    // again.
    dispose: () => disposers.splice(0).forEach((fn) => fn()),
  };
  return page;
}

/**
 * Valid options, overridden field by field. Passing center as undefined does remove the default
 * centre, since the spread copies undefined too.
 */
const options = (o: Partial<MapOpenOptions> = {}): MapOpenOptions => ({
  rect: { x: 0, y: 0, w: 390, h: 300 },
  center: WULIN,
  zoomLevel: 17,
  showUserLocation: false,
  fixed: false,
  ...o,
});

/**
 * For maps that must open: a refusal is thrown with its own message, so a test stops at the cause
 * and not at a missing box.
 */
async function open(o: Partial<MapOpenOptions> = {}) {
  const page = fakePage();
  const providers = createFakeProviders();
  const result = await openMapView(page, options(o), providers.amap);
  if (!result.ok) throw new Error(result.error);
  const box = document.querySelector<HTMLElement>('.shell-map') as HTMLElement;
  return { page, providers, map: result.map, box };
}

/** the centre the map shows, as its data attributes tell */
const shown = (box: HTMLElement) => ({
  lon: Number(box.dataset.lon),
  lat: Number(box.dataset.lat),
});

/** where a point lands on the map box, in pixels from its top left */
function onBox(box: HTMLElement, selector: string) {
  const marker = box.querySelector<HTMLElement>(selector) as HTMLElement;
  const overlay = box.querySelector<HTMLElement>('.shell-map__overlay') as HTMLElement;
  // Markers are placed relative to the drawing's base point and the overlay is shifted as a whole,
  // so the place on the box is the sum of both. An unreadable transform gives NaN, which fails the
  // expectation.
  const [dx, dy] = /translate\(([-\d.]+)px, ([-\d.]+)px\)/
    .exec(overlay.style.transform)
    ?.slice(1)
    .map(Number) ?? [NaN, NaN];
  return { x: parseFloat(marker.style.left) + dx, y: parseFloat(marker.style.top) + dy };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('opening', () => {
  it.each([
    [false, 'scroller', 'scrolls away with the page content'],
    [true, 'el', 'stays in the page box while the content scrolls'],
  ] as const)('fixed %s: sits in the page %s, so it %s', async (fixed, parent, _so) => {
    const { page, box } = await open({ fixed, rect: { x: 10, y: 120, w: 'auto', h: 200 } });
    expect(box.parentElement).toBe(page[parent]);
    // With w 'auto' the box is expected to be tied to the right edge instead of having a width.
    expect(box.style).toMatchObject({ left: '10px', top: '120px', height: '200px', right: '0px' });
    expect(box.querySelector('svg.shell-map__svg')).not.toBeNull();
    expect(box.dataset.zoom).toBe('17');
    // The data attributes carry six decimals, so a centre given with four comes back equal after
    // being projected and unprojected.
    expect(shown(box)).toEqual(WULIN);
  });

  it('draws streets, and the scale of the zoom level', async () => {
    const { box } = await open({ zoomLevel: 17 });
    expect(box.querySelectorAll('.shell-map__road').length).toBeGreaterThan(0);
    // 1.03 m a pixel at 30.27° and zoom 17: a fifth of 390 px is about 80 m, so 100 m
    expect(box.querySelector('.shell-map__scale')?.textContent).toBe('100 米');
  });

  // A height of 0 is refused because sizes must be above zero, NaN because numbers must be finite,
  // and lon 200 because it lies beyond 180.
  it.each([
    [{ rect: { x: 0, y: 0, w: 390, h: 0 } }, '地图打开失败: 位置或大小不正确'],
    [{ rect: { x: 0, y: Number.NaN, w: 'auto', h: 300 } }, '地图打开失败: 位置或大小不正确'],
    [{ zoomLevel: Number.NaN }, '地图打开失败: 缩放级别不正确'],
    [{ center: { lon: 200, lat: 30 } }, '地图打开失败: 中心点不正确'],
  ] as const)('refuses %j', async (o, error) => {
    const page = fakePage();
    const answer = await openMapView(page, options(o), createFakeProviders().amap);
    expect(answer).toEqual({ ok: false, error });
    // The options are checked before any element is made, so a refusal leaves the page untouched.
    expect(page.el.querySelector('.shell-map')).toBeNull();
  });

  it('shows the user as a dot, and centres there when it was opened without a centre', async () => {
    const { box, providers } = await open({ center: undefined, showUserLocation: true });
    // The location is asked for but not waited on while opening, so the dot needs this extra wait.
    await settle();
    expect(providers.calls).toContainEqual({ service: 'amap', op: 'getLocation', args: [] });
    expect(box.querySelector('.shell-map__me')).not.toBeNull();
    expect(shown(box)).toEqual({ lon: 120.1551, lat: 30.2741 });
  });

  it('opens without a dot when the location fails', async () => {
    const page = fakePage();
    const providers = createFakeProviders();
    // Here the service answers with ok false instead of rejecting; in both cases only the dot is
    // left out.
    providers.state.location = { ok: false, error: '定位失败: 用户拒绝了定位权限' };
    const answer = await openMapView(page, options({ showUserLocation: true }), providers.amap);
    await settle();
    expect(answer.ok).toBe(true);
    expect(page.scroller.querySelector('.shell-map__me')).toBeNull();
  });

  // 16 is the lowest level that asks for places, so 15 must not search at all.
  it.each([
    [16, true],
    [15, false],
  ])('at zoom %s lists the place table around the centre: %s', async (zoomLevel, listed) => {
    const page = fakePage();
    const providers = createFakeProviders();
    // Set before the map opens, because its first draw already starts the search; open() would
    // come too late for that.
    providers.amap.places = [{ id: 'P1', name: '杭州大厦', lon: 120.1642, lat: 30.2765 }];
    await openMapView(page, options({ zoomLevel }), providers.amap);
    await settle();
    const searches = providers.calls.filter((c) => c.op === 'searchNearby');
    expect(searches.length).toBe(listed ? 1 : 0);
    if (!listed) return;
    // The centre has gone through the projection and back, so it is compared to six decimals, not
    // exactly.
    expect(searches[0].args[0]).toEqual({
      center: { lon: expect.closeTo(WULIN.lon, 6), lat: expect.closeTo(WULIN.lat, 6) },
      keyword: '',
      radius: expect.any(Number),
      page: 1,
      pageSize: 50,
    });
    expect(page.scroller.querySelector('.shell-map__place-name')?.textContent).toBe('杭州大厦');
  });
});

describe('moving', () => {
  const EAST = { lon: 120.1663, lat: 30.2741 };

  it('moves at once when not animated, the drawing by the projected distance', async () => {
    const { map, box } = await open();
    const world = () => box.querySelector('.shell-map__svg > g')?.getAttribute('transform');
    // Half of 390 and half of 300: before any move the base point sits in the middle of the box.
    expect(world()).toBe('translate(195 150)');
    map.setCenter(EAST, false);
    expect(shown(box)).toEqual(EAST);
    // A centre further east shifts the drawing west. The step is about 93 px, less than the view's
    // width, so the base stays and only the transform changes.
    const dx = project(EAST, 17).x - project(WULIN, 17).x;
    expect(world()).toBe(`translate(${Math.round((195 - dx) * 10) / 10} 150)`);
  });

  it('pans over about 300 ms when animated', async () => {
    const { map, box } = await open();
    map.setCenter(EAST, true);
    // The first step waits for an animation frame, so nothing has moved right after the call.
    expect(shown(box)).toEqual(WULIN);
    // Frame times vary, so half way through the pan the centre is only expected to lie between the
    // two points.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(shown(box).lon).toBeGreaterThan(WULIN.lon);
    expect(shown(box).lon).toBeLessThan(EAST.lon);
    // 400 ms in all, past the end of the pan. Its last step sets the target itself, so the centre
    // must be equal and not just near.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(shown(box)).toEqual(EAST);
  });

  it('does not animate for a user who asked for reduced motion', async () => {
    // Matches only a query that contains 'reduce', as a browser with that preference would.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const { map, box } = await open();
    map.setCenter(EAST, true);
    expect(shown(box)).toEqual(EAST);
  });

  it('draws afresh around the new centre after a long move, keeping its markers in place', async () => {
    const { map, box } = await open();
    const far = { lon: 120.2, lat: 30.3 };
    // Added while still far outside the view. The move then exceeds a view's width, so the base
    // changes and the marker has to be placed anew to end up in the middle.
    map.addMarkers([{ id: 'far', point: far }]);
    map.setCenter(far, false);
    expect(onBox(box, '[data-marker-id="far"]')).toEqual({ x: 195, y: 150 });
  });
});

describe('markers and routes', () => {
  it('places markers with their bubbles and icons, and tells their taps', async () => {
    const { map, box } = await open();
    // The first marker has a title and no icon, so it gets a bubble and the drawn pin; the second
    // has an icon, which takes the pin's place.
    map.addMarkers([
      { id: 1, point: WULIN, title: '武林商圈' },
      { id: 'shop', point: { lon: 120.1663, lat: 30.2741 }, icon: '/pin.png' },
    ]);
    expect(box.querySelector('[data-marker-id="1"] .shell-map__bubble')?.textContent).toBe(
      '武林商圈',
    );
    expect(box.querySelector('[data-marker-id="1"] .shell-map__pin')).not.toBeNull();
    // An image's src reads back as an absolute address, so only the given part is looked for.
    expect(box.querySelector<HTMLImageElement>('[data-marker-id="shop"] img')?.src).toContain(
      '/pin.png',
    );
    expect(onBox(box, '[data-marker-id="1"]')).toEqual({ x: 195, y: 150 });
    const dx = project({ lon: 120.1663, lat: 30.2741 }, 17).x - project(WULIN, 17).x;
    // Precision 0 allows just under half a pixel, enough for marker and overlay each being rounded
    // to tenths.
    expect(onBox(box, '[data-marker-id="shop"]').x).toBeCloseTo(195 + dx, 0);

    const taps: (string | number)[] = [];
    const stop = map.onMarkerTap((id) => taps.push(id));
    box.querySelector<HTMLElement>('[data-marker-id="shop"]')?.click();
    stop();
    // The listener is gone by now, so this tap must not be added to the list.
    box.querySelector<HTMLElement>('[data-marker-id="1"]')?.click();
    expect(taps).toEqual(['shop']);

    // With ids only those markers go; the call without ids below clears the rest.
    map.removeMarkers([1]);
    expect(box.querySelectorAll('.shell-map__marker').length).toBe(1);
    map.removeMarkers();
    expect(box.querySelectorAll('.shell-map__marker').length).toBe(0);
  });

  it('draws walks and drives in their styles, and clears them', async () => {
    const { map, box } = await open();
    const path = [WULIN, { lon: 120.1663, lat: 30.2741 }, { lon: 120.1663, lat: 30.2751 }];
    map.drawRoute({ mode: 'walk', distance: 300, duration: 250, path });
    map.drawRoute({ mode: 'drive', distance: 300, duration: 38, path });
    // Reduces each route to colour, width and path commands: three points give one M and two L.
    const lines = [...box.querySelectorAll('.shell-map__route')].map((line) => [
      line.getAttribute('stroke'),
      line.getAttribute('stroke-width'),
      line.getAttribute('d')?.match(/[ML]/g)?.join(''),
    ]);
    expect(lines).toEqual([
      ['#698B22', '3', 'MLL'],
      ['#0000EE', '6', 'MLL'],
    ]);
    // The route starts at the base point, whose local position is 0 0.
    expect(box.querySelector('.shell-map__route')?.getAttribute('d')).toMatch(/^M0 0L/);
    map.clearRoutes();
    expect(box.querySelectorAll('.shell-map__route').length).toBe(0);
  });
});

describe('closing', () => {
  it('closes with its page, and then ignores every call', async () => {
    const { page, map, box } = await open();
    page.dispose();
    expect(box.isConnected).toBe(false);
    // After closing, the first three return before they touch the drawing, and a second close()
    // does nothing.
    const calls: ((m: MapView) => void)[] = [
      (m) => m.setCenter(WULIN, true),
      (m) => m.addMarkers([{ id: 1, point: WULIN }]),
      (m) => m.drawRoute({ mode: 'walk', distance: 1, duration: 1, path: [WULIN, WULIN] }),
      (m) => m.close(),
    ];
    for (const call of calls) expect(() => call(map)).not.toThrow();
    expect(box.querySelectorAll('.shell-map__marker, .shell-map__route').length).toBe(0);
  });

  it('refuses to open in a closed page', async () => {
    // closed is looked at before the options, so valid options do not help here.
    const page = { ...fakePage(), closed: true };
    expect(await openMapView(page, options(), createFakeProviders().amap)).toEqual({
      ok: false,
      error: '地图打开失败: 页面已关闭',
    });
  });

  it("opens in a shell page's scroll content and goes when its window closes", async () => {
    // Every request is answered with an empty list, so the test depends on no server.
    vi.stubGlobal('fetch', async () => Response.json({ data: [] }));
    const harness = startHarness();
    await settle();
    harness.root().openWin({ name: 'Select', url: 'Select/indexWin' });
    await settle();
    const result = await harness.host('Select').openMap(options());
    expect(result.ok).toBe(true);
    // The child selector asks for the map directly in the scroll content, where options() with
    // fixed false puts it.
    const box = harness.win('Select')?.querySelector('.shell-page__scroll > .shell-map');
    expect(box).not.toBeNull();
    harness.root().closeWin('Select');
    await settle();
    expect(box?.isConnected).toBe(false);
    harness.shell.stop();
  });
});
