/*
 * Checks the options, draws a map as SVG into a page and hands back an object for moving it,
 * marking it and drawing routes. Points are projected to world pixels at one zoom level and drawn
 * relative to a base point. A move changes the centre and shifts the finished drawing; a full draw
 * with a new base follows when the centre is more than a view away or the width changes. Places
 * and the user's location arrive later and are dropped if the map has closed by then.
 */
import type {
  AmapService,
  GeoPoint,
  MapMarker,
  MapOpenOptions,
  MapOpenResult,
  MapRoute,
  MapView,
  Unsubscribe,
} from '../../types';
import { FALLBACK_POSITION } from '../providers/amap';
import { applyRect } from '../rect';
import { background, type Box, type Water } from './background';
import { metresPerPixel, project, unproject, type Pixel } from './projection';
import './map.css';

/** the page a map lives in: a fixed map sits in its box, a scrolling one in its scroll content */
export interface MapPage {
  readonly el: HTMLElement;
  readonly scroller: HTMLElement;
  /**
   * Read once, when a map is asked for; a later closing is told through onDispose.
   */
  readonly closed: boolean;
  readonly host: { onDispose(fn: () => void): void };
}

/**
 * Elements created without this namespace would not be drawn as SVG.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
const PAN_MS = 300;
/** from this zoom level on, the place table shows as grey dots with names */
const PLACES_ZOOM = 16;
const PLACES_PER_VIEW = 50;
/** a width to draw at while the page is not laid out (hidden); a resize redraws */
const UNMEASURED_WIDTH = 390;
/** a drag shorter than this is a tap */
const DRAG_SLOP = 4;

/** line styles of the route kinds */
const ROUTE_STYLE = {
  walk: { width: 3, colour: '#698B22' },
  drive: { width: 6, colour: '#0000EE' },
} as const;

/**
 * Indexed by road rank. The fill is drawn over the wider casing, which leaves a border of half the
 * difference on each side: (7 - 5) / 2 = 1 px for a street.
 */
const ROAD_STYLE = [
  { casing: 7, fill: 5, casingColour: '#e6e1d5', fillColour: '#ffffff' },
  { casing: 11, fill: 8.5, casingColour: '#e1dbcc', fillColour: '#ffffff' },
  { casing: 15, fill: 12, casingColour: '#eccb85', fillColour: '#fbe4ac' },
] as const;

function el<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  // Set as text, so markup characters in a place name are shown literally.
  if (text !== undefined) node.textContent = text;
  return node;
}

const round = (n: number) => Math.round(n * 10) / 10;

/** a smooth curve through the points (Catmull-Rom as cubic Béziers) */
function smoothPath(points: Pixel[], closed: boolean): string {
  const n = points.length;
  // Gives neighbours beyond the ends: a closed shape wraps round, so of 12 points index -1 is
  // point 11, while an open line repeats its end point.
  const at = (i: number) =>
    closed ? points[(i + n) % n] : points[Math.max(0, Math.min(n - 1, i))];
  let d = `M${round(points[0].x)} ${round(points[0].y)}`;
  // A closed outline has one segment more, from the last point back to the first.
  for (let i = 0; i < (closed ? n : n - 1); i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    // Each control point lies a sixth of the chord between a point's two neighbours away from it.
    // The segments on both sides of a point use the same chord, so they meet without a corner.
    const c1 = { x: p1.x + (p2.x - p0.x) / 6, y: p1.y + (p2.y - p0.y) / 6 };
    const c2 = { x: p2.x - (p3.x - p1.x) / 6, y: p2.y - (p3.y - p1.y) / 6 };
    d += `C${round(c1.x)} ${round(c1.y)} ${round(c2.x)} ${round(c2.y)} ${round(p2.x)} ${round(p2.y)}`;
  }
  return closed ? `${d}Z` : d;
}

/**
 * Takes values of unknown shape, such as a place's fields: Number.isFinite converts nothing, so
 * strings fail as NaN does. The limits themselves are valid.
 */
