// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsType, ShellEventName } from '../../types';
import { backoffMs, createPush, type PushDeps } from './push';

/**
 * Runs the push provider under fake timers against an in-memory channel that numbers its messages
 * and records the requests. `setup` joins the two with an overlay container, a storage area and
 * lists of what listeners and shell events received. Tests send messages, move the clock and then
 * read the request count, the banner, the page title or those lists. A test disposes its push at
 * the end, since `init` starts polling that would otherwise go on.
 */
const ORIGIN = 'http://market.test';

/**
 * `seq` is compared with the `after` of a request: a message is handed out while its number is
 * greater.
 */
interface Sent {
  seq: number;
  title: string;
  content: string;
}

/**
 * The sandbox's push channel as the device sees it: what was sent to it, the channel's run,
 * and whether the server answers at all. Every request is recorded.
 */
function channel() {
  const state = {
    epoch: 'run-1',
    up: true,
    /** hold the next answers until released */
    hold: false,
    messages: [] as Sent[],
  };
  const requests: string[] = [];
  const held: (() => void)[] = [];
  // Counts anew for each channel, so the first message sent to a new one has number 1 again.
  let seq = 0;
  const send = (title: string, content: string) =>
    state.messages.push({ seq: ++seq, title, content });

  const fetchFn = vi.fn((url: string | URL | Request, init?: RequestInit) => {
    const address = new URL(String(url));
    // Recorded before the answer is decided, so failed and held requests count too.
    requests.push(`${address.pathname}${address.search}`);
    const after = Number(address.searchParams.get('after'));
    // Evaluated when the request is let go, not when it arrives. A held request therefore sees the
    // messages and the `up` flag as they are at release.
    const answer = () => {
      if (!state.up) throw new TypeError('Failed to fetch');
      const data = state.messages.filter((m) => m.seq > after);
      return { ok: true, status: 200, json: async () => ({ data, epoch: state.epoch }) };
    };
    return new Promise((resolve, reject) => {
      // Rejects as a real fetch does on abort. Releasing an aborted request later has no effect,
      // because its promise is already settled.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      const go = () => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      };
      if (state.hold) held.push(go);
      else go();
    });
  }) as unknown as typeof fetch;

  // `splice(0)` empties the list as it hands it over, so a request is released once.
  const release = () => held.splice(0).forEach((go) => go());
  /** the request count of the last `ms` milliseconds, by letting them pass */
  const during = async (ms: number) => {
    const before = requests.length;
    await vi.advanceTimersByTimeAsync(ms);
    return requests.length - before;
  };
  return { state, requests, send, fetchFn, release, during };
}

/**
 * The icon link and the title are what the banner shows as the app's icon and name. Passing the
 * same `area` to two setups plays a reload of the page on one device.
 */
function setup(os: OsType = 'android', area = memoryArea()) {
  document.head.innerHTML = '<link rel="icon" href="/favicon.svg">';
  document.title = '同城优选';
  const overlays = document.createElement('div');
  document.body.replaceChildren(overlays);
  const server = channel();
  const events: [ShellEventName, unknown][] = [];
  const deps: PushDeps = {
    providerOrigin: ORIGIN,
    emitShellEvent: (name, extra) => void events.push([name, extra]),
    area,
    overlays,
    osType: () => os,
    fetchFn: server.fetchFn,
  };
  const push = createPush(deps);
  const heard: Record<string, unknown>[] = [];
  push.onMessage((m) => heard.push(m));
  // A banner on its way out may still be in the document, so the leaving class is excluded and
  // such a banner counts as gone.
  const banner = () => overlays.querySelector<HTMLElement>('.shell-push:not(.shell-push--leave)');
  return { push, server, events, heard, overlays, banner, deps, area };
}

function memoryArea() {
  const kept = new Map<string, string>();
  return {
    kept,
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  };
}

