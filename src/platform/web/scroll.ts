import type { Unsubscribe } from '../types';
import { listen, type Counters } from './stats';

interface BottomListener {
  fn: () => void;
  threshold: number;
  armed: boolean;
  /** the latest gesture when it last fired, so one gesture asks once */
  firedIn: number;
}

/** wheel events closer together than this belong to one gesture (a flick, its momentum) */
const WHEEL_GESTURE_GAP_MS = 400;
/** a finger moving up this far at the bottom is an attempt to scroll on */
const PULL_UP_PX = 24;

/**
 * `scrolltobottom` of one page: each listener fires once when the page's scroll container comes
 * within its threshold of the bottom, and again only after the page has moved away from it
 * (the next page of a list arrived, or the user scrolled up).
 *
 * At the bottom (content shorter than the page included) it also fires when the user tries to
 * scroll further: a wheel turned down or a finger dragged up, once per gesture. It never fires
 * on its own (not when a listener is added, nor when content changes): a list has no end mark,
 * and asking by itself while the content is short would fetch page after page forever.
 */
export class ScrollWatch {
  private readonly listeners = new Set<BottomListener>();
  private stopInput: (() => void)[] = [];
  /** numbers the user's gestures (a touch, a run of wheel events) */
  private gestures = 0;
  private wheelGesture = 0;
  private lastWheelAt = -Infinity;
  private touch?: { startY: number; gesture: number; done: boolean };

  constructor(
    private readonly el: HTMLElement,
    private readonly counters: Counters,
    private readonly now: () => number = () => Date.now(),
  ) {}

  add(fn: () => void, threshold = 0): Unsubscribe {
    // a native shell can report overscroll (negative thresholds); a browser stops at the bottom
    const listener: BottomListener = {
      fn,
      threshold: Math.max(0, threshold),
      armed: true,
      firedIn: -1,
    };
    this.listeners.add(listener);
    this.counters.listeners++;
    if (this.stopInput.length === 0) this.watch();
    return () => {
      if (!this.listeners.delete(listener)) return;
      this.counters.listeners--;
      if (this.listeners.size === 0) this.stop();
    };
  }

  check(): void {
    const distance = this.distance();
    for (const listener of [...this.listeners]) {
      // one pixel of slack for fractional scroll positions
      if (distance > listener.threshold + 1) {
        listener.armed = true;
        continue;
      }
      if (!listener.armed) continue;
      listener.armed = false;
      this.fire(listener);
    }
  }

  /** the user tries to scroll past the bottom: every listener there that has not fired in this gesture */
  overscroll(gesture: number): void {
    const distance = this.distance();
    for (const listener of [...this.listeners]) {
      if (distance > listener.threshold + 1 || listener.firedIn >= gesture) continue;
      listener.armed = false;
      this.fire(listener);
    }
  }

  stop(): void {
    this.counters.listeners -= this.listeners.size;
    this.listeners.clear();
    for (const stop of this.stopInput.splice(0)) stop();
    this.touch = undefined;
  }

  private distance(): number {
    const { scrollHeight, scrollTop, clientHeight } = this.el;
    return Math.max(0, scrollHeight - scrollTop - clientHeight);
  }

  private fire(listener: BottomListener) {
    listener.firedIn = this.gestures;
    try {
      listener.fn();
    } catch (error) {
      console.error('[shell] scrolltobottom listener failed', error);
    }
  }

  private watch() {
    const { el, counters } = this;
    const passive = { passive: true };
    this.stopInput = [
      listen(counters, el, 'scroll', () => this.check(), passive),
      listen(
        counters,
        el,
        'wheel',
        (event) => {
          const at = this.now();
          if (at - this.lastWheelAt > WHEEL_GESTURE_GAP_MS) this.wheelGesture = ++this.gestures;
          this.lastWheelAt = at;
          if (event.deltaY > 0) this.overscroll(this.wheelGesture);
        },
        passive,
      ),
      listen(
        counters,
        el,
        'touchstart',
        (event) => {
          const y = event.touches[0]?.clientY;
          this.touch =
            y === undefined || event.touches.length > 1
              ? undefined
              : { startY: y, gesture: ++this.gestures, done: false };
        },
        passive,
      ),
      listen(
        counters,
        el,
        'touchmove',
        (event) => {
          const touch = this.touch;
          const y = event.touches[0]?.clientY;
          if (!touch || touch.done || y === undefined) return;
          if (touch.startY - y < PULL_UP_PX) return;
          touch.done = true;
          this.overscroll(touch.gesture);
        },
        passive,
      ),
      listen(counters, el, 'touchend', () => (this.touch = undefined), passive),
      listen(counters, el, 'touchcancel', () => (this.touch = undefined), passive),
    ];
  }
}
