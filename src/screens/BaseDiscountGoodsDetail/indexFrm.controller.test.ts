/*
 * Runs the discount goods detail window, its content frame and its spec sheet against the fake
 * shell, with fake timers and prepared server answers. openDetail from the goods detail's kit
 * builds the window and frame, here with the discount frame's controller plugged in through
 * frameFor; openSheet then starts the sheet's two frames once a tap has opened the sheet.
 * Controllers are driven by direct calls, and results are read back from the shell's log, dialogs,
 * requests and windows. The cases stress what sets this variant apart: spinner use, pictures, the
 * source of the price, the kept choice, and which window takes an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell, type FakeShell } from '../../platform/fake';
import type { FrameOptions } from '../../platform/types';
import {
  choose,
  milkTea,
  openDetail,
  openSheet,
  plainGoods,
  signedIn,
} from '../BaseGoodsDetail/detail.test-kit';
import { placeholder } from '../BaseGoodsDetail/goods.utils';
import { createDiscountGoodsDetailFrame } from './indexFrm.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WIN = 'BaseDiscountGoodsDetail';
/**
 * Handed over as pageParam.goods. It carries discount_price even where the read has none, so a
 * price taken from here instead of from the read would show as 12.90 in the ended case.
 */
const rule = {
  goods_id: 11,
  discount_price: '12.90',
  goods_info: { id: 11, name: '招牌珍珠奶茶' },
};
/**
 * The groups keep milkTea's own prices, 16.00 to 19.00, so 12.90 in the sheet can't have come from
 * a group.
 */
const onDiscount = { ...milkTea, sell_price: '18.00', discount_price: '12.90' };

/**
 * The cast is needed because openDetail types the frame as the plain goods detail's; it restores
 * discountGoods, pictures and detailPictures. The id goes into both pageParam and the rule, so a
 * caller passing other goods must pass their id too.
 */
const open = (shell: FakeShell, goods: unknown = onDiscount, id = 11) =>
  openDetail(shell, {
    winName: WIN,
    pageParam: { id, goods: { ...rule, goods_id: id }, isDiscountGoods: true },
    goods,
    frameFor: createDiscountGoodsDetailFrame,
  }) as Promise<
    Omit<Awaited<ReturnType<typeof openDetail>>, 'frame'> & {
      frame: ReturnType<typeof createDiscountGoodsDetailFrame>;
    }
  >;

const frames = (shell: FakeShell) =>
  shell.log.filter((e) => e.op === 'openFrame').map((e) => e.args as FrameOptions);
const bodies = (shell: FakeShell) => shell.server.callsTo(catalogue.addCart).map((r) => r.body);
const sheetOpen = (shell: FakeShell, win = WIN) =>
  shell.windows.find((w) => w.name === win)?.frames.has('specs') ?? false;

