/*
 * Keeps the open windows as an ordered array of layers, root at index 0 and the topmost last, and
 * keeps their elements in the container in step with it. Pages reach it as `nav` in their context;
 * a frame command first finds the caller's layer and does nothing when the page or its window is
 * closed. Frames and frame groups belong to one layer, share its stacking counter and are disposed
 * with it. Page-driven changes to the window list end in a `sync` of the back button, if there is
 * one.
 */
import type { FrameGroupOptions, FrameOptions, PageUrl, WindowOptions } from '../types';
import { BackButton } from './history';
import { FrameGroup, type GroupItem } from './frame-group';
import { PageInstance, type Navigator, type PageContext } from './page-instance';
import { applyBackground, applyRect, slideIn } from './rect';
import type { Counters, ShellStats } from './stats';

interface FrameSlot {
  el: HTMLElement;
  page: PageInstance;
}

interface WinLayer {
  name: string;
  el: HTMLElement;
  page: PageInstance;
  frames: Map<string, FrameSlot>;
  groups: Map<string, FrameGroup>;
  /** the next stacking order inside the window: later frames lie above */
  z: number;
  /**
   * Set through `lockBack` and read only in `closeTop`, so `closeWin` and `closeToWin` still close
   * a locked window.
   */
  locked: boolean;
}

export interface WindowStackOptions {
  /** where the window layers are stacked */
  container: HTMLElement;
  /** the whole phone frame, for the node count */
  phone: HTMLElement;
  context: Omit<PageContext, 'nav'>;
  counters: Counters;
  /** slide windows in (off in tests and with reduced motion) */
  animate?: boolean;
  /** follow the browser's back button */
  backButton?: boolean;
}

/**
 * The window manager: windows stacked above `root`, each a full-size layer holding its page and
 * its frames. Opening a window under an open window's name closes that one and opens a fresh
 * one on top (its page loads anew with the new parameters); opening an existing frame keeps its
 * page and only re-shows, raises and re-places it with the new parameters.
 */
export class WindowStack implements Navigator {
  private readonly wins: WinLayer[] = [];
  /**
   * Entries are not removed on close; `liveLayer` tests whether the window is still open, and weak
   * keys don't keep disposed pages alive.
   */
  private readonly layerOfPage = new WeakMap<PageInstance, WinLayer>();
  private readonly ctx: PageContext;
  private back?: BackButton;

  constructor(private readonly options: WindowStackOptions) {
    // Pages get this copy of the context with the stack as `nav`, which is how their calls arrive
    // here.
    this.ctx = { ...options.context, nav: this };
  }

  start(root: { name: string; url: PageUrl }): void {
    // Root has to be the first layer, because index 0 is what the other methods refuse to close.
    // The stack is still empty while it is created, which makes its page not closable.
    this.wins.push(this.createLayer({ name: root.name, url: root.url }, false));
    if (this.options.backButton) {
      // The first callback gives the number of windows above root, 0 when there is nothing to go
      // back to; the second tells whether a window was closed.
      this.back = new BackButton(
        () => this.wins.length - 1,
        () => this.closeTop(),
        this.options.counters,
      );
    }
  }

  /** names of the open windows, `root` first */
  windowNames(): string[] {
    return this.wins.map((w) => w.name);
  }

  stats(): ShellStats {
    let frames = 0;
    for (const w of this.wins) {
      frames += w.frames.size;
      // Each page of a group counts as a frame: two plain frames and a group holding three pages
      // give 5.
      for (const g of w.groups.values()) frames += g.pages().length;
    }
    const { counters } = this.options;
    return {
      windows: this.wins.length,
      frames,
      pages: counters.pages,
      listeners: counters.listeners + this.ctx.bus.size,
      timers: counters.timers,
      domNodes: this.options.phone.getElementsByTagName('*').length,
    };
  }

  stop(): void {
    // Root goes too here, unlike in the closing calls pages can make. Counting down keeps the
    // indices valid while `closeLayer` shortens the array.
    for (let i = this.wins.length - 1; i >= 0; i--) this.closeLayer(i);
    this.back?.dispose();
  }

  // ------------------------------------------------------------------ windows

