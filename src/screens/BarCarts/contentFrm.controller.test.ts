/*
 * Drives the cart's content frame through the fake shell, from loading and paging to quantities,
 * deletes and checkout. Most tests begin with `started`, which loads a first page, wipes the
 * recorded traffic and dialogs, and returns lookups by name, so what a test sees afterwards is its
 * own doing. Server answers are queued before the action that needs them, and `flush` lets replies
 * and shell events arrive. The sample trade areas, shops and lines come from the test kit and are
 * copied for each test, because the cart changes its records in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell, TEST_CLIENT_KEY } from '../../platform/fake';
import { createBarCatrsContent, DELETE_CONFIRM } from './contentFrm.controller';
import type { CartLine, CartShop, CartTrade } from './contentFrm.utils';
import { binjiang, latte, mango, qianjiang, wulin, xiaolong } from './contentFrm.test-kit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * What a list request carries besides its paging headers; `token` is the value `setup` puts into
 * storage.
 */
const fixed = {
  auth: TEST_CLIENT_KEY,
  'client-type': 'app',
  'Content-Type': 'application/json;charset=utf-8',
  token: 'tok-1',
};
/** the fake server hands its answers over as they are: each test gets its own records */
const copy = <T>(value: T): T => structuredClone(value);
/**
 * Paging travels in the headers, as strings, while the body of a list request stays empty.
 */
const pageHeaders = (n: number) => ({ ...fixed, 'page-num': String(n), 'page-limit': '10' });

function setup() {
  const shell = createFakeShell();
  // Stored before the cart exists, so even its first request carries the token.
  shell.storage.set('token', 'tok-1');
  const page = shell.page({ name: 'BarCatrsContent', url: 'BarCarts/contentFrm' });
  const cart = createBarCatrsContent(page);
  return { shell, page, cart };
}

/** the cart started on its first page, traffic and events of the start forgotten */
async function started(first: unknown[] = [wulin, qianjiang]) {
  const ctx = setup();
  ctx.shell.server.ok(catalogue.cartList, copy(first));
  ctx.cart.start();
  await ctx.shell.flush();
  ctx.shell.server.clear();
  // Setting the length empties the shell's own arrays in place; a new array would leave the shell
  // recording into the old one.
  ctx.shell.dialogs.toasts.length = 0;
  ctx.shell.dialogs.spinnerLog.length = 0;
  // The lookups below search the array the state held at this moment. After a reload that brings a
  // new list, read `cart.state.list` or `shape`, which look at the state afresh.
  const { list } = ctx.cart.state;
  // The cast hides a miss: a misspelt name gives undefined here and only fails where the record is
  // used.
  const trade = (name: string) => list.find((t) => t.name === name) as CartTrade;
  const shop = (name: string) =>
    list.flatMap((t) => t.group_shop).find((s) => s.name === name) as CartShop;
  const line = (name: string) =>
    list
      .flatMap((t) => t.group_shop.flatMap((s) => s.goods))
      .find((l) => l.goods_info.name === name) as CartLine;
  // A tick is a toggle, so ticking the same name twice clears it again.
  const tick = (...names: string[]) => names.forEach((n) => ctx.cart.changeCartStatus(line(n)));
  const traffic = () => ctx.shell.server.requests.map((r) => [r.path, r.body]);
  // Reduces the list to names in their nesting, which shows at once whether an emptied shop or
  // trade area was left behind.
  const shape = () =>
    ctx.cart.state.list.map((t) => [
      t.name,
      t.group_shop.map((s) => [s.name, s.goods.map((l) => l.goods_info.name)]),
    ]);
  return { ...ctx, trade, shop, line, tick, traffic, shape };
}