describe('opening', () => {
  // The window's start asks for the collect mark, and openDetail runs it before the frame's start,
  // hence its place first. The one show and hide pair belongs to the reviews, since the goods read
  // has spinner false. The frame keeps the name BaseGoodsDetail; its url is what points to this
  // folder.
  it('reads the goods without the spinner, the reviews with it; its own content, the shared back button', async () => {
    const shell = signedIn();
    const { frame } = await open(shell);
    expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['api_query/goods/is_collect', { goods_id: 11 }],
      ['api_goods/goods/read', { id: 11 }],
      ['api_query/goods/comments', { goods_id: 11 }],
    ]);
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(frames(shell).map((f) => [f.name, f.url])).toEqual([
      ['BaseGoodsDetail', 'BaseDiscountGoodsDetail/indexFrm'],
      ['BaseMerchantBack', 'BaseDiscountGoodsDetail/BaseMerchantBack'],
    ]);
    expect(frame.discountGoods).toEqual(rule);
    // tea.mp4 stays as an address, since pictureOf replaces nothing but an empty one.
    expect(frame.pictures.value).toEqual([milkTea.imgs[0], milkTea.imgs[1]]);
    expect(frame.detailPictures.value).toEqual(milkTea.detail_imgs);
  });

  // An empty list becomes [''] before mapping, so it gives one placeholder slide; an empty entry
  // beside a real one keeps its slot.
  it.each([
    [['http://pic.test/one.png'], ['http://pic.test/one.png']],
    [[], [placeholder]],
    [
      ['', 'http://pic.test/two.png'],
      [placeholder, 'http://pic.test/two.png'],
    ],
  ])('media %j run as the carousel %j, built 50 ms later', async (imgs, pictures) => {
    const shell = signedIn();
    const { frame } = await open(shell, { ...onDiscount, imgs });
    expect(frame.pictures.value).toEqual(pictures);
    await vi.advanceTimersByTimeAsync(50);
    expect(frame.state.carousel).toBe(1);
  });

  // The opener's own openWin is the one entry expected in the log, so a shop window opened by the
  // event would make a second.
  it('"店铺首页" closes the window; the shop control is not heard', async () => {
    const shell = signedIn();
    const { win } = await open(shell);
    shell.page({ name: 'BaseGoodsDetail', winName: WIN }).send('fuck');
    await shell.flush();
    expect(
      shell.log.filter((e) => e.op === 'openWin').map((e) => (e.args as { name: string }).name),
    ).toEqual([WIN]);
    win.back();
    expect(shell.windows.map((w) => w.name)).toEqual(['root']);
  });
});

describe('price', () => {
  it.each([
    [
      'running: the discount, the regular price struck',
      onDiscount,
      { price: '12.90', regular: '18.00' },
    ],
    [
      'ended (no discount_price in the read): the regular price, unstruck',
      { ...milkTea, sell_price: '18.00' },
      { price: '18.00' },
    ],
  ])('%s', async (_case, goods, tag) => {
    const shell = signedIn();
    const { frame } = await open(shell, goods);
    expect(frame.price.value).toEqual(tag);
  });

  // One sheet goes through three choices, each pair replacing the marks of the last. Group 105, 大杯
  // with 少冰, costs 19.00 but shows 12.90, while its stock of 2 is still the group's own.
  it('the sheet shows the discount for every group while it runs', async () => {
    const shell = signedIn();
    const { frame } = await open(shell);
    frame.openSelect('cart');
    expect(frames(shell).at(-1)).toMatchObject({
      url: 'BaseDiscountGoodsDetail/specs',
      pageParam: { discountGoods: rule, type: 'cart' },
    });
    const { content, contentFrame } = await openSheet(shell, WIN);
    expect(contentFrame.url).toBe('BaseDiscountGoodsDetail/specs_content');
    const seen = [];
    for (const picks of [
      ['中杯', '冰'],
      ['中杯', '热'],
      ['大杯', '少冰'],
    ]) {
      choose(content, ...picks);
      seen.push([content.group.value?.id, content.price.value.price, content.stock.value]);
    }
    expect(seen).toEqual([
      [101, '12.90', '9'],
      [103, '12.90', '6'],
      [105, '12.90', '2'],
    ]);
  });
});