  openWin(_from: PageInstance | undefined, o: WindowOptions): void {
    const rootName = this.wins[0]?.name;
    if (o.name === rootName) {
      // Root is never loaded anew: the address and parameters of the call are dropped and the
      // windows above it close.
      this.closeAbove(0);
      return;
    }
    const existing = this.wins.findIndex((w) => w.name === o.name);
    // Only the window of that name closes, not those above it: root, A, B with A opened again
    // becomes root, B, A.
    if (existing > 0) this.closeLayer(existing);
    this.wins.push(this.createLayer(o, this.options.animate ?? false));
    // One sync after both the close and the push, so a replaced window shows the same depth as
    // before.
    this.back?.sync();
  }

  closeWin(from: PageInstance, name?: string): void {
    // Without a name the caller's own window is meant, so a frame closes the window that holds it.
    // A window already closed is no longer in the array and gives -1.
    const index =
      name === undefined
        ? this.wins.indexOf(this.layerOfPage.get(from) as WinLayer)
        : this.wins.findIndex((w) => w.name === name);
    if (index <= 0) return; // root stays
    this.closeLayer(index);
    this.back?.sync();
  }

  closeToWin(_from: PageInstance, name: string): void {
    const index = this.wins.findIndex((w) => w.name === name);
    // The named window itself stays open, and root is allowed as the target. An unknown name
    // closes nothing.
    if (index >= 0) this.closeAbove(index);
  }

  lockBack(from: PageInstance, locked: boolean): void {
    const layer = this.liveLayer(from);
    if (layer) layer.locked = locked;
  }

  // ------------------------------------------------------------------ frames

  openFrame(from: PageInstance, o: FrameOptions): void {
    const layer = this.liveLayer(from);
    if (!layer) return;
    const slot = layer.frames.get(o.name);
    if (slot) {
      slot.page.setParams(o.pageParam);
      if (o.rect) applyRect(slot.el, o.rect);
      // a frame already on screen stays put; a hidden one comes back the way it first came
      if (slot.el.hidden && o.slideIn) slideIn(slot.el);
      if (o.bgColor !== undefined) applyBackground(slot.page.el, o.bgColor);
      // Cleared only after the slide test above, which needs to know whether the frame was hidden.
      slot.el.hidden = false;
      // Numbers only go up within a window: with frames at 1 and 2, reopening the first gives it 3
      // and puts it on top.
      slot.el.style.zIndex = String(layer.z++);
      // Only a changed address loads the page again; otherwise it runs on with the parameters set
      // above.
      if (slot.page.url !== o.url) slot.page.reload(o.url);
      return;
    }
    const el = document.createElement('div');
    el.className = 'shell-frame';
    el.dataset.shellFrame = o.name;
    applyRect(el, o.rect);
    if (o.slideIn) slideIn(el);
    el.style.zIndex = String(layer.z++);
    const page = this.createFramePage(layer, {
      name: o.name,
      url: o.url,
      pageParam: o.pageParam,
      bounces: o.bounces,
    });
    if (o.bgColor !== undefined) applyBackground(page.el, o.bgColor);
    el.append(page.el);
    layer.el.append(el);
    layer.frames.set(o.name, { el, page });
    // Mounting comes last, when the element is in the window and the slot is registered, so a page
    // that names its own frame while mounting finds it.
    page.mount();
  }

  setFrameHidden(from: PageInstance, name: string, hidden: boolean): void {
    const layer = this.liveLayer(from);
    if (!layer) return;
    // Frames and groups have separate maps; if both use a name, the frame is the one shown or
    // hidden.
    const el = layer.frames.get(name)?.el ?? layer.groups.get(name)?.el;
    if (el) el.hidden = hidden;
  }

  closeFrame(from: PageInstance, name?: string): void {
    const layer = this.liveLayer(from);
    // A frame that gives no name closes itself. A window's page that gives none closes nothing; it
    // has `closeWin` for that.
    const target = name ?? (from.spec.kind === 'frame' ? from.name : undefined);
    if (!layer || target === undefined) return;
    const slot = layer.frames.get(target);
    if (slot) {
      // Taken out of the map first, so a call made during the page's disposal no longer finds this
      // frame.
      layer.frames.delete(target);
      slot.page.dispose();
      slot.el.remove();
      return;
    }
    // Pages inside a group can be closed by name as well, once no plain frame matches. The group
    // itself stays.
    for (const group of layer.groups.values()) {
      const page = group.pageNamed(target);
      if (page) {
        page.dispose();
        group.forget(page);
        return;
      }
    }
  }