describe('start and paging', () => {
  it('asks for page 1 of ten trade areas and lists them with no tick and totals at 0.00', async () => {
    const { shell, cart } = setup();
    shell.server.ok(catalogue.cartList, copy([wulin, qianjiang]));
    cart.start();
    // Raised within `start` itself, before any reply has had a chance to arrive.
    expect(cart.state.loading).toBe(true);
    await shell.flush();
    expect(shell.server.requests.map((r) => [r.path, r.body, r.headers])).toEqual([
      ['api_goods/carts/lists', {}, pageHeaders(1)],
    ]);
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(cart.state.list.map((t) => t.id)).toEqual([1, 2]);
    // A line is kept as the server sent it, with `isSelected: false` added; the cart sets the tick
    // and the server does not send it.
    expect(cart.state.list[0].group_shop[1].goods[1]).toEqual({ ...mango, isSelected: false });
    // Totals are strings keyed by trade area id, and an area without ticks has an entry too.
    expect(cart.totals.value).toEqual({ 1: '0.00', 2: '0.00' });
    expect([cart.state.loading, cart.state.failed, cart.state.haveNoData]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('takes each next page on scrolltobottom and drops a trade area already listed', async () => {
    const { shell, cart } = await started([wulin]);
    // Page 2 repeats trade area 1 under another name. Areas are matched by id and the one listed
    // first wins, so the old name stays and only the second area is added.
    shell.server.ok(catalogue.cartList, copy([{ ...wulin, name: '又一次' }, qianjiang]));
    // An empty page doesn't end the paging: the next scroll asks for page 4 all the same, and its
    // trade area is added.
    shell.server.ok(catalogue.cartList, copy([]));
    shell.server.ok(catalogue.cartList, copy([binjiang]));
    for (let i = 0; i < 3; i++) {
      shell.shellEvent('scrolltobottom');
      await shell.flush();
    }
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['2', '3', '4']);
    expect(cart.state.list.map((t) => t.name)).toEqual(['武林商圈', '钱江新城商圈', '滨江商圈']);
  });

  // Each row ends in `[failed, haveNoData]`. Only a successful reply without records counts as an
  // empty cart; a refusal by the server and a missing reply both count as failures, so the two
  // flags are never raised together.
  it.each([
    ['an empty cart', { envelope: { code: 1, msg: '', data: [] } }, [false, true]],
    ['a failed first page', { envelope: { code: 0, msg: '请先登录', data: null } }, [true, false]],
    ['no reply', { error: 'timeout' }, [true, false]],
  ])('marks %s', async (_case, answer, [failed, haveNoData]) => {
    const { shell, cart } = setup();
    shell.server.answer(catalogue.cartList, answer);
    cart.start();
    await shell.flush();
    expect([cart.state.failed, cart.state.haveNoData, cart.state.loading]).toEqual([
      failed,
      haveNoData,
      false,
    ]);
  });
});

describe('reloads', () => {
  it('empties the list at once on updateCart and lists page 1 afresh, ticks cleared', async () => {
    const { shell, page, cart, tick } = await started();
    tick('鲜肉小笼包');
    // Moves the paging on to page 2, so the reload has to find its way back to page 1.
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    // Held, to look at the state between the event and the reply: the old list is already gone and
    // the cart is loading.
    const held = shell.server.hold(catalogue.cartList);
    page.send('updateCart');
    await shell.flush();
    expect(cart.state.list).toEqual([]);
    expect(cart.state.loading).toBe(true);
    held.release(shell.server.envelope(copy([wulin])));
    await shell.flush();
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['2', '1']);
    expect(cart.state.list[0].group_shop[0].goods[0].isSelected).toBe(false);
    // Area 2 is not in the new list, so its total has gone as well.
    expect(cart.totals.value).toEqual({ 1: '0.00' });
  });

  it('replaces the list on pull-to-refresh only once page 1 came; a failed pull keeps it', async () => {
    const { shell, page, cart, tick } = await started();
    tick('拿铁');
    shell.server.fail(catalogue.cartList, '网络繁忙');
    shell.pull(page);
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['网络繁忙']);
    expect(cart.state.list.map((t) => t.id)).toEqual([1, 2]);
    // The tick outlived the failed pull: three lattes at 28.00 still make 84.00.
    expect(cart.totals.value[2]).toBe('84.00');
    // `failed` stays down because there is a list to show; the toast is the only sign of a failed
    // pull.
    expect(cart.state.failed).toBe(false);

    shell.server.ok(catalogue.cartList, copy([qianjiang]));
    shell.pull(page);
    await shell.flush();
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['1', '1']);
    expect(cart.state.list.map((t) => t.id)).toEqual([2]);
    // A pull that succeeds brings fresh records, so the latte's tick is gone although its trade
    // area is listed again.
    expect(cart.totals.value).toEqual({ 2: '0.00' });
  });

  it('drops a late page 1 that an updateCart overtook', async () => {
    const { shell, page, cart } = await started();
    // Holds are handed out in the order of the requests, so this one belongs to the pull and the
    // next to `updateCart`.
    const old = shell.server.hold(catalogue.cartList);
    shell.pull(page);
    const fresh = shell.server.hold(catalogue.cartList);
    page.send('updateCart');
    await shell.flush();
    fresh.release(shell.server.envelope(copy([qianjiang])));
    await shell.flush();
    // The older reply arrives last. Had it been taken, the list would read 1 and 3 instead of 2,
    // so a reply counts only if no newer reload began after its request.
    old.release(shell.server.envelope(copy([wulin, binjiang])));
    await shell.flush();
    expect(cart.state.list.map((t) => t.id)).toEqual([2]);
    expect(cart.state.loading).toBe(false);
  });
});