function pointer(el: HTMLElement, type: string, clientY: number) {
  el.dispatchEvent(new PointerEvent(type, { clientY, bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('push stand-in: receiving', () => {
  it('asks for what came after the last message it saw, every 2 s, from init on', async () => {
    const { push, server, heard } = setup();
    const id = await push.getRegistrationId();
    expect(await server.during(10_000)).toBe(0); // nothing before init

    await push.init();
    // A second `init` must not start a second round of polling, or the count for the next 2 s
    // would be 2.
    await push.init();
    // Advancing by 0 ms lets the first request and its promises finish. It found no messages, so
    // the next request still says after=0; that one brings numbers 1 and 2, and the third says
    // after=2.
    await vi.advanceTimersByTimeAsync(0);
    server.send('订单提醒', '您的订单已接单');
    server.send('订单提醒', '骑手已取货');
    expect(await server.during(2000)).toBe(1);
    server.send('订单提醒', '已送达');
    await vi.advanceTimersByTimeAsync(2000);

    expect(server.requests).toEqual([
      `/sandbox/push?registration_id=${id}&after=0`,
      `/sandbox/push?registration_id=${id}&after=0`,
      `/sandbox/push?registration_id=${id}&after=2`,
    ]);
    expect(heard).toEqual([
      { title: '订单提醒', content: '您的订单已接单', extras: {} },
      { title: '订单提醒', content: '骑手已取货', extras: {} },
      { title: '订单提醒', content: '已送达', extras: {} },
    ]);
    push.dispose();
  });

  it('does not hand out again what an earlier run of the page already had', async () => {
    const area = memoryArea();
    const first = setup('android', area);
    first.server.send('订单提醒', '一');
    await first.push.init();
    await vi.advanceTimersByTimeAsync(0);
    first.push.dispose();

    const again = setup('android', area);
    // A new channel gives this message number 1, the same as in the first run, and the shared area
    // remembers 1 as seen.
    again.server.send('订单提醒', '一'); // the same channel, reloaded page
    await again.push.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.server.requests.at(-1)).toMatch(/&after=1$/);
    expect(again.heard).toEqual([]);

    // the server restarted: its numbers begin anew, and what it has now is new to this device
    again.server.state.epoch = 'run-2';
    // The request with after=1 finds nothing newer but reveals the new run, so a second one with
    // after=0 follows within the same 2 s and brings message 1.
    await vi.advanceTimersByTimeAsync(2000);
    expect(again.server.requests.slice(-2).map((r) => r.split('&')[1])).toEqual([
      'after=1',
      'after=0',
    ]);
    expect(again.heard.map((m) => m.content)).toEqual(['一']);
    again.push.dispose();
  });

  it('backs off while the server is down, one request at a time, and recovers', async () => {
    const { push, server, heard } = setup();
    server.state.up = false;
    await push.init();
    await vi.advanceTimersByTimeAsync(0);
    const gaps: number[] = [];
    for (let i = 0; i < 7; i++) {
      let waited = 0;
      // Steps a second at a time until a request shows up. For a gap of 4000, three empty steps
      // make 3000 and the step with the request adds the last 1000.
      while ((await server.during(1000)) === 0) waited += 1000;
      gaps.push(waited + 1000);
    }
    expect(gaps).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // The argument is the number of failures in a row: 2000 doubled for each further one, capped
    // at 60000. The sixth would be 64000 and is cut.
    expect([1, 2, 3, 6, 7, 20].map(backoffMs)).toEqual([2000, 4000, 8000, 60000, 60000, 60000]);

    server.state.up = true;
    server.send('订单提醒', '恢复');
    // 60 s is the longest wait, so the next request surely falls within it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard.map((m) => m.content)).toEqual(['恢复']);
    expect(await server.during(2000)).toBe(1);

    // a slow answer is waited for, not doubled
    server.state.hold = true;
    // At the usual pace 8 s would hold four requests; the unanswered one keeps the others back.
    expect(await server.during(8000)).toBe(1);
    server.release();
    await vi.advanceTimersByTimeAsync(0);
    push.dispose();
  });

  it('stops while paused and when the page goes away, and starts again', async () => {
    const { push, server, heard } = setup();
    await push.init();
    await vi.advanceTimersByTimeAsync(0);

    push.pause();
    // The message stays in the channel during the pause, and the first request after `resume`
    // fetches it.
    server.send('订单提醒', '暂停时发的');
    expect(await server.during(20_000)).toBe(0);
    push.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.map((m) => m.content)).toEqual(['暂停时发的']);

    // paused while a request is on its way: it is dropped and nothing more is asked
    server.state.hold = true;
    await vi.advanceTimersByTimeAsync(2000);
    push.pause();
    server.release();
    expect(await server.during(20_000)).toBe(0);
    server.state.hold = false;
    const asked = server.requests.length;
    push.resume();
    // No timer has run since `resume`, so the request must go out at once, not after the usual 2
    // s. The same holds for `pageshow` below.
    expect(server.requests.length).toBe(asked + 1);

    window.dispatchEvent(new Event('pagehide'));
    expect(await server.during(20_000)).toBe(0);
    window.dispatchEvent(new Event('pageshow'));
    expect(server.requests.length).toBe(asked + 2);

    push.dispose();
    expect(await server.during(20_000)).toBe(0);
  });
});

describe('push stand-in: banner and badge', () => {
  it('shows each message in a banner at the top and counts it in the title', async () => {
    const { push, server, banner, overlays } = setup();
    server.send('订单提醒', '您的订单已接单');
    await push.init();
    await vi.advanceTimersByTimeAsync(0);

    const shown = banner() as HTMLElement;
    expect(shown.querySelector('.shell-push__app')?.textContent).toBe('同城优选');
    expect(shown.querySelector('.shell-push__title')?.textContent).toBe('订单提醒');
    expect(shown.querySelector('.shell-push__content')?.textContent).toBe('您的订单已接单');
    expect(shown.querySelector('img')?.getAttribute('src')).toBe(
      'http://localhost:3000/favicon.svg',
    );
    expect(document.title).toBe('(1) 同城优选');

    // The tags must come out as literal text. Parsed as markup, they would be missing from
    // `textContent`.
    server.send('<b>订单</b>', '骑手已取货');
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.title).toBe('(2) 同城优选');
    // The second message replaces the first banner instead of stacking under it.
    expect(overlays.querySelectorAll('.shell-push')).toHaveLength(1);
    expect(banner()?.querySelector('.shell-push__title')?.textContent).toBe('<b>订单</b>');

    // The banner is still up after 3.9 s and out of the document by 4.3 s, leaving included.
    await vi.advanceTimersByTimeAsync(3900);
    expect(banner()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    expect(overlays.querySelector('.shell-push')).toBeNull();

    push.setBadge(0);
    expect(document.title).toBe('同城优选');
    push.setBadge(3);
    expect(document.title).toBe('(3) 同城优选');
    push.dispose();
  });

  it('raises the badge before the listeners, so one that opens the message clears it', async () => {
    const { push, server } = setup();
    // The listener sets the badge to 0. Were the count raised after it, the title would end as
    // (1).
    push.onMessage(() => push.setBadge(0));
    server.send('订单提醒', '已送达');
    await push.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.title).toBe('同城优选');
    push.dispose();
  });

  // The two systems differ in event name and in the key that wraps the message: `appParam` on
  // Android, `value` on iOS.
  it.each<[OsType, ShellEventName, unknown]>([
    ['android', 'appintent', { appParam: { title: '订单提醒', content: '已送达', extras: {} } }],
    ['ios', 'noticeclicked', { value: { title: '订单提醒', content: '已送达', extras: {} } }],
  ])('on %s a tapped banner sends %s and goes away', async (os, name, extra) => {
    const { push, server, banner, events } = setup(os);
    server.send('订单提醒', '已送达');
    await push.init();
    await vi.advanceTimersByTimeAsync(0);
    (banner() as HTMLElement).click();
    expect(events).toEqual([[name, extra]]);
    expect(banner()).toBeNull();
    push.dispose();
  });

  it('goes away without opening at a swipe upward, and stays while held', async () => {
    const { push, server, banner, events } = setup();
    server.send('订单提醒', '已送达');
    await push.init();
    await vi.advanceTimersByTimeAsync(0);
    const el = banner() as HTMLElement;

    pointer(el, 'pointerdown', 60);
    // Longer than the 4.3 s after which an untouched banner is gone, so only the held pointer
    // keeps it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(banner()).toBe(el);
    pointer(el, 'pointermove', 50);
    pointer(el, 'pointerup', 50);
    expect(banner()).toBe(el); // a short drag springs back

    pointer(el, 'pointerdown', 60);
    // 20 - 60 gives -40px, far enough to dismiss, while the 10px drag above was not.
    pointer(el, 'pointermove', 20);
    expect(el.style.transform).toBe('translateY(-40px)');
    pointer(el, 'pointerup', 20);
    // Browsers can fire a click after the pointer is released, so the banner must not take it for
    // a tap.
    el.click(); // the click that ends the drag opens nothing
    expect(banner()).toBeNull();
    expect(events).toEqual([]);
    push.dispose();
  });
});