  openFrameGroup(from: PageInstance, o: FrameGroupOptions, onIndex: (index: number) => void): void {
    const layer = this.liveLayer(from);
    if (!layer) return;
    const existing = layer.groups.get(o.name);
    if (existing) {
      // Replaced before `setIndex` below, so whatever that call reports reaches the latest caller.
      existing.onIndex = onIndex;
      existing.applyRect(o);
      existing.el.hidden = false;
      existing.el.style.zIndex = String(layer.z++);
      if (o.index !== undefined) existing.setIndex(o.index, false);
      return;
    }
    // Called by the group with the cell a page belongs in. Going through `createFramePage` ties
    // the page to this window, so it can command frames here like a plain frame does.
    const makePage = (item: GroupItem, cell: HTMLElement) => {
      const page = this.createFramePage(layer, item);
      cell.append(page.el);
      page.mount();
      return page;
    };
    const group = new FrameGroup(o.name, o, makePage, this.options.counters, onIndex);
    group.el.style.zIndex = String(layer.z++);
    layer.el.append(group.el);
    layer.groups.set(o.name, group);
  }

  setFrameGroupIndex(from: PageInstance, name: string, index: number): void {
    this.liveLayer(from)?.groups.get(name)?.setIndex(index);
  }

  closeFrameGroup(from: PageInstance, name: string): void {
    const layer = this.liveLayer(from);
    const group = layer?.groups.get(name);
    if (!layer || !group) return;
    layer.groups.delete(name);
    group.dispose();
  }

  // ------------------------------------------------------------------ inside

  /** the window of a page that is still open; a closed page commands no frames */
  private liveLayer(page: PageInstance): WinLayer | undefined {
    // Both tests are needed: the page may be closed while its window stays, and the map still
    // knows layers that have left the stack. A new window joins the stack only after `createLayer`
    // returns, so its page commands no frames before that.
    if (page.closed) return undefined;
    const layer = this.layerOfPage.get(page);
    return layer && this.wins.includes(layer) ? layer : undefined;
  }

  private createPage(
    winName: string,
    o: GroupItem,
    kind: 'window' | 'frame' = 'frame',
  ): PageInstance {
    return new PageInstance(this.ctx, {
      name: o.name,
      kind,
      // any window but the root one, which is there when the others open
      closable: kind === 'window' && this.wins.length > 0,
      winName,
      url: o.url,
      pageParam: o.pageParam,
      bounces: o.bounces,
    });
  }

  private createFramePage(layer: WinLayer, o: GroupItem): PageInstance {
    const page = this.createPage(layer.name, o);
    this.layerOfPage.set(page, layer);
    return page;
  }

  private createLayer(o: GroupItem, animate: boolean): WinLayer {
    const el = document.createElement('div');
    el.className = animate ? 'shell-win shell-win--enter' : 'shell-win';
    el.dataset.shellWin = o.name;
    const page = this.createPage(o.name, o, 'window');
    const layer: WinLayer = {
      name: o.name,
      el,
      page,
      frames: new Map(),
      groups: new Map(),
      z: 1,
      locked: false,
    };
    this.layerOfPage.set(page, layer);
    el.append(page.el);
    this.options.container.append(el);
    page.mount();
    return layer;
  }

  private closeLayer(index: number): void {
    // Off the stack before anything is disposed, so `liveLayer` already refuses frame commands
    // from these pages while they shut down.
    const [layer] = this.wins.splice(index, 1);
    if (!layer) return;
    for (const group of layer.groups.values()) group.dispose();
    for (const slot of layer.frames.values()) slot.page.dispose();
    layer.groups.clear();
    layer.frames.clear();
    layer.page.dispose();
    layer.el.remove();
  }

  private closeAbove(index: number): void {
    // From the top down, so the indices still to be closed don't shift; the back button is synced
    // once at the end.
    for (let i = this.wins.length - 1; i > index; i--) this.closeLayer(i);
    this.back?.sync();
  }

  private closeTop(): boolean {
    const top = this.wins.length - 1;
    // False tells the back button that nothing closed, because only root is left or the top window
    // is locked.
    if (top <= 0 || this.wins[top].locked) return false;
    this.closeLayer(top);
    return true;
  }
}
