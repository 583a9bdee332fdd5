import type { FrameGroupOptions, PageParams, PageUrl } from '../types';
import type { PageInstance } from './page-instance';
import { applyRect } from './rect';
import { listen, type Counters } from './stats';

export interface GroupItem {
  name: string;
  url: PageUrl;
  pageParam?: PageParams;
  bounces?: boolean;
}

interface Cell {
  item: GroupItem;
  el: HTMLElement;
  page?: PageInstance;
}

/** share of the width a finger must travel to move to the neighbouring frame */
const SWIPE_SHARE = 0.2;
const FLICK_SPEED = 0.4; // px per ms

/**
 * A frame group: a horizontal track of frames, one in view. Frames load when first shown,
 * or all at once with `preload`. The user's swipes report the new index through `onIndex`.
 */
export class FrameGroup {
  readonly el: HTMLElement;
  private readonly track: HTMLElement;
  private readonly cells: Cell[];
  private readonly stops: (() => void)[] = [];
  index = 0;

  constructor(
    readonly name: string,
    options: FrameGroupOptions,
    private readonly makePage: (item: GroupItem, cell: HTMLElement) => PageInstance,
    counters: Counters,
    public onIndex: (index: number) => void,
  ) {
    this.el = document.createElement('div');
    this.el.className = 'shell-group';
    this.el.dataset.shellGroup = name;
    this.track = document.createElement('div');
    this.track.className = 'shell-group__track';
    this.el.append(this.track);
    this.cells = options.frames.map((item) => {
      const el = document.createElement('div');
      el.className = 'shell-group__cell';
      el.dataset.shellFrame = item.name;
      this.track.append(el);
      return { item, el };
    });
    applyRect(this.el, options.rect);
    if (options.preload) this.cells.forEach((_, i) => this.ensure(i));
    this.setIndex(options.index ?? 0, false);
    this.watchSwipes(counters);
  }

  get size(): number {
    return this.cells.length;
  }

  /** the loaded pages, for lookups by frame name */
  pages(): PageInstance[] {
    return this.cells.flatMap((cell) => (cell.page ? [cell.page] : []));
  }

  pageNamed(name: string): PageInstance | undefined {
    return this.cells.find((cell) => cell.item.name === name)?.page;
  }

  applyRect(options: FrameGroupOptions): void {
    if (options.rect) applyRect(this.el, options.rect);
  }

  setIndex(index: number, animate = true): void {
    if (this.cells.length === 0) return;
    const next = Math.min(Math.max(0, Math.trunc(index) || 0), this.cells.length - 1);
    this.index = next;
    this.ensure(next);
    this.track.classList.toggle('shell-group__track--still', !animate);
    this.track.style.transform = `translateX(${-next * 100}%)`;
    this.cells.forEach((cell, i) => cell.el.setAttribute('aria-hidden', String(i !== next)));
  }

  /** a frame of the group that was closed on its own: it loads again when shown */
  forget(page: PageInstance): void {
    const cell = this.cells.find((c) => c.page === page);
    if (cell) cell.page = undefined;
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const cell of this.cells) cell.page?.dispose();
    this.el.remove();
  }

  private ensure(i: number): void {
    const cell = this.cells[i];
    if (!cell || cell.page) return;
    cell.page = this.makePage(cell.item, cell.el);
  }

  private watchSwipes(counters: Counters): void {
    let start: { x: number; y: number; t: number; id: number } | undefined;
    let dragging = false;
    let dx = 0;
    let swallowClick = false;

    const end = () => {
      if (start && dragging) {
        const width = this.el.clientWidth || 1;
        const speed = Math.abs(dx) / Math.max(1, performance.now() - start.t);
        let next = this.index;
        if (Math.abs(dx) > width * SWIPE_SHARE || (speed > FLICK_SPEED && Math.abs(dx) > 20)) {
          next = this.index + (dx < 0 ? 1 : -1);
        }
        next = Math.min(Math.max(0, next), this.cells.length - 1);
        const changed = next !== this.index;
        swallowClick = true;
        this.setIndex(next);
        if (changed) this.onIndex(next);
      }
      start = undefined;
      dragging = false;
      dx = 0;
    };

    this.stops.push(
      listen(counters, this.el, 'pointerdown', (e) => {
        if (e.button !== 0 || this.cells.length < 2) return;
        start = { x: e.clientX, y: e.clientY, t: performance.now(), id: e.pointerId };
        dragging = false;
      }),
      listen(counters, this.el, 'pointermove', (e) => {
        if (!start || e.pointerId !== start.id) return;
        const mx = e.clientX - start.x;
        const my = e.clientY - start.y;
        if (!dragging) {
          if (Math.abs(my) > 10 && Math.abs(my) > Math.abs(mx)) {
            start = undefined; // a vertical scroll, not ours
            return;
          }
          if (Math.abs(mx) < 10) return;
          dragging = true;
          this.neighbours();
          this.track.classList.add('shell-group__track--still');
        }
        const atEdge =
          (mx > 0 && this.index === 0) || (mx < 0 && this.index === this.cells.length - 1);
        dx = atEdge ? mx / 3 : mx;
        const width = this.el.clientWidth || 1;
        this.track.style.transform = `translateX(${-this.index * width + dx}px)`;
      }),
      listen(counters, this.el, 'pointerup', end),
      listen(counters, this.el, 'pointercancel', end),
      // a mouse drag ends in a click on whatever is under it; it was a swipe, not a tap
      listen(
        counters,
        this.el,
        'click',
        (e) => {
          if (!swallowClick) return;
          swallowClick = false;
          e.stopPropagation();
          e.preventDefault();
        },
        { capture: true },
      ),
      listen(counters, this.el, 'pointerdown', () => (swallowClick = false), { capture: true }),
    );
  }

  /** while a finger drags, the frames beside the visible one come into view */
  private neighbours(): void {
    this.ensure(this.index - 1);
    this.ensure(this.index + 1);
  }
}