describe('ticks and totals', () => {
  it('totals the ticked lines of each trade area on its own, in fen', async () => {
    const { cart, tick, line } = await started();
    tick('鲜肉小笼包', '杨枝甘露');
    // 18.00 × 2 + the discount 15.90 × 2 (its spec group sells at 23.00)
    expect(cart.totals.value).toEqual({ 1: '67.80', 2: '0.00' });
    tick('招牌珍珠奶茶', '拿铁');
    // The milk tea adds 16.00 to the 67.80 of area 1, while the lattes count for area 2 alone.
    expect(cart.totals.value).toEqual({ 1: '83.80', 2: '84.00' });
    tick('鲜肉小笼包');
    // A second tap takes the line out again: 83.80 less 2 × 18.00 leaves 47.80.
    expect(cart.totals.value).toEqual({ 1: '47.80', 2: '84.00' });
    expect(line('鲜肉小笼包').isSelected).toBe(false);
  });
});

describe('changeNum', () => {
  // The request carries the new quantity, not the step: a line at 2 with a step of 1 sends `num:
  // 3`. The spec group string goes along with it, as goods may sit in the cart in several
  // variants.
  const body = (l: typeof xiaolong | typeof latte, num: number) => ({
    id: l.id,
    goods_id: l.goods_id,
    num,
    spec_group_id_str: l.spec_group_id_str,
  });

  // Each row gives the line, the step, the bodies sent, the quantity afterwards, the toasts, and
  // the trade area with its total. The last two rows send nothing: a quantity of 1 can't go lower,
  // and the latte already stands at its group's stock of 3. Only the second of them tells the user
  // why.
  it.each([
    ['plus', '鲜肉小笼包', 1, [body(xiaolong, 3)], 3, [], [1, '54.00']],
    ['minus', '鲜肉小笼包', -1, [body(xiaolong, 1)], 1, [], [1, '18.00']],
    ['minus on a spec group line', '拿铁', -1, [body(latte, 2)], 2, [], [2, '56.00']],
    ['minus at 1: nothing', '招牌珍珠奶茶', -1, [], 1, [], [1, '16.00']],
    ['plus at the group’s stock', '拿铁', 1, [], 3, ['该商品规格库存不足'], [2, '84.00']],
  ] as const)('%s', async (_case, name, step, bodies, num, toasts, [tradeId, total]) => {
    const { shell, cart, line } = await started();
    // The success message must not surface: the rows that do send a request expect no toast.
    shell.server.always(catalogue.cartUpdate, shell.server.envelope(null, '修改成功'));
    const tapped = line(name);
    // Ticked so that the total follows the quantity; unticked lines don't count towards it.
    tapped.isSelected = true;
    await cart.changeNum(tapped, step);
    await shell.flush();
    expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual(
      bodies.map((b) => ['api_goods/carts/update', b]),
    );
    expect(tapped.num).toBe(num);
    expect(shell.dialogs.toastTexts).toEqual(toasts);
    expect(cart.totals.value[tradeId]).toBe(total);
    // The spinner belongs to the request, so a step stopped on the client doesn't show it at all.
    expect(shell.dialogs.spinnerLog).toEqual(bodies.length ? ['show', 'hide'] : []);
  });

  it('blocks a decrease too while the quantity is above the group’s stock', async () => {
    const { shell, cart, line } = await started();
    const over = line('拿铁');
    // Above the stock of 3, and the 4 it would become is too, so even the step down is refused and
    // no request goes out.
    over.num = 5;
    await cart.changeNum(over, -1);
    expect(shell.server.requests).toEqual([]);
    expect(shell.dialogs.toastTexts).toEqual(['该商品规格库存不足']);
  });

  it('has no client-side stock check for goods without specs', async () => {
    const { shell, cart, line } = await started();
    const plain = line('鲜肉小笼包');
    // The line already holds 2, so a plus goes past this stock. Without a spec group the cart
    // leaves the decision to the server: the request is sent and its refusal shown.
    plain.goods_info.stock = 2;
    shell.server.fail(catalogue.cartUpdate, '库存不足');
    await cart.changeNum(plain, 1);
    await shell.flush();
    expect(shell.server.requests.map((r) => r.body)).toEqual([body(xiaolong, 3)]);
    expect(shell.dialogs.toastTexts).toEqual(['库存不足']);
    // The quantity changes only after the server has agreed, so a refusal needs no rollback.
    expect(plain.num).toBe(2);
  });

  it('sends the same quantity for two quick pluses: one more, not two', async () => {
    const { shell, cart, line } = await started();
    const tapped = line('鲜肉小笼包');
    // Both replies are held, so the second tap happens while the line still reads 2.
    const first = shell.server.hold(catalogue.cartUpdate);
    const second = shell.server.hold(catalogue.cartUpdate);
    const taps = [cart.changeNum(tapped, 1), cart.changeNum(tapped, 1)];
    await shell.flush();
    expect(shell.server.requests.map((r) => r.body)).toEqual([
      body(xiaolong, 3),
      body(xiaolong, 3),
    ]);
    first.release(shell.server.envelope());
    second.release(shell.server.envelope());
    await Promise.all(taps);
    // Each tap worked out 3 from the same 2, and each reply sets that number instead of adding to
    // it. The line therefore ends on what the server was last told.
    expect(tapped.num).toBe(3);
  });
});

