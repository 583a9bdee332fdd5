/*
 * Plays the goods detail as a user would on the fake shell: opening, collecting, adding to the
 * cart, choosing specs and buying. The footer window, the content frame and the sheet's two frames
 * are separate controllers that work together through events and page parameters, so a case taps
 * in one and flushes the shell before reading another. The usual path is openDetail, a footer or
 * row tap, openSheet, choose, then submit. What happened is read from the shell's log, requests,
 * sent event names and open frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell, type FakeShell } from '../../platform/fake';
import type { FrameOptions, WindowOptions } from '../../platform/types';
import {
  choose,
  fixed,
  milkTea,
  openDetail,
  openSheet,
  plainGoods,
  reviews,
  signedIn,
} from './detail.test-kit';
import { placeholder } from './goods.utils';

// The kit's openSheet advances the clock by hand, which needs mocked timers, and the carousel's 50
// ms wait is stepped the same way.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WIN = 'BaseGoodsDetail';
const open = (shell: FakeShell, goods: unknown = milkTea, id = 11) =>
  openDetail(shell, { winName: WIN, pageParam: { id }, goods });

const frames = (shell: FakeShell) =>
  shell.log.filter((e) => e.op === 'openFrame').map((e) => e.args as FrameOptions);
const wins = (shell: FakeShell) =>
  shell.log.filter((e) => e.op === 'openWin').map((e) => e.args as WindowOptions);
const bodies = (shell: FakeShell, path: string) => shell.server.callsTo(path).map((r) => r.body);
const sheetOpen = (shell: FakeShell) =>
  shell.windows.find((w) => w.name === WIN)?.frames.has('specs') ?? false;

describe('opening', () => {
  // The window's start asks for the collect mark before the frame loads anything. The goods read
  // and the reviews overlap, so both shows come before either hide. The footer height of 56
  // becomes the content frame's marginBottom, which keeps the content clear of the footer.
  it('loads the goods and its reviews with the spinner, floats the back button, reads the collect mark', async () => {
    const shell = signedIn();
    shell.heights.footer['goods-detail-footer'] = 56;
    const { win, frame } = await open(shell);
    expect(shell.server.requests.map((r) => [r.path, r.body, r.headers])).toEqual([
      ['api_query/goods/is_collect', { goods_id: 11 }, expect.objectContaining(fixed)],
      ['api_goods/goods/read', { id: 11 }, expect.objectContaining(fixed)],
      ['api_query/goods/comments', { goods_id: 11 }, expect.objectContaining(fixed)],
    ]);
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'show', 'hide', 'hide']);
    expect(shell.providers.state.statusBar).toBe('dark');
    expect(frames(shell)).toEqual([
      {
        name: 'BaseGoodsDetail',
        url: 'BaseGoodsDetail/indexFrm',
        bounces: true,
        pageParam: { id: 11 },
        rect: { marginTop: 0, marginBottom: 56, w: 'auto' },
      },
      {
        name: 'BaseMerchantBack',
        url: 'BaseGoodsDetail/BaseMerchantBack',
        bounces: false,
        pageParam: {},
        rect: { x: 10, y: 25, w: 30, h: 30 },
        bgColor: 'transparent',
      },
    ]);
    expect(win.state.is_collect).toBe(0);
    // Sent as 热_中杯; sorting by code unit puts 中 (U+4E2D) before 热 (U+70ED).
    expect(frame.state.goods.spec_group_info[2].spec_option_group).toBe('中杯,热');
    expect(frame.state.goods.spec_info.map((d) => d.select)).toEqual(['', '']);
    expect(frame.price.value).toEqual({ price: '16.00' });
    expect(frame.hasSpecs.value).toBe(true);
    expect(frame.state.activeTab).toBe(1);
    expect(frame.state.comments.map((c) => c.id)).toEqual([1, 2]);
    // the carousel is built 50 ms after the goods arrived
    expect(frame.state.carousel).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(frame.state.carousel).toBe(1);
  });

  it('without a token does not ask for the collect mark', async () => {
    const shell = createFakeShell();
    const { win } = await open(shell, plainGoods, 12);
    expect(shell.server.callsTo(catalogue.queryIsCollected)).toEqual([]);
    expect(win.state.is_collect).toBe(0);
  });

  it('keeps the empty record when the read fails, and shows each review once', async () => {
    const shell = signedIn();
    const opener = shell.page({ name: 'opener' });
    opener.openWin({ name: WIN, pageParam: { id: 11 } });
    const { createGoodsDetailFrame } = await import('./indexFrm.controller');
    // Built by hand because openDetail sets a successful read. With no window controller to open
    // the content frame, pageParam has to be given to the page here.
    const frame = createGoodsDetailFrame(
      shell.page({ name: 'BaseGoodsDetail', winName: WIN, pageParam: { id: 11 } }),
    );
    shell.server.fail(catalogue.goodsRead, '商品已下架');
    // Review 1 is sent twice and must show once, at its first place.
    shell.server.ok(catalogue.goodsCommentList, [reviews[0], reviews[1], reviews[0]]);
    frame.start();
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['商品已下架']);
    // A failed read leaves the lists as empty arrays rather than undefined, so the computed values
    // below still work.
    expect(frame.state.goods).toEqual({
      imgs: [],
      detail_imgs: [],
      spec_info: [],
      spec_group_info: [],
    });
    expect([frame.hasSpecs.value, frame.media.value, frame.price.value]).toEqual([
      false,
      [],
      { price: '' },
    ]);
    expect(frame.state.comments.map((c) => c.id)).toEqual([1, 2]);
  });

  // tea.mp4 doesn't match the picture endings, so imgFilter classes it as video; the recorded call
  // gets its url, not the poster in src.
  it('plays a video entry and does nothing for a picture', async () => {
    const shell = signedIn();
    const { frame } = await open(shell);
    const [picture, video] = frame.media.value;
    expect([picture.kind, video.kind]).toEqual(['picture', 'video']);
    frame.previewImg(picture);
    frame.previewImg(video);
    expect(shell.providers.calls).toEqual([
      { service: 'media', op: 'playVideo', args: ['http://pic.test/tea.mp4'] },
    ]);
  });
});

describe('sign-in gate', () => {
  it.each([
    ['收藏', (w: Awaited<ReturnType<typeof open>>['win']) => w.collect()],
    ['已收藏', (w: Awaited<ReturnType<typeof open>>['win']) => w.cancelCollect()],
    ['加入购物车', (w: Awaited<ReturnType<typeof open>>['win']) => w.sendEvent('cart')],
  ])('%s without a token: "请先登录" and the sign-in frame, nothing sent', async (_label, tap) => {
    const shell = createFakeShell();
    const { win } = await open(shell);
    // Drops the requests made while opening, so an empty list below means the tap sent none.
    shell.server.clear();
    await tap(win);
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['请先登录']);
    expect(frames(shell).at(-1)).toMatchObject({
      name: 'BaseLogin',
      url: 'BaseLogin/indexFrm',
      bounces: false,
    });
    expect(shell.server.requests).toEqual([]);
    // The footer stops before telling the content frame, so no sheet opens and nothing is added.
    expect(shell.sentNames).not.toContain('goodsDetail');
  });

  // The window was handed just the goods id 11; shop 4 comes from the goods read.
  it('"进入店铺" needs none: the shop of the goods opens', async () => {
    const shell = createFakeShell();
    const { win } = await open(shell);
    win.gotoShop();
    await shell.flush();
    expect(wins(shell).at(-1)).toMatchObject({ name: 'BarShopsListDetail', pageParam: { id: 4 } });
  });
});

describe('collect', () => {
  // The toggle goes by the current mark: 0 saves, 1 cancels. The failed cancel leaves 1, so the
  // next tap cancels again, which is why cancel appears twice in the requests.
  it('collects and uncollects with the server message; a failure keeps the mark', async () => {
    const shell = signedIn();
    const { win } = await open(shell);
    shell.server.clear();
    shell.server.ok(catalogue.collect, { is_collect: 1 }, '收藏成功');
    await win.toggleCollect();
    expect(win.state.is_collect).toBe(1);
    shell.server.fail(catalogue.cancelCollect, '网络繁忙');
    await win.toggleCollect();
    expect(win.state.is_collect).toBe(1);
    shell.server.ok(catalogue.cancelCollect, { is_collect: 0 }, '取消成功');
    await win.toggleCollect();
    expect(win.state.is_collect).toBe(0);
    expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['api_goods/goods_collections/save', { goods_id: 11 }],
      ['api_goods/goods_collections/cancel', { goods_id: 11 }],
      ['api_goods/goods_collections/cancel', { goods_id: 11 }],
    ]);
    expect(shell.dialogs.toastTexts).toEqual(['收藏成功', '网络繁忙', '取消成功']);
  });
});

describe('add to cart', () => {
  // Without groups the request carries the number 0 where a group's id_str would go. updateCart
  // follows the successful add.
  it('adds goods without specs at once: spec group 0, one unit, then updateCart', async () => {
    const shell = signedIn();
    const { win, frame } = await open(shell, plainGoods, 12);
    expect(frame.hasSpecs.value).toBe(false);
    shell.server.clear();
    // Opening has already logged its own shows and hides.
    shell.dialogs.spinnerLog.length = 0;
    shell.server.ok(catalogue.addCart, null, '加入购物车成功');
    win.sendEvent('cart');
    await shell.flush();
    expect(bodies(shell, catalogue.addCart)).toEqual([
      { goods_id: 12, spec_group_id_str: 0, num: 1 },
    ]);
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(shell.dialogs.toastTexts).toEqual(['加入购物车成功']);
    expect(shell.sentNames).toEqual(['goodsDetail', 'updateCart']);
    expect(sheetOpen(shell)).toBe(false);
  });

  // Follows one purchase through: tap, sheet, choice of group 105, confirm, add, then a second
  // tap. The order matters at the end: the choice is cleared after the add succeeds, so the second
  // tap must open a new sheet instead of adding again.
  it('opens the sheet over the window first, then adds the chosen group and clears the choice', async () => {
    const shell = signedIn();
    const { win, frame } = await open(shell);
    win.sendEvent('cart');
    await shell.flush();
    expect(shell.server.callsTo(catalogue.addCart)).toEqual([]);
    expect(frames(shell).at(-1)).toEqual({
      name: 'specs',
      url: 'BaseGoodsDetail/specs',
      bounces: false,
      bgColor: 'rgba(0,0,0,0.5)',
      slideIn: true,
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      pageParam: { goods: frame.state.goods, selectSpecGroupInfo: {}, type: 'cart' },
    });
    // The lock lasts as long as the sheet and is released on confirming as on closing.
    expect(shell.windows.find((w) => w.name === WIN)?.backLocked).toBe(true);

    const sheet = await openSheet(shell, WIN);
    // openSheet gives a height of 240, and the content starts one below it at 241. Its pageParam
    // is the sheet's, passed on unchanged.
    expect(sheet.contentFrame).toMatchObject({
      url: 'BaseGoodsDetail/specs_content',
      rect: { marginTop: 241, marginBottom: 50, w: 'auto' },
      pageParam: sheet.specsFrame.pageParam,
    });
    const { content } = sheet;
    // Nothing is chosen yet, so the goods' own picture, price and stock show; stock 40 arrives as
    // a number and is shown as text.
    expect([content.picture.value, content.price.value, content.stock.value]).toEqual([
      milkTea.thum,
      { price: '16.00' },
      '40',
    ]);
    choose(content, '大杯', '少冰');
    expect([content.picture.value, content.price.value, content.stock.value]).toEqual([
      'http://pic.test/g5.png',
      { price: '19.00' },
      '2',
    ]);
    shell.server.ok(catalogue.addCart, null, '加入购物车成功');
    sheet.specs.submit();
    await shell.flush();
    expect(bodies(shell, catalogue.addCart)).toEqual([
      { goods_id: 11, spec_group_id_str: '2_2', num: 1 },
    ]);
    expect(shell.dialogs.toastTexts).toEqual(['加入购物车成功']);
    // The sheet reports the choice first; updateCart comes once the server has accepted the add.
    expect(shell.sentNames.slice(-2)).toEqual(['selectSpecGroupInfo', 'updateCart']);
    expect(sheetOpen(shell)).toBe(false);
    expect(shell.windows.find((w) => w.name === WIN)?.backLocked).toBe(false);
    // cleared: the next tap asks again, unmarked
    expect(frame.state.selectSpecGroupInfo).toEqual({});
    expect(frame.specText.value).toBe('');
    win.sendEvent('cart');
    await shell.flush();
    const again = frames(shell).at(-1);
    expect(again?.name).toBe('specs');
    expect(again?.pageParam).toMatchObject({ selectSpecGroupInfo: {}, type: 'cart' });
    expect(
      (again?.pageParam?.goods as typeof frame.state.goods).spec_info.map((d) => d.select),
    ).toEqual(['', '']);
    expect(shell.server.callsTo(catalogue.addCart)).toHaveLength(1);
  });

  // Clearing hangs on success: after a refusal group 101 stays recorded, its text stays in the
  // row, and the retry goes out with the same 1_1.
  it('keeps the choice and sends no updateCart when the add fails', async () => {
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
    expect(frame.state.selectSpecGroupInfo).toMatchObject({ id: 101, id_str: '1_1' });
    expect(frame.specText.value).toBe('中杯,冰');
    // the next tap adds the kept group without the sheet
    shell.server.ok(catalogue.addCart, null, '加入购物车成功');
    win.sendEvent('cart');
    await shell.flush();
    expect(bodies(shell, catalogue.addCart)).toEqual([
      { goods_id: 11, spec_group_id_str: '1_1', num: 1 },
      { goods_id: 11, spec_group_id_str: '1_1', num: 1 },
    ]);
  });
});

describe('spec sheet', () => {
  // With a type the sheet is opened by the footer, and confirming goes on to that action; without
  // one it is opened from the spec row, and confirming just records the choice.
  async function sheetFor(type?: 'cart') {
    const shell = signedIn();
    const ctx = await open(shell);
    if (type) ctx.win.sendEvent(type);
    else ctx.frame.openSelect();
    await shell.flush();
    return { shell, ...ctx, ...(await openSheet(shell, WIN)) };
  }

  // Dimensions are asked for in spec_info order: with nothing marked 杯型 is named, and once 大杯 is
  // marked the next one open is 温度.
  it('names the first dimension without a choice, and keeps the sheet', async () => {
    const { shell, content, specs } = await sheetFor('cart');
    specs.submit();
    await shell.flush();
    choose(content, '大杯');
    specs.submit();
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['请选择【杯型】规格项', '请选择【温度】规格项']);
    expect(shell.sentNames).not.toContain('selectSpecGroupInfo');
    expect(sheetOpen(shell)).toBe(true);
  });

  // milkTea has no group for 大杯 with 热, so that key matches nothing. The marks stay while the
  // recorded group is emptied, and since no dimension is open, submit gives the message about the
  // combination rather than naming a dimension.
  it('an unoffered combination empties the choice: the goods price and stock, no report', async () => {
    const { shell, content, specs, frame } = await sheetFor('cart');
    choose(content, '大杯', '少冰');
    expect(content.group.value?.id).toBe(105);
    choose(content, '热');
    expect(content.state.selectSpecGroupInfo).toEqual({});
    expect(content.state.goods.spec_info.map((d) => d.select)).toEqual(['大杯', '热']);
    expect([content.picture.value, content.price.value, content.stock.value]).toEqual([
      milkTea.thum,
      { price: '16.00' },
      '40',
    ]);
    specs.submit();
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['该规格组合暂不可选']);
    expect(shell.sentNames).not.toContain('selectSpecGroupInfo');
    expect(shell.server.callsTo(catalogue.addCart)).toEqual([]);
    expect(sheetOpen(shell)).toBe(true);
    expect(frame.state.selectSpecGroupInfo).toEqual({});
    // a tap on the marked chip changes nothing; another option finds its group
    choose(content, '热');
    choose(content, '冰');
    expect(content.group.value?.id).toBe(104);
  });

  // Whichever way round the group is sent and the options are picked, both sides end as 大杯,热.
  it.each([
    ['热_大杯', ['大杯', '热']],
    ['热_大杯', ['热', '大杯']],
    ['大杯_热', ['热', '大杯']],
  ])('a group sent as %s is found by %j', async (sent, picks) => {
    const shell = signedIn();
    const goods = {
      ...milkTea,
      spec_group_info: [
        { ...milkTea.spec_group_info[0], id: 109, id_str: '2_3', spec_option_group: sent },
      ],
    };
    const { frame } = await open(shell, goods);
    frame.openSelect('cart');
    const { content } = await openSheet(shell, WIN);
    choose(content, ...picks);
    expect(content.group.value?.id_str).toBe('2_3');
  });

  // The missing type is what separates this from a cart sheet, so the key must be absent from
  // pageParam altogether. After confirming, the marks are on the frame's own goods record, from
  // which a reopened sheet starts.
  it('from the spec row only records the choice: the row shows it, nothing is added', async () => {
    const { shell, content, specs, frame } = await sheetFor();
    expect(frames(shell).find((f) => f.name === 'specs')?.pageParam).not.toHaveProperty('type');
    choose(content, '中杯', '热');
    specs.submit();
    await shell.flush();
    expect(shell.sent.at(-1)).toMatchObject({
      name: 'selectSpecGroupInfo',
      extra: { winName: WIN, selectSpecGroupInfo: { id: 103 } },
    });
    expect(frame.specText.value).toBe('中杯,热');
    expect(frame.state.goods.spec_info.map((d) => d.select)).toEqual(['中杯', '热']);
    expect(shell.server.callsTo(catalogue.addCart)).toEqual([]);
    expect(sheetOpen(shell)).toBe(false);
    // reopened, the sheet starts from the marks
    frame.openSelect();
    expect(frames(shell).at(-1)?.pageParam).toMatchObject({ selectSpecGroupInfo: { id: 103 } });
  });

  // The choice reaches the frame's selectSpecGroupInfo through the report, so closing without one
  // drops group 101.
  it('closes on the close icon: both frames go, the status bar turns dark, nothing is reported', async () => {
    const { shell, content, specs, frame } = await sheetFor('cart');
    choose(content, '中杯', '冰');
    // Set to light first, so that dark afterwards shows the change made on closing.
    shell.providers.state.statusBar = 'light';
    specs.close();
    await shell.flush();
    const window = shell.windows.find((w) => w.name === WIN);
    expect([window?.frames.has('specs'), window?.frames.has('specs_content')]).toEqual([
      false,
      false,
    ]);
    expect(window?.backLocked).toBe(false);
    expect(shell.providers.state.statusBar).toBe('dark');
    expect(shell.sentNames).not.toContain('selectSpecGroupInfo');
    expect(frame.state.selectSpecGroupInfo).toEqual({});
    expect(shell.server.callsTo(catalogue.addCart)).toEqual([]);
  });

  // Group 102 and the goods both lack a picture here. The group's stock of 0 must show as 0 and
  // not fall back to the goods' 40.
  it('shows the placeholder when neither group nor goods has a picture', async () => {
    const shell = signedIn();
    const { frame } = await open(shell, { ...milkTea, thum: '' });
    frame.openSelect('cart');
    const { content } = await openSheet(shell, WIN);
    choose(content, '中杯', '少冰');
    expect([content.picture.value, content.stock.value]).toEqual([placeholder, '0']);
  });
});

describe('buy', () => {
  // Buying shares the sheet with the cart but ends in a new window. The order data is built from
  // the goods read, as one shop with one goods line of one unit, and no add to the cart is sent.
  it('asks for a group, then opens the order confirmation of this goods alone', async () => {
    const shell = signedIn();
    const { win, frame } = await open(shell);
    win.sendEvent('buy');
    await shell.flush();
    expect(frames(shell).at(-1)?.pageParam).toMatchObject({ type: 'buy' });
    const { content, specs } = await openSheet(shell, WIN);
    choose(content, '中杯', '冰');
    specs.submit();
    await shell.flush();
    // Taken from the frame's state because the group passed on is the normalised one, with 中杯,冰 in
    // place of 中杯_冰.
    const group = frame.state.goods.spec_group_info[0];
    expect(wins(shell).at(-1)).toMatchObject({
      name: 'BaseGoodsSubmit',
      pageParam: {
        orderConfirmData: {
          tradeInfo: { id: 2, name: '武林商圈', send_money: '20.00' },
          shopsList: [
            {
              shopInfo: { id: 4, name: '茶语时光' },
              can_use_full: [],
              select_full: { market_activity_id: 0, full_money: 0, reduce_money: 0 },
              goodsList: [
                { goods_info: { id: 11, name: '招牌珍珠奶茶' }, num: 1, spec_group_info: group },
              ],
            },
          ],
        },
      },
    });
    expect(shell.server.callsTo(catalogue.addCart)).toEqual([]);
  });
});

describe('price', () => {
  // plainGoods has no groups, so the price is the goods' own: discount_price wins and sell_price
  // moves to regular.
  it('a goods in a running discount shows the discount, the regular price struck', async () => {
    const shell = signedIn();
    const { frame } = await open(
      shell,
      { ...plainGoods, sell_price: '18.00', discount_price: '12.90' },
      12,
    );
    expect(frame.price.value).toEqual({ price: '12.90', regular: '18.00' });
  });
});