function isPoint(p: unknown): p is GeoPoint {
  const q = p as GeoPoint | null | undefined;
  return (
    typeof q === 'object' &&
    q !== null &&
    Number.isFinite(q.lon) &&
    Number.isFinite(q.lat) &&
    Math.abs(q.lon) <= 180 &&
    Math.abs(q.lat) <= 90
  );
}

/**
 * Answers the first problem found, as the message for the caller. A missing rect fails at the
 * first check, before rect.h is read; a centre may be undefined, but not null.
 */
function problemOf(o: MapOpenOptions): string | undefined {
  const { rect } = o;
  const sized =
    Number.isFinite(rect?.x) &&
    Number.isFinite(rect?.y) &&
    Number.isFinite(rect?.h) &&
    rect.h > 0 &&
    (rect.w === 'auto' || (Number.isFinite(rect.w) && rect.w > 0));
  if (!sized) return '地图打开失败: 位置或大小不正确';
  if (!Number.isFinite(o.zoomLevel)) return '地图打开失败: 缩放级别不正确';
  if (o.center !== undefined && !isPoint(o.center)) return '地图打开失败: 中心点不正确';
  return undefined;
}

/** the round length (1, 2 or 5 times a power of ten metres) nearest a fifth of the view */
function scaleLength(metresPerPx: number, width: number): { metres: number; px: number } {
  // At 1.03 m a pixel and a width of 390 the target is about 80 m, so the power is 10 and the
  // choices are 10, 20, 50 and 100. By ratio 100 is nearest, and the bar becomes about 97 px long.
  const target = (width / 5) * metresPerPx;
  const power = 10 ** Math.floor(Math.log10(target));
  const distance = (m: number) => Math.abs(Math.log(m / target));
  const metres = [1, 2, 5, 10]
    .map((s) => s * power)
    .reduce((best, m) => (distance(m) < distance(best) ? m : best));
  return { metres, px: metres / metresPerPx };
}

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * One map view: an SVG of our own streets and the place table, no tiles. The drawing covers
 * three views around a base point; panning only moves it, and moving a view's width away
 * from the base draws it afresh around the new centre.
 */
class SvgMapView {
  readonly box: HTMLDivElement;
  readonly api: MapView;
  private readonly svg: SVGSVGElement;
  /**
   * Holds all the layers, so one transform on it pans the whole drawing.
   */
  private readonly world: SVGGElement;
  private readonly layers: Record<'ground' | 'places' | 'routes' | 'user', SVGGElement>;
  /**
   * Markers are HTML elements over the SVG and get the same shift as the world group.
   */
  private readonly overlay: HTMLDivElement;
  private readonly scale: HTMLDivElement;
  private readonly zoom: number;
  /**
   * The world pixel in the middle of the box. Moves replace this object and never change it, so
   * base and a drag can keep a reference to it.
   */
  private centre: Pixel;
  /**
   * The world pixel that drawn coordinates are relative to. After the constructor only draw() sets
   * it, because whatever was placed by the old base must be placed again.
   */
  private base: Pixel;
  private width = UNMEASURED_WIDTH;
  private readonly height: number;
  /**
   * Keyed by the id as given, so 1 and '1' are two markers.
   */
  private readonly markers = new Map<string | number, { marker: MapMarker; el: HTMLElement }>();
  private routes: MapRoute[] = [];
  private user?: GeoPoint;
  private readonly tapListeners = new Set<(id: string | number) => void>();
  /**
   * The handle of the waiting animation frame, 0 when there is none.
   */
  private animation = 0;
  /**
   * The number of the latest place search; an answer to an older one is dropped.
   */
  private placesAsked = 0;
  /**
   * Set by a valid setCenter, so that a location found later does not move the map away again.
   */
  private movedByCaller = false;
  private resize?: ResizeObserver;
  private closed = false;