describe('deletes', () => {
  // Each row gives what is deleted, the action, the one request expected, the toasts and the names
  // left over. Parents left empty go along with their last line. Only deleting a single line shows
  // the server's message; deleting a shop or a trade area stays silent.
  it.each([
    [
      'a line',
      (c: Awaited<ReturnType<typeof started>>) =>
        c.cart.deleteGoods(c.trade('武林商圈'), c.shop('茶语时光'), c.line('招牌珍珠奶茶')),
      ['api_goods/carts/delete', { id: 102 }],
      ['删除成功'],
      [
        [
          '武林商圈',
          [
            ['知味小笼', ['鲜肉小笼包']],
            ['茶语时光', ['杨枝甘露']],
          ],
        ],
        ['钱江新城商圈', [['江城咖啡', ['拿铁']]]],
      ],
    ],
    [
      'the last line of a shop, and the shop with it',
      (c: Awaited<ReturnType<typeof started>>) =>
        c.cart.deleteGoods(c.trade('武林商圈'), c.shop('知味小笼'), c.line('鲜肉小笼包')),
      ['api_goods/carts/delete', { id: 101 }],
      ['删除成功'],
      [
        ['武林商圈', [['茶语时光', ['招牌珍珠奶茶', '杨枝甘露']]]],
        ['钱江新城商圈', [['江城咖啡', ['拿铁']]]],
      ],
    ],
    [
      'the last line of a trade area, and the trade area with it',
      (c: Awaited<ReturnType<typeof started>>) =>
        c.cart.deleteGoods(c.trade('钱江新城商圈'), c.shop('江城咖啡'), c.line('拿铁')),
      ['api_goods/carts/delete', { id: 201 }],
      ['删除成功'],
      [
        [
          '武林商圈',
          [
            ['知味小笼', ['鲜肉小笼包']],
            ['茶语时光', ['招牌珍珠奶茶', '杨枝甘露']],
          ],
        ],
      ],
    ],
    [
      'a shop, without a toast',
      (c: Awaited<ReturnType<typeof started>>) =>
        c.cart.deleteItem(c.trade('武林商圈'), c.shop('茶语时光')),
      ['api_goods/carts/delete_by_shop_id', { shop_id: 12 }],
      [],
      [
        ['武林商圈', [['知味小笼', ['鲜肉小笼包']]]],
        ['钱江新城商圈', [['江城咖啡', ['拿铁']]]],
      ],
    ],
    [
      'a trade area, without a toast',
      (c: Awaited<ReturnType<typeof started>>) => c.cart.deleteCbdItem(c.trade('武林商圈')),
      ['api_goods/carts/delete_by_trade_id', { trade_id: 1 }],
      [],
      [['钱江新城商圈', [['江城咖啡', ['拿铁']]]]],
    ],
  ] as const)(
    'deletes %s after "确定"; "取消" sends nothing',
    async (_, run, call, toasts, after) => {
      const cancelled = await started();
      // Buttons count from 1 in the order shown: 1 is "确定" and 2 is "取消".
      cancelled.shell.dialogs.answerConfirm(2);
      await run(cancelled);
      await cancelled.shell.flush();
      expect(cancelled.shell.dialogs.confirms).toEqual([DELETE_CONFIRM]);
      expect(cancelled.traffic()).toEqual([]);
      expect(cancelled.cart.state.list).toHaveLength(2);

      const c = await started();
      // The same success message for each row, so the rows without toasts prove that the cart
      // swallows it.
      c.shell.server.always(call[0], c.shell.server.envelope(null, '删除成功'));
      c.shell.dialogs.answerConfirm(1);
      await run(c);
      await c.shell.flush();
      // Spelled out here, where the cancelled run compares with `DELETE_CONFIRM`, so a changed
      // text in the constant does not pass unnoticed.
      expect(c.shell.dialogs.confirms).toEqual([{ title: '确认删除?', buttons: ['确定', '取消'] }]);
      // One call and no list request after it: the cart takes the records out of its own list
      // instead of loading it again.
      expect(c.traffic()).toEqual([call]);
      expect(c.shell.dialogs.toastTexts).toEqual(toasts);
      expect(c.shape()).toEqual(after);
      expect(c.cart.state.haveNoData).toBe(false);
    },
  );

  it('shows the empty state once the last trade area is gone, and keeps all on a refusal', async () => {
    const { shell, cart, trade } = await started([qianjiang]);
    // No `answerConfirm` in this test: the fake presses the first button unless told otherwise.
    shell.server.fail(catalogue.cartDeleteByTradeId, '购物车商品不存在');
    await cart.deleteCbdItem(trade('钱江新城商圈'));
    // The record leaves the list only after the server agreed, so it survives the refusal and can
    // be deleted again below.
    expect(cart.state.list).toHaveLength(1);
    expect(shell.dialogs.toastTexts).toEqual(['购物车商品不存在']);

    shell.server.ok(catalogue.cartDeleteByTradeId);
    await cart.deleteCbdItem(trade('钱江新城商圈'));
    expect(cart.state.list).toEqual([]);
    expect(cart.state.haveNoData).toBe(true);
  });

  it('removes the line that was tapped, even when the list moved meanwhile', async () => {
    const c = await started();
    const tapped = c.line('拿铁');
    c.shell.server.ok(catalogue.cartDeleteByTradeId);
    // This moves the other trade area from index 1 to 0. The line picked before has to be found as
    // a record, not at a remembered position.
    await c.cart.deleteCbdItem(c.trade('武林商圈'));
    c.shell.server.ok(catalogue.cartDelete, null, '删除成功');
    await c.cart.deleteGoods(c.trade('钱江新城商圈'), c.shop('江城咖啡'), tapped);
    // The latte was the only line of its shop, and that shop the only one of its area, so nothing
    // remains and the empty state shows.
    expect(c.cart.state.list).toEqual([]);
    expect(c.cart.state.haveNoData).toBe(true);
  });
});