describe('add to cart', () => {
  // The second tap finds group 104 still recorded, so it sends the same id_str 2_1 with no sheet
  // in between. Each add has its answer set just before it.
  it('keeps the chosen group after an add: the next tap adds it at once, without the sheet', async () => {
    const shell = signedIn();
    const { win, frame } = await open(shell);
    win.sendEvent('cart');
    await shell.flush();
    const { content, specs } = await openSheet(shell, WIN);
    choose(content, '大杯', '冰');
    shell.server.ok(catalogue.addCart, null, '加入购物车成功');
    specs.submit();
    await shell.flush();
    shell.server.ok(catalogue.addCart, null, '加入购物车成功');
    win.sendEvent('cart');
    await shell.flush();
    expect(bodies(shell)).toEqual([
      { goods_id: 11, spec_group_id_str: '2_1', num: 1 },
      { goods_id: 11, spec_group_id_str: '2_1', num: 1 },
    ]);
    // neither the read nor the adds show the spinner; only the reviews did
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(shell.sentNames.filter((n) => n === 'updateCart')).toHaveLength(2);
    expect(frame.state.selectSpecGroupInfo).toMatchObject({ id: 104 });
    expect(sheetOpen(shell)).toBe(false);
  });

  it('keeps the choice without updateCart when the add fails', async () => {
    const shell = signedIn();
    const { win, frame } = await open(shell);
    win.sendEvent('cart');
    await shell.flush();
    const { content, specs } = await openSheet(shell, WIN);
    choose(content, '中杯', '冰');
    shell.server.fail(catalogue.addCart, '库存不足');
    specs.submit();
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['库存不足']);
    expect(shell.sentNames).not.toContain('updateCart');
    expect(frame.specText.value).toBe('中杯,冰');
  });

  // With no spec_info there is no dimension left open, and with no groups none is required, so
  // submit passes at once. openSelect without a type only records a choice, so the report leaves
  // the cart alone.
  it('goods without specs: the sheet has no dimensions and confirms at once with an empty choice', async () => {
    const shell = signedIn();
    const { frame } = await open(shell, plainGoods, 12);
    frame.openSelect();
    const { content, specs } = await openSheet(shell, WIN);
    expect(content.state.goods.spec_info).toEqual([]);
    specs.submit();
    await shell.flush();
    expect(shell.sent.at(-1)).toMatchObject({
      name: 'selectSpecGroupInfo',
      extra: { selectSpecGroupInfo: {}, winName: WIN },
    });
    expect(sheetOpen(shell)).toBe(false);
    expect(bodies(shell)).toEqual([]);
  });

  it('signed out, "收藏" asks for sign-in like "加入购物车"', async () => {
    const shell = createFakeShell();
    const { win } = await open(shell);
    await win.toggleCollect();
    win.sendEvent('cart');
    expect(shell.dialogs.toastTexts).toEqual(['请先登录', '请先登录']);
    expect(frames(shell).filter((f) => f.name === 'BaseLogin')).toHaveLength(2);
  });
});

describe('two goods detail windows open', () => {
  // Both content frames are named BaseGoodsDetail and differ by window. Clearing drops the opening
  // requests, and the add has a standing answer, so if both frames took one event, bodies would
  // hold two entries.
  async function both() {
    const shell = signedIn();
    const goods = await openDetail(shell, {
      winName: 'BaseGoodsDetail',
      pageParam: { id: 12 },
      goods: plainGoods,
    });
    const discount = await open(shell, { ...plainGoods, id: 13, discount_price: '9.90' }, 13);
    shell.server.clear();
    shell.server.always(catalogue.addCart, shell.server.envelope(null, '加入购物车成功'));
    return { shell, goods, discount };
  }

  it.each([
    ['the discount footer', 'discount' as const, 13],
    ['the goods footer', 'goods' as const, 12],
  ])('%s adds once, its own goods', async (_case, which, id) => {
    const ctx = await both();
    ctx[which].win.sendEvent('cart');
    await ctx.shell.flush();
    expect(bodies(ctx.shell)).toEqual([{ goods_id: id, spec_group_id_str: 0, num: 1 }]);
  });

  it("one window's sheet report is taken by that window's frame only", async () => {
    const { shell, goods, discount } = await both();
    discount.frame.openSelect('cart');
    const sheet = await openSheet(shell, WIN);
    sheet.specs.submit();
    await shell.flush();
    expect(bodies(shell)).toEqual([{ goods_id: 13, spec_group_id_str: 0, num: 1 }]);
    expect(goods.frame.state.goods.id).toBe(12);
    expect(sheetOpen(shell, 'BaseGoodsDetail')).toBe(false);
  });
});
