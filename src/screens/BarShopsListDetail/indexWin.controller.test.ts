/*
 * Drives the shop window's controller against a fake shell, which records opened frames, toasts
 * and requests and lets a test choose each server answer. The cases follow the collect state from
 * its read at start through the star's toggle, with the signed-out, refused, unanswered and
 * double-tap paths. State is checked together with the requests, since a wrong request could still
 * leave the right icon.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell } from '../../platform/fake';
import type { FrameOptions } from '../../platform/types';
import { createBarShopsListDetail } from './indexWin.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SHOP = 7;

/**
 * The token is stored before the controller is built, and null leaves the user signed out. Start
 * is not called here, so the toggle tests see no request from the initial collect read.
 */
function setup({ token = 't-1' as string | null } = {}) {
  const shell = createFakeShell();
  if (token) shell.storage.set('token', token);
  const page = shell.page({ name: 'BarShopsListDetail', kind: 'window', pageParam: { id: SHOP } });
  const win = createBarShopsListDetail(page);
  // Functions rather than values: the log and the request list grow during a test, so they must be
  // read after the action.
  const frames = () =>
    shell.log.filter((e) => e.op === 'openFrame').map((e) => e.args as FrameOptions);
  const calls = () => shell.server.requests.map((r) => [r.path, r.body, r.headers.token]);
  return { shell, win, frames, calls };
}

describe('start', () => {
  it('opens its frame with its own parameters and reads the collect state when signed in', async () => {
    const { shell, win, frames, calls } = setup();
    shell.server.ok(catalogue.queryShopIsCollected, { is_collect: 1 });
    win.start();
    await shell.flush();
    expect(frames().map((f) => [f.name, f.url, f.pageParam, f.rect])).toEqual([
      [
        'BarShopsListDetail',
        'BarShopsListDetail/indexFrm',
        { id: SHOP },
        { marginTop: 64, marginBottom: 0, w: 'auto' },
      ],
    ]);
    expect(calls()).toEqual([['api_query/shops/is_collect', { shop_id: SHOP }, 't-1']]);
    expect(win.state.isCollected).toBe(1);
  });

  // With no token start skips the collect read, so isCollected keeps its initial 0.
  it('signed out asks nothing and shows the plain star', async () => {
    const { shell, win, calls } = setup({ token: null });
    win.start();
    await shell.flush();
    expect(calls()).toEqual([]);
    expect(win.state.isCollected).toBe(0);
  });
});

describe('toggleCollect', () => {
  it('signed out: the notice and the sign-in frame over the window, no request', async () => {
    const { shell, win, frames, calls } = setup({ token: null });
    await win.toggleCollect();
    expect(shell.dialogs.toastTexts).toEqual(['请先登录']);
    expect(frames().map((f) => [f.name, f.bounces])).toEqual([['BaseLogin', false]]);
    expect(calls()).toEqual([]);
  });

  // The state before the tap picks the path: 0 saves, 1 cancels. The new state is the flipped old
  // one; the is_collect in the reply is not read by the toggle.
  it.each([
    ['collects', 0, 'api_shops/shop_collections/save', '收藏成功', 1],
    ['uncollects', 1, 'api_shops/shop_collections/cancel', '取消成功', 0],
  ] as const)('%s on success, with the server’s msg', async (_, before, path, msg, after) => {
    const { shell, win, calls } = setup();
    win.state.isCollected = before;
    shell.server.answer(path, { envelope: { code: 1, msg, data: { is_collect: after } } });
    await win.toggleCollect();
    expect(calls()).toEqual([[path, { shop_id: SHOP }, 't-1']]);
    expect(shell.dialogs.toastTexts).toEqual([msg]);
    expect(win.state.isCollected).toBe(after);
  });

  // Both answers make the toggle return before its own toast and flip, so the refusal's message
  // comes from the ajax call. The collecting flag must still drop to false, or the star would
  // ignore later taps.
  it.each([
    ['refused', { envelope: { code: 0, msg: '店铺不存在', data: null } }, ['店铺不存在']],
    ['no reply', { error: 'timeout' }, []],
  ] as const)('a %s collect keeps the icon', async (_, answer, toasts) => {
    const { shell, win } = setup();
    shell.server.answer(catalogue.addShopCollection, answer);
    await win.toggleCollect();
    expect(shell.dialogs.toastTexts).toEqual(toasts);
    expect(win.state.isCollected).toBe(0);
    expect(win.state.collecting).toBe(false);
  });

  it('a second tap while the first is on its way sends nothing', async () => {
    const { shell, win } = setup();
    const held = shell.server.hold(catalogue.addShopCollection);
    // Not awaited: the call runs as far as its request and has already raised collecting when the
    // second tap comes. The second call returns at that flag, so it can be awaited before the held
    // reply is released.
    const first = win.toggleCollect();
    await win.toggleCollect();
    held.release(shell.server.envelope({ is_collect: 1 }, '收藏成功'));
    await first;
    expect(shell.server.callsTo(catalogue.addShopCollection)).toHaveLength(1);
    expect(win.state.isCollected).toBe(1);
  });
});