describe('batch delete', () => {
  it('asks for ticks first', async () => {
    const { shell, page } = await started();
    // The event comes from outside this frame's own controls; without ticks it ends in a toast,
    // before any confirmation.
    page.send('batchRemoveCart');
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['请选择需要删除的购物车']);
    expect(shell.dialogs.confirms).toEqual([]);
  });

  it('deletes the ticked lines of every trade area after a confirmation without title and lists afresh', async () => {
    const { shell, page, cart, tick, traffic } = await started();
    tick('招牌珍珠奶茶', '拿铁');
    // Good for one dialog only: the second round below gets the default "确定". Cancelling leaves
    // the ticks alone, so the same event can simply be sent again.
    shell.dialogs.answerConfirm(2);
    page.send('batchRemoveCart');
    await shell.flush();
    expect(traffic()).toEqual([]);

    shell.server.ok(catalogue.cartBatchDelete, null, '删除成功');
    // The reply holds less than removing two lines would leave, so the list seen at the end can
    // only come from the server.
    shell.server.ok(catalogue.cartList, copy([{ ...wulin, group_shop: [wulin.group_shop[0]] }]));
    page.send('batchRemoveCart');
    await shell.flush();
    // One entry per round. This dialog carries its text as `msg`, where the single deletes use
    // `title`.
    expect(shell.dialogs.confirms).toEqual([
      { msg: '确认删除?', buttons: ['确定', '取消'] },
      { msg: '确认删除?', buttons: ['确定', '取消'] },
    ]);
    // Ids from both trade areas travel in one call, without paging headers; only afterwards is
    // page 1 requested.
    expect(shell.server.requests.map((r) => [r.path, r.body, r.headers['page-num']])).toEqual([
      ['api_goods/carts/batch_delete', { id: [102, 201] }, undefined],
      ['api_goods/carts/lists', {}, '1'],
    ]);
    expect(shell.dialogs.toastTexts).toEqual(['删除成功']);
    expect(cart.state.list.map((t) => t.id)).toEqual([1]);
    expect(cart.totals.value).toEqual({ 1: '0.00' });
  });

  it('keeps list and ticks when the server refuses', async () => {
    const { shell, page, cart, tick, line } = await started();
    tick('拿铁');
    shell.server.fail(catalogue.cartBatchDelete, '购物车商品不存在');
    page.send('batchRemoveCart');
    await shell.flush();
    // Reloading after a refusal would clear the ticks, and the user would have to choose the lines
    // again.
    expect(shell.server.callsTo(catalogue.cartList)).toEqual([]);
    expect(cart.state.list).toHaveLength(2);
    expect(line('拿铁').isSelected).toBe(true);
  });
});