  constructor(
    page: MapPage,
    private readonly o: MapOpenOptions,
    private readonly amap: AmapService,
  ) {
    // Level 22 becomes 19 and 1 becomes 3; a fraction such as 16.5 is kept.
    this.zoom = Math.max(3, Math.min(19, o.zoomLevel));
    this.height = o.rect.h;
    this.centre = project(o.center ?? FALLBACK_POSITION, this.zoom);
    this.base = this.centre;

    this.box = document.createElement('div');
    this.box.className = `shell-map shell-map--${o.fixed ? 'fixed' : 'scrolling'}`;
    this.box.dataset.zoom = String(this.zoom);
    applyRect(this.box, o.rect);
    this.svg = el('svg', { class: 'shell-map__svg', 'aria-hidden': 'true' });
    this.world = el('g', {});
    this.layers = {
      ground: el('g', { class: 'shell-map__ground' }),
      places: el('g', { class: 'shell-map__places' }),
      routes: el('g', { class: 'shell-map__routes' }),
      user: el('g', { class: 'shell-map__user' }),
    };
    // Object.values keeps the order above, which is also the painting order: routes cover places,
    // and the user's dot covers routes.
    this.world.append(...Object.values(this.layers));
    this.svg.append(this.world);
    this.overlay = document.createElement('div');
    this.overlay.className = 'shell-map__overlay';
    this.scale = document.createElement('div');
    this.scale.className = 'shell-map__scale';
    const credit = document.createElement('div');
    credit.className = 'shell-map__credit';
    credit.textContent = '沙箱地图';
    this.box.append(this.svg, this.overlay, this.scale, credit);
    // Must come before the width is measured, since clientWidth is 0 outside the document.
    (o.fixed ? page.el : page.scroller).append(this.box);

    this.watchDrags();
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(() => this.measure());
      this.resize.observe(this.box);
    }
    this.width = this.measuredWidth();
    this.draw();
    // Not waited on: the map opens at once, and the dot is added when the location is known.
    if (o.showUserLocation) void this.findUser();

