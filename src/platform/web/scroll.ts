import type { Unsubscribe } from '../types';
import { listen, type Counters } from './stats';

interface BottomListener {
  fn: () => void;
  threshold: number;
  armed: boolean;
}

/**
 * `scrolltobottom` of one page: each listener fires once when the page's scroll container comes
 * within its threshold of the bottom, and again only after the page has moved away from it
 * (the next page of a list arrived, or the user scrolled up).
 */
export class ScrollWatch {
  private readonly listeners = new Set<BottomListener>();
  private stopScroll?: () => void;

  constructor(
    private readonly el: HTMLElement,
    private readonly counters: Counters,
  ) {}

  add(fn: () => void, threshold = 0): Unsubscribe {
    // a native shell can report overscroll (negative thresholds); a browser stops at the bottom
    const listener: BottomListener = { fn, threshold: Math.max(0, threshold), armed: true };
    this.listeners.add(listener);
    this.counters.listeners++;
    if (!this.stopScroll) {
      this.stopScroll = listen(this.counters, this.el, 'scroll', () => this.check(), {
        passive: true,
      });
    }
    return () => {
      if (!this.listeners.delete(listener)) return;
      this.counters.listeners--;
      if (this.listeners.size === 0) this.stop();
    };
  }

  check(): void {
    const { scrollHeight, scrollTop, clientHeight } = this.el;
    const distance = scrollHeight - scrollTop - clientHeight;
    for (const listener of [...this.listeners]) {
      // one pixel of slack for fractional scroll positions
      if (distance > listener.threshold + 1) {
        listener.armed = true;
        continue;
      }
      if (!listener.armed) continue;
      listener.armed = false;
      try {
        listener.fn();
      } catch (error) {
        console.error('[shell] scrolltobottom listener failed', error);
      }
    }
  }

  stop(): void {
    this.counters.listeners -= this.listeners.size;
    this.listeners.clear();
    this.stopScroll?.();
    this.stopScroll = undefined;
  }
}