describe('checkout', () => {
  it('opens the confirmation with the ticked lines of that trade area only, records whole', async () => {
    const { shell, cart, trade, tick, line } = await started();
    // Ticked in another order than listed: the confirmation follows the cart's order, shop 11
    // before shop 12. The latte belongs to another trade area and the unticked milk tea of shop 12
    // stays out too.
    tick('杨枝甘露', '鲜肉小笼包', '拿铁');
    cart.checkout(trade('武林商圈'));
    expect(shell.topWindow.name).toBe('BaseGoodsSubmit');
    expect(shell.topWindow.url).toBe('BaseGoodsSubmit/indexWin');
    // golden record: the shape the confirmation reads, spec group id_str and goods discount kept
    expect(shell.topWindow.pageParam).toStrictEqual({
      orderConfirmData: {
        tradeInfo: { id: 1, name: '武林商圈', send_money: '5.00' },
        shopsList: [
          {
            shopInfo: { id: 11, name: '知味小笼' },
            can_use_full: [],
            select_full: { market_activity_id: 0, full_money: 0, reduce_money: 0 },
            goodsList: [
              {
                goods_info: {
                  id: 1001,
                  name: '鲜肉小笼包',
                  thum: '/img/xiaolong.svg',
                  sell_price: '18.00',
                  stock: 50,
                },
                num: 2,
                spec_group_info: {},
              },
            ],
          },
          {
            shopInfo: { id: 12, name: '茶语时光' },
            can_use_full: [],
            select_full: { market_activity_id: 0, full_money: 0, reduce_money: 0 },
            goodsList: [
              {
                goods_info: {
                  id: 1003,
                  name: '杨枝甘露',
                  thum: '/img/mango.svg',
                  sell_price: '22.00',
                  stock: 30,
                  discount_price: '15.90',
                },
                num: 2,
                spec_group_info: {
                  id: 8,
                  id_str: '2_1',
                  thum: '',
                  sell_price: '23.00',
                  stock: 12,
                  spec_option_group: '中杯',
                },
              },
            ],
          },
        ],
      },
    });
    // the cart itself is untouched: no call, ticks where they were
    expect(shell.server.requests).toEqual([]);
    expect([line('杨枝甘露'), line('招牌珍珠奶茶'), line('拿铁')].map((l) => l.isSelected)).toEqual(
      [true, false, true],
    );
  });

  it('hands over plain copies: a later quantity change does not reach the open confirmation', async () => {
    const { shell, cart, trade, tick, line } = await started();
    tick('鲜肉小笼包');
    cart.checkout(trade('武林商圈'));
    // A name deep inside the record is changed, since that is the level a shallow copy would still
    // share with the cart.
    line('鲜肉小笼包').goods_info.name = '改了';
    const data = shell.topWindow.pageParam.orderConfirmData as {
      shopsList: { goodsList: { goods_info: { name: string } }[] }[];
    };
    expect(data.shopsList[0].goodsList[0].goods_info.name).toBe('鲜肉小笼包');
  });

  it('says "请勾选商品" when nothing of that trade area is ticked, ticks elsewhere or not', async () => {
    const { shell, cart, trade, tick } = await started();
    // A tick in the first trade area must not count for the second, whose checkout button is
    // pressed.
    tick('杨枝甘露');
    cart.checkout(trade('钱江新城商圈'));
    expect(shell.dialogs.toastTexts).toEqual(['请勾选商品']);
    // Only root is open, so the toast came instead of the confirmation window and not on top of
    // it.
    expect(shell.windows.map((w) => w.name)).toEqual(['root']);
  });
});

describe('navigation', () => {
  // Each target gets the id of its own kind: trade area 1, shop 12 and goods 1002. For the picture
  // that is the goods id, not the cart line's id 102, which the delete calls use.
  it.each([
    ['the trade-area title', 'goShopCbd', 'BarShopsList', 1],
    ['the shop name', 'goShop', 'BarShopsListDetail', 12],
    ['a line’s picture', 'goGoods', 'BaseGoodsDetail', 1002],
  ] as const)('%s opens %s', async (_case, op, window, id) => {
    const c = await started();
    if (op === 'goShopCbd') c.cart.goShopCbd(c.trade('武林商圈'));
    else if (op === 'goShop') c.cart.goShop(c.shop('茶语时光'));
    else c.cart.goGoods(c.line('招牌珍珠奶茶'));
    expect([c.shell.topWindow.name, c.shell.topWindow.pageParam]).toEqual([window, { id }]);
  });
});