    this.api = {
      setCenter: (point, animated) => this.setCenter(point, animated),
      addMarkers: (markers) => this.addMarkers(markers),
      removeMarkers: (ids) => this.removeMarkers(ids),
      onMarkerTap: (fn) => this.onMarkerTap(fn),
      drawRoute: (route) => this.drawRoute(route),
      clearRoutes: () => this.clearRoutes(),
      close: () => this.close(),
    };
  }

  // ------------------------------------------------------------ the interface

  setCenter(point: GeoPoint, animated: boolean): void {
    if (this.closed) return;
    if (!isPoint(point)) {
      console.warn('[map] setCenter needs a point in range', point);
      return;
    }
    this.movedByCaller = true;
    // A frame left over from an earlier pan would pull the centre back towards its old target.
    this.stopAnimation();
    const target = project(point, this.zoom);
    // May lie midway through the pan just stopped, so the new one carries on from there.
    const from = this.centre;
    // Beyond four times the longer side, 1560 px for 390 by 300, the map jumps; a pan that long
    // would redraw several times on its way.
    const far =
      Math.hypot(target.x - from.x, target.y - from.y) > 4 * Math.max(this.width, this.height);
    if (!animated || far || reducedMotion() || typeof requestAnimationFrame !== 'function') {
      this.moveTo(target);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / PAN_MS);
      // Fast at first, slow at the end: at half the time, 1 - 0.5 ** 3 = 87.5 % of the way is
      // done.
      const eased = 1 - (1 - t) ** 3;
      this.moveTo(
        t === 1
          ? target
          : { x: from.x + (target.x - from.x) * eased, y: from.y + (target.y - from.y) * eased },
      );
      this.animation = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.animation = requestAnimationFrame(step);
  }

  addMarkers(markers: MapMarker[]): void {
    if (this.closed) return;
    for (const marker of markers) {
      // A marker without a valid point is skipped, and the others are still added.
      if (!isPoint(marker.point)) continue;
      // A known id replaces its marker, so the old element has to go first.
      this.markers.get(marker.id)?.el.remove();
      const node = this.markerElement(marker);
      // Copies the marker and its point, so a caller changing them later does not move the marker
      // at the next draw.
      this.markers.set(marker.id, { marker: { ...marker, point: { ...marker.point } }, el: node });
      this.overlay.append(node);
      this.placeMarker(node, marker.point);
    }
  }

  removeMarkers(ids?: (string | number)[]): void {
    // Without ids all markers go, with an empty list none. The keys are copied because the loop
    // deletes from the map; unknown ids do nothing.
    for (const id of ids ?? [...this.markers.keys()]) {
      this.markers.get(id)?.el.remove();
      this.markers.delete(id);
    }
  }

  onMarkerTap(fn: (id: string | number) => void): Unsubscribe {
    if (this.closed) return () => {};
    this.tapListeners.add(fn);
    return () => void this.tapListeners.delete(fn);
  }

  drawRoute(route: MapRoute): void {
    // One bad point drops the whole route, and a line needs at least two.
    if (this.closed || !route.path?.every(isPoint) || route.path.length < 2) return;
    // Routes add up until clearRoutes(). They are kept as points, because each draw has to work
    // out their pixels again.
    this.routes.push({ ...route, path: route.path.map((p) => ({ ...p })) });
    this.drawRoutes();
  }

  clearRoutes(): void {
    this.routes = [];
    this.drawRoutes();
  }

  close(): void {
    if (this.closed) return;
    // Set first, since answers still under way and later calls from the page go by it.
    this.closed = true;
    this.stopAnimation();
    this.resize?.disconnect();
    this.tapListeners.clear();
    this.markers.clear();
    this.box.remove();
  }

  // ------------------------------------------------------------ drawing

  private local(p: GeoPoint): Pixel {
    const w = project(p, this.zoom);
    return { x: w.x - this.base.x, y: w.y - this.base.y };
  }

  private measuredWidth(): number {
    if (typeof this.o.rect.w === 'number') return this.o.rect.w;
    // An 'auto' width is measured; it reads 0 while the page is hidden, and the fixed width is
    // used instead.
    return this.box.clientWidth || UNMEASURED_WIDTH;
  }

  private measure() {
    const width = this.measuredWidth();
    // The observer also reports changes of height, and reports once on starting; without this
    // check each would cost a full draw and a new search.
    if (this.closed || width === this.width) return;
    this.width = width;
    this.draw();
  }

  /** everything afresh around the current centre */
  private draw() {
    // Has to come first, as everything placed below is relative to the base.
    this.base = this.centre;
    // One and a half views to each side. The centre may go one view from the base before a redraw,
    // and half a view shows beyond it, so the drawing just reaches the edge.
    const [w, h] = [this.width * 1.5, this.height * 1.5];
    const area: Box = {
      left: this.base.x - w,
      right: this.base.x + w,
      top: this.base.y - h,
      bottom: this.base.y + h,
    };
    this.drawGround(area);
    this.drawRoutes();
    this.drawUser();
    // The elements are kept and only moved, so their click handlers stay.
    for (const { marker, el: node } of this.markers.values()) this.placeMarker(node, marker.point);
    this.layers.places.replaceChildren();
    if (this.zoom >= PLACES_ZOOM) void this.findPlaces(Math.hypot(w, h));
    this.drawScale();
    this.position();
  }

  private drawGround(area: Box) {
    const { roads, areas, waters } = background(area, this.zoom);
    const [bx, by] = [this.base.x, this.base.y];
    const ground = this.layers.ground;
    ground.replaceChildren();
    // the many buildings are one path
    const buildings = areas
      .filter((a) => a.kind === 'building')
      .map(
        (a) => `M${round(a.x - bx)} ${round(a.y - by)}h${round(a.w)}v${round(a.h)}h${round(-a.w)}z`,
      )
      .join('');
    if (buildings) ground.append(el('path', { class: 'shell-map__buildings', d: buildings }));
    for (const a of areas) {
      if (a.kind === 'park') {
        ground.append(
          el('rect', {
            class: 'shell-map__park',
            x: round(a.x - bx),
            y: round(a.y - by),
            width: round(a.w),
            height: round(a.h),
            rx: 8,
          }),
        );
      } else if (a.kind === 'pond') {
        ground.append(
          el('ellipse', {
            class: 'shell-map__water',
            cx: round(a.x - bx + a.w / 2),
            cy: round(a.y - by + a.h / 2),
            rx: round(a.w / 2),
            ry: round(a.h / 2),
          }),
        );
      }
    }
    // Joins the roads of one rank into a single path. With no such roads it answers an empty list,
    // which can be spread into append().
    const roadPaths = (rank: number, part: 'casing' | 'fill') => {
      const style = ROAD_STYLE[rank];
      const d = roads
        .filter((r) => r.rank === rank)
        .map(
          (r) =>
            `M${round(r.from.x - bx)} ${round(r.from.y - by)}L${round(r.to.x - bx)} ${round(r.to.y - by)}`,
        )
        .join('');
      return d
        ? [
            el('path', {
              class: `shell-map__road shell-map__road--${rank}`,
              d,
              stroke: part === 'casing' ? style.casingColour : style.fillColour,
              'stroke-width': part === 'casing' ? style.casing : style.fill,
            }),
          ]
        : [];
    };
    const [rivers, lakes] = [
      waters.filter((w) => 'line' in w.shape),
      waters.filter((w) => 'outline' in w.shape),
    ];
    // Both ranks get their casings before any fill, so where they cross no border line cuts
    // through the road.
    ground.append(...roadPaths(0, 'casing'), ...roadPaths(1, 'casing'));
    ground.append(...roadPaths(0, 'fill'), ...roadPaths(1, 'fill'));
    for (const water of rivers) ground.append(...this.waterElements(water));
    // avenues cross rivers on bridges, and go round lakes
    ground.append(...roadPaths(2, 'casing'), ...roadPaths(2, 'fill'));
    // Lakes go last and cover the roads that the grid runs through them.
    for (const water of lakes) ground.append(...this.waterElements(water));
  }

  private waterElements(water: Water): SVGElement[] {
    const shift = (p: Pixel) => ({ x: p.x - this.base.x, y: p.y - this.base.y });
    const { shape } = water;
    const drawn: SVGElement[] =
      'outline' in shape
        ? [el('path', { class: 'shell-map__water', d: smoothPath(shape.outline.map(shift), true) })]
        : [
            el('path', {
              class: 'shell-map__river',
              d: smoothPath(shape.line.map(shift), false),
              'stroke-width': round(shape.width),
            }),
          ];
    if (water.label && this.zoom >= 13) {
      const at = shift(water.label);
      drawn.push(
        el('text', { class: 'shell-map__water-name', x: round(at.x), y: round(at.y) }, water.name),
      );
    }
    return drawn;
  }

  private async findPlaces(halfDiagonalPx: number) {
    // Taken before the wait, to tell below whether a newer draw has asked since.
    const asked = ++this.placesAsked;
    const centre = unproject(this.base, this.zoom);
    // The distance to the corners of the drawn area: for 390 by 300 at zoom 17, hypot(585, 450) is
    // about 738 px, or 760 m. It is capped at 50 km.
    const radius = Math.min(
      50_000,
      Math.ceil(halfDiagonalPx * metresPerPixel(centre.lat, this.zoom)),
    );
    let places: Record<string, unknown>[];
    try {
      places = await this.amap.searchNearby({
        center: centre,
        keyword: '',
        radius,
        page: 1,
        pageSize: PLACES_PER_VIEW,
      });
    } catch {
      // A failed search leaves the map without places and is not reported.
      return;
    }
    // An older answer would add places around the former centre, and repeat those that both
    // searches found.
    if (this.closed || asked !== this.placesAsked) return;
    const layer = this.layers.places;
    for (const place of places) {
      const point = { lon: place.lon, lat: place.lat };
      if (!isPoint(point)) continue;
      const at = this.local(point);
      layer.append(
        el('circle', { class: 'shell-map__place', cx: round(at.x), cy: round(at.y), r: 3 }),
      );
      if (typeof place.name === 'string') {
        layer.append(
          el(
            'text',
            { class: 'shell-map__place-name', x: round(at.x + 6), y: round(at.y + 4) },
            place.name,
          ),
        );
      }
    }
  }

  private drawRoutes() {
    const layer = this.layers.routes;
    layer.replaceChildren();
    for (const route of this.routes) {
      // A mode without a style of its own is drawn like a walk.
      const style = ROUTE_STYLE[route.mode] ?? ROUTE_STYLE.walk;
      const points = route.path.map((p) => this.local(p));
      const d = points.map((p, i) => `${i ? 'L' : 'M'}${round(p.x)} ${round(p.y)}`).join('');
      const ends = [points[0], points[points.length - 1]];
      // The casing is 4 px wider, so 2 px show on each side; it comes first to lie beneath the
      // line, and the end dots lie on top.
      layer.append(
        el('path', { class: 'shell-map__route-casing', d, 'stroke-width': style.width + 4 }),
        el('path', {
          class: `shell-map__route shell-map__route--${route.mode}`,
          d,
          stroke: style.colour,
          'stroke-width': style.width,
        }),
        ...ends.map((p, i) =>
          el('circle', {
            class: `shell-map__route-${i ? 'end' : 'start'}`,
            cx: round(p.x),
            cy: round(p.y),
            r: 6,
          }),
        ),
      );
    }
  }

  private drawUser() {
    const layer = this.layers.user;
    layer.replaceChildren();
    if (!this.user) return;
    const at = this.local(this.user);
    layer.append(
      el('circle', { class: 'shell-map__halo', cx: round(at.x), cy: round(at.y), r: 18 }),
      el('circle', { class: 'shell-map__me', cx: round(at.x), cy: round(at.y), r: 6.5 }),
    );
  }

  private async findUser() {
    // A rejection becomes undefined and is then treated like an answer that is not ok: no dot, no
    // error.
    const found = await this.amap.getLocation().catch(() => undefined);
    if (this.closed || !found?.ok || !isPoint(found.point)) return;
    this.user = { ...found.point };
    this.drawUser();
    // a map opened without a centre shows where the user is, unless the page moved it first
    if (!this.o.center && !this.movedByCaller) this.moveTo(project(this.user, this.zoom));
  }

  private drawScale() {
    // Metres per pixel depend on the latitude, so the bar is worked out again at each draw.
    const lat = unproject(this.base, this.zoom).lat;
    const { metres, px } = scaleLength(metresPerPixel(lat, this.zoom), this.width);
    this.scale.style.width = `${Math.round(px)}px`;
    this.scale.textContent = metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米`;
  }

  private markerElement(marker: MapMarker): HTMLElement {
    const node = document.createElement('div');
    node.className = 'shell-map__marker';
    node.dataset.markerId = String(marker.id);
    if (marker.title) {
      const bubble = document.createElement('div');
      bubble.className = 'shell-map__bubble';
      const text = document.createElement('span');
      text.className = 'shell-map__bubble-text';
      text.textContent = marker.title;
      bubble.append(text);
      node.append(bubble);
    }
    if (marker.icon) {
      const icon = document.createElement('img');
      icon.className = 'shell-map__icon';
      icon.src = marker.icon;
      icon.alt = '';
      // Otherwise the browser's own image dragging would take over a drag that starts on the icon.
      icon.draggable = false;
      node.append(icon);
    } else {
      const pin = el('svg', {
        class: 'shell-map__pin',
        viewBox: '0 0 24 32',
        width: 24,
        height: 32,
      });
      pin.append(
        el('path', {
          d: 'M12 31C12 31 2 19.6 2 12a10 10 0 0 1 20 0c0 7.6-10 19-10 19z',
          fill: 'var(--shell-brand, #ff6a3d)',
          stroke: '#fff',
          'stroke-width': 1.5,
        }),
        el('circle', { cx: 12, cy: 12, r: 4, fill: '#fff' }),
      );
      node.append(pin);
    }
    node.addEventListener('click', () => {
      // Goes through a copy, so a handler that adds or removes listeners does not change this
      // round; one that throws does not keep the tap from the rest.
      for (const fn of [...this.tapListeners]) {
        try {
          fn(marker.id);
        } catch (error) {
          console.error('[map] marker tap handler failed', error);
        }
      }
    });
    return node;
  }

  private placeMarker(node: HTMLElement, point: GeoPoint) {
    const at = this.local(point);
    node.style.left = `${round(at.x)}px`;
    node.style.top = `${round(at.y)}px`;
  }

  // ------------------------------------------------------------ moving

  private moveTo(centre: Pixel) {
    if (this.closed) return;
    this.centre = centre;
    const off = { x: centre.x - this.base.x, y: centre.y - this.base.y };
    // Far moves draw afresh, which ends in position() as well, so either way the shift and the
    // data attributes are brought up to date.
    if (Math.abs(off.x) > this.width || Math.abs(off.y) > this.height) this.draw();
    else this.position();
  }

  /** the drawing under the centre, and the centre on the box */
  private position() {
    // With the centre 93.2 px east of the base in a 390 px view, the shift is 195 - 93.2 = 101.8.
    const dx = round(this.width / 2 - (this.centre.x - this.base.x));
    const dy = round(this.height / 2 - (this.centre.y - this.base.y));
    this.world.setAttribute('transform', `translate(${dx} ${dy})`);
    this.overlay.style.transform = `translate(${dx}px, ${dy}px)`;
    const centre = unproject(this.centre, this.zoom);
    this.box.dataset.lon = centre.lon.toFixed(6);
    this.box.dataset.lat = centre.lat.toFixed(6);
  }

  private stopAnimation() {
    if (this.animation) cancelAnimationFrame(this.animation);
    this.animation = 0;
  }

  /** a finger or mouse drag pans the map; a drag ends without a tap on what it started on */
  private watchDrags() {
    let drag: { id: number; x: number; y: number; centre: Pixel; moving: boolean } | undefined;
    let swallowClick = false;
    this.box.addEventListener('pointerdown', (e) => {
      // Cleared at each press, so a drag that was followed by no click does not swallow the next
      // tap.
      swallowClick = false;
      if (e.button !== 0) return;
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, centre: this.centre, moving: false };
    });
    this.box.addEventListener('pointermove', (e) => {
      if (!drag || e.pointerId !== drag.id) return;
      const [dx, dy] = [e.clientX - drag.x, e.clientY - drag.y];
      if (!drag.moving) {
        // A move of (2, 3) is 3.6 px and still counts as a tap.
        if (Math.hypot(dx, dy) < DRAG_SLOP) return;
        drag.moving = true;
        // A running pan would otherwise go on setting the centre against the finger.
        this.stopAnimation();
        this.box.classList.add('shell-map--dragging');
        // Keeps the moves coming when the pointer leaves the box. Done only once a drag is
        // certain, so a plain tap still goes to the marker.
        this.box.setPointerCapture?.(e.pointerId);
      }
      // Reckoned from where the drag began, not from the last event, so a redraw on the way or a
      // missed event adds no error.
      this.moveTo({ x: drag.centre.x - dx, y: drag.centre.y - dy });
    });
    const end = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      // The click comes after pointerup, so what kind of press it was must be remembered here.
      swallowClick = drag.moving;
      drag = undefined;
      this.box.classList.remove('shell-map--dragging');
    };
    this.box.addEventListener('pointerup', end);
    this.box.addEventListener('pointercancel', end);
    // Listens in the capture phase, before the handlers of the markers inside the box, so it can
    // keep the click from them.
    this.box.addEventListener(
      'click',
      (e) => {
        if (!swallowClick) return;
        swallowClick = false;
        e.stopPropagation();
      },
      true,
    );
  }
}

/**
 * Opens a map view in a page: in its box when fixed, in its scroll content otherwise. It
 * closes with the page. Answers once the map is drawn.
 */
export async function openMapView(
  page: MapPage,
  o: MapOpenOptions,
  amap: AmapService,
): Promise<MapOpenResult> {
  if (page.closed) return { ok: false, error: '地图打开失败: 页面已关闭' };
  const problem = problemOf(o);
  if (problem) return { ok: false, error: problem };
  // The constructor already puts the box into the page, so every refusal has to come before it.
  const view = new SvgMapView(page, o, amap);
  // The page may have closed the map itself by then; a second close() returns at once.
  page.host.onDispose(() => view.close());
  return { ok: true, map: view.api };
}
