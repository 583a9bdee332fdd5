// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startHarness, type Harness } from './test/harness';

let t: Harness;

beforeEach(async () => {
  // gestures are told apart by time; the page's own timers stay real
  vi.useFakeTimers({ toFake: ['Date'] });
  t = startHarness();
  await settle();
});

afterEach(() => {
  t.shell.stop();
  vi.useRealTimers();
});

/** a list frame whose content is `content` px high in a 600 px frame, scrolled `top` px */
async function listFrame(content: number, top = 0) {
  t.root().openFrame({ name: 'List', url: 'List/indexFrm', rect: { marginTop: 44 } });
  await settle();
  const el = t.frame('List')?.querySelector('.shell-page__scroll') as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: content });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  const fired: string[] = [];
  const host = t.host('List');
  host.addEventListener('scrolltobottom', () => fired.push('bottom'));
  host.addEventListener('scrolltobottom', () => fired.push('selector'), { threshold: -20 });
  const user = {
    scrollTo(y: number) {
      Object.defineProperty(el, 'scrollTop', { configurable: true, value: y });
      el.dispatchEvent(new Event('scroll'));
    },
    wheel(deltaY: number) {
      el.dispatchEvent(new WheelEvent('wheel', { deltaY }));
      vi.advanceTimersByTime(50);
    },
    /** a finger from `from` to `to` (client y), in steps */
    drag(from: number, to: number) {
      const at = (y: number) => ({ clientY: y }) as Touch;
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(from)] }));
      const step = from > to ? -10 : 10;
      for (let y = from + step; step < 0 ? y >= to : y <= to; y += step) {
        el.dispatchEvent(new TouchEvent('touchmove', { touches: [at(y)] }));
      }
      el.dispatchEvent(new TouchEvent('touchend', { touches: [] }));
    },
    pause: (ms: number) => vi.advanceTimersByTime(ms),
  };
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: top });
  return { fired, user };
}

describe('scrolltobottom on content shorter than the frame', () => {
  it('never fires by itself, however long the page waits', async () => {
    const { fired } = await listFrame(300);
    await settle();
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(fired).toEqual([]);
  });

  it('fires once per wheel gesture turned down', async () => {
    const { fired, user } = await listFrame(300);
    user.wheel(-40); // up: nothing
    expect(fired).toEqual([]);
    for (let i = 0; i < 10; i++) user.wheel(30); // one flick and its momentum
    expect(fired).toEqual(['bottom', 'selector']);
    user.pause(500);
    user.wheel(30);
    expect(fired).toEqual(['bottom', 'selector', 'bottom', 'selector']);
  });

  it('fires once per finger dragged upward, not for a short or downward one', async () => {
    const { fired, user } = await listFrame(300);
    user.drag(400, 390); // a tap's wobble
    user.drag(300, 500); // a pull down (refresh)
    expect(fired).toEqual([]);
    user.drag(500, 200);
    expect(fired).toEqual(['bottom', 'selector']);
    user.drag(500, 440);
    expect(fired).toEqual(['bottom', 'selector', 'bottom', 'selector']);
  });
});

describe('scrolltobottom on a long list', () => {
  it('ignores wheel and finger away from the bottom, and fires once when a drag reaches it', async () => {
    const { fired, user } = await listFrame(2000, 100);
    user.wheel(30);
    user.drag(500, 200);
    expect(fired).toEqual([]);

    // the drag scrolls the list to its end: one event, not a second one for the same finger
    const at = (y: number) => ({ clientY: y }) as Touch;
    const el = t.frame('List')?.querySelector('.shell-page__scroll') as HTMLElement;
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(500)] }));
    user.scrollTo(1400);
    el.dispatchEvent(new TouchEvent('touchmove', { touches: [at(300)] }));
    el.dispatchEvent(new TouchEvent('touchend', { touches: [] }));
    expect(fired).toEqual(['bottom', 'selector']);

    // past the end: the next page brought nothing; trying again asks again
    user.pause(1000);
    user.wheel(30);
    expect(fired).toEqual(['bottom', 'selector', 'bottom', 'selector']);
  });
});
