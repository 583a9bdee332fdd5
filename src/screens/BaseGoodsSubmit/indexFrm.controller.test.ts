/*
 * Drives the order confirmation controller against a fake shell and checks the requests it sends,
 * the state it keeps and the windows and dialogs it opens. Fixture builders produce server replies
 * and expected request bodies; setup wires a page without starting it, and started brings it to
 * the point where the default address and the first preview have been answered. Replies and dialog
 * answers have to be queued before the action that consumes them. The central subject is the
 * preview request, which follows changes of address, quantity or shop activity and carries the
 * activity choice along. Coupon choices are worked out locally, and the save turns the result into
 * an order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell, TEST_CLIENT_KEY } from '../../platform/fake';
import type { WindowOptions } from '../../platform/types';
import { ADDRESS_DELAY, createBaseGoodsSubmit, SUBMIT_GUARD_MS } from './indexFrm.controller';
import type { OrderConfirmData } from './indexFrm.utils';

// The address delay and the submit guard run on the clock, so tests step time by hand. Promises
// still settle under fake timers, which is why awaits and flushes keep working.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Stored by setup before the page exists and expected back as the token header of the first
 * request.
 */
const TOKEN = 'tok-demo';

/** as the cart's checkout builds it: one line with a spec group on discount, one without */
const orderConfirmData: OrderConfirmData = {
  tradeInfo: { id: 2, name: '武林商圈', send_money: '20.00' },
  shopsList: [
    {
      shopInfo: { id: 3, name: '知味小笼' },
      can_use_full: [],
      select_full: { market_activity_id: 0, full_money: 0, reduce_money: 0 },
      goodsList: [
        {
          goods_info: {
            id: 31,
            name: '鲜肉小笼',
            thum: 'http://pic.test/31.png',
            sell_price: '23.00',
            discount_price: '15.90',
          },
          num: 2,
          spec_group_info: {
            id: 301,
            id_str: '1_2',
            thum: 'http://pic.test/301.png',
            sell_price: '23.00',
            stock: 9,
            spec_option_group: '大份',
          },
        },
      ],
    },
    {
      shopInfo: { id: 4, name: '茶语时光' },
      can_use_full: [],
      select_full: { market_activity_id: 0, full_money: 0, reduce_money: 0 },
      goodsList: [
        {
          goods_info: {
            id: 41,
            name: '柠檬茶',
            thum: 'http://pic.test/41.png',
            sell_price: '12.50',
          },
          num: 1,
          spec_group_info: {},
        },
      ],
    },
  ],
};

/**
 * Its id 7 is the address that viewBody and saveBody assume unless told otherwise.
 */
const home = {
  id: 7,
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 90 号',
  consignee_name: '张三',
  mobile: '13800138000',
  is_default: 1,
};
/**
 * Shares everything with home except id, street and default flag, so an expected address_id of 8
 * proves that the chosen address was used.
 */
const office = { ...home, id: 8, address: '延安路 1 号', is_default: 0 };

/** 知味小笼: activity 51 with two rules, activity 52 with one; 茶语时光 offers nothing */
const groupShop = (applied: [number, string, string] = [51, '30.00', '5.00']) => [
  {
    shop_id: 3,
    can_use_full: [
      {
        id: 51,
        rule_info: [
          { full_money: '20.00', reduce_money: '3.00' },
          { full_money: '30.00', reduce_money: '5.00' },
        ],
      },
      { id: 52, rule_info: [{ full_money: '30.00', reduce_money: '6.00' }] },
    ],
    select_full: {
      market_activity_id: applied[0],
      full_money: applied[1],
      reduce_money: applied[2],
    },
  },
  {
    shop_id: 4,
    can_use_full: [],
    select_full: { market_activity_id: 0, full_money: 0, reduce_money: 0 },
  },
];

/**
 * The two kinds read change_value differently: for "full" it is an amount taken off, for
 * "discount" a rate in tenths, so 8.5 means paying 85 percent.
 */
const coupons = [
  { id: 91, coupon_type: 'full', reach_money: '50.00', change_value: '10.00' },
  { id: 92, coupon_type: 'discount', reach_money: '40.00', change_value: '8.5' },
];

/**
 * The default total is goods only, with the activity already taken off: 2 × 15.90 + 12.50 = 44.30,
 * less 5.00 gives 39.30. Freight is a separate field, so the screen's total is 59.30. The figures
 * are fixed and do not follow the quantities a test sends.
 */
const preview = (o: { total?: string; freight?: string; shops?: unknown[] } = {}) => ({
  group_shop: o.shops ?? groupShop(),
  total_money: o.total ?? '39.30',
  freight_money: o.freight ?? '20.00',
  system_coupon: coupons,
});

/**
 * The first line has a spec group and a discount price. The second has neither, so its group id is
 * the number 0 and the discount_price key is absent.
 */
const lineBody = (num3 = 2, num4 = 1) => [
  { goods_id: 31, num: num3, spec_group_id_str: '1_2', discount_price: '15.90' },
  { goods_id: 41, num: num4, spec_group_id_str: 0 },
];

/** the preview body with the given activity of 知味小笼 (茶语时光 none) */
const viewBody = (
  isUse: 0 | 1,
  o: {
    /**
     * Activity id, full_money and reduce_money, in that order. Amounts are strings when they come
     * from the server and the number 0 when no activity is chosen; toEqual tells '0' from 0, so
     * the type matters here.
     */
    full?: [number, number | string, number | string];
    address?: number;
    /**
     * Quantities of the first line of each shop, in shop order.
     */
    nums?: [number, number];
  } = {},
) => {
  // Three zeros are how a shop without an activity is sent.
  const [id, full, reduce] = o.full ?? [0, 0, 0];
  const [num3, num4] = o.nums ?? [2, 1];
  return {
    trade_id: 2,
    address_id: o.address ?? 7,
    order_info: [
      {
        shop_id: 3,
        market_activity_id: id,
        full_money: full,
        reduce_money: reduce,
        goods_info: lineBody(num3, num4).slice(0, 1),
        is_use: isUse,
      },
      {
        shop_id: 4,
        market_activity_id: 0,
        full_money: 0,
        reduce_money: 0,
        goods_info: lineBody(num3, num4).slice(1),
        is_use: isUse,
      },
    ],
  };
};

/**
 * Nothing is requested yet, so a test can queue its own replies before calling start. The order
 * data is one module constant handed to each page, so the tests count on quantities being 2 and 1
 * again at the outset.
 */
function setup() {
  const shell = createFakeShell();
  shell.storage.set('token', TOKEN);
  const page = shell.page({
    name: 'BaseGoodsSubmit',
    winName: 'BaseGoodsSubmit',
    pageParam: { orderConfirmData },
  });
  const submit = createBaseGoodsSubmit(page);
  // A function rather than a list, because it has to read the calls made up to the moment of the
  // assertion.
  const views = () => shell.server.callsTo(catalogue.viewOrder).map((r) => r.body);
  const saves = () => shell.server.callsTo(catalogue.orderSave).map((r) => r.body);
  // Reads the shell's log of operations, so openings are seen in the order they happened.
  const opened = () =>
    shell.log.filter((e) => e.op === 'openWin').map((e) => e.args as WindowOptions);
  // Takes the position in shopsList, not the shop id: num(0) is shop 3 and num(1) is shop 4.
  const num = (shop: number) => submit.state.shopsList[shop].goodsList[0].num;
  /** the address list sends the choice back */
  const choose = async (address: Record<string, unknown>) => {
    // The event has to come from another window's page, as it does when the address list is open
    // above the order.
    const list = shell.page({ name: 'BarMeAddress', winName: 'BarMeAddress' });
    list.send('selectAddress', { address });
    // Sending returns before the preview it triggers has been answered; the flush lets that
    // finish.
    await shell.flush();
  };
  return { shell, page, submit, views, saves, opened, num, choose };
}

/** started with the default address and its first preview answered */
async function started(first = preview()) {
  // Both replies are queued before start, since the preview follows the address without any
  // further action by the test.
  const ctx = setup();
  ctx.shell.server.ok(catalogue.queryDefaultAddress, home);
  ctx.shell.server.ok(catalogue.viewOrder, first);
  ctx.submit.start();
  await ctx.shell.flush();
  // Drops the requests made while starting, so views() in a test holds just what that test caused.
  ctx.shell.server.clear();
  return ctx;
}

describe('start', () => {
  it('reads the default address, then previews with is_use 1 and the lines as sent', async () => {
    const { shell, submit, views } = setup();
    shell.server.ok(catalogue.queryDefaultAddress, home);
    shell.server.ok(catalogue.viewOrder, preview());
    submit.start();
    await shell.flush();

    // The order matters: the preview needs the address id, so the address query has to come first.
    const [first, second] = shell.server.requests;
    expect(first).toMatchObject({
      path: 'api_query/users/default_address',
      body: {},
      headers: { auth: TEST_CLIENT_KEY, 'client-type': 'app', token: TOKEN },
    });
    expect(second.path).toBe('api_orders/orders/view');
    // This first preview is sent with is_use 1 and zero activities, leaving the server to apply
    // one; the previews after a user's change are expected with is_use 0.
    expect(views()).toEqual([viewBody(1)]);
    expect(submit.state.address).toEqual(home);
    expect(submit.state.viewOrderData).toEqual(preview());
    // 39.30 for the goods plus 20.00 freight.
    expect(submit.totalMoney.value).toBe('59.30');
    expect(submit.freightText.value).toBe('20.00');
  });

  it('takes each shop its options, the applied activity, and sends that choice next time', async () => {
    const { shell, submit, views } = await started();
    const [zhiwei, chayu] = submit.state.shopsList;
    // The reply nests rules under activities; the shop gets one flat option per rule. Activity 51
    // with two rules and 52 with one become three entries, each repeating its activity id and the
    // shop id.
    expect(zhiwei.can_use_full).toEqual([
      { shop_id: 3, market_activity_id: 51, full_money: '20.00', reduce_money: '3.00' },
      { shop_id: 3, market_activity_id: 51, full_money: '30.00', reduce_money: '5.00' },
      { shop_id: 3, market_activity_id: 52, full_money: '30.00', reduce_money: '6.00' },
    ]);
    expect(zhiwei.select_full).toEqual({
      market_activity_id: 51,
      full_money: '30.00',
      reduce_money: '5.00',
    });
    // Only shop 3 is listed: shop 4's reply names activity 0, which counts as no choice.
    expect(submit.state.selectActivity).toEqual([
      { shop_id: 3, market_activity_id: 51, full_money: '30.00', reduce_money: '5.00' },
    ]);
    expect(chayu.can_use_full).toEqual([]);
    expect(chayu.select_full).toEqual({ market_activity_id: 0, full_money: 0, reduce_money: 0 });

    shell.server.ok(catalogue.viewOrder, preview());
    // The quantity changes in shop 4, yet the body must still carry the activity of shop 3,
    // because one preview prices the whole order.
    await submit.changeNum(submit.state.shopsList[1].goodsList[0], 1);
    expect(views()).toEqual([viewBody(0, { full: [51, '30.00', '5.00'], nums: [2, 2] })]);
  });

  // An empty object and null both mean that the user has no default address.
  it.each([[{}], [null]])(
    'no default address (%j): "请先添加地址", the list in selection mode 500 ms later, no preview',
    async (data) => {
      const { shell, submit, views, opened, choose } = setup();
      shell.server.ok(catalogue.queryDefaultAddress, data);
      submit.start();
      await shell.flush();
      expect(shell.dialogs.toastTexts).toEqual(['请先添加地址']);
      // One millisecond short of the delay, so the next step pins the exact moment the list opens.
      vi.advanceTimersByTime(ADDRESS_DELAY - 1);
      expect(opened()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(opened()).toEqual([
        expect.objectContaining({ name: 'BarMeAddress', pageParam: { isSelectAddress: true } }),
      ]);
      expect(views()).toEqual([]);

      // the chosen address previews with is_use 0
      shell.server.ok(catalogue.viewOrder, preview());
      // No preview has been answered before this one, so there is no activity to carry and both
      // shops are sent with zeros.
      await choose(office);
      expect(submit.state.address).toEqual(office);
      expect(views()).toEqual([viewBody(0, { address: 8 })]);
    },
  );

  it('a refused default address query shows the server text only', async () => {
    const { shell, submit, opened, views } = setup();
    shell.server.fail(catalogue.queryDefaultAddress, '请先登录');
    submit.start();
    await shell.flush();
    // Without running the delay out, the check that no window opened would pass even if an opening
    // were still pending.
    vi.advanceTimersByTime(ADDRESS_DELAY);
    expect(shell.dialogs.toastTexts).toEqual(['请先登录']);
    expect(opened()).toEqual([]);
    expect(views()).toEqual([]);
  });
});

describe('address', () => {
  it('the row opens the list in selection mode; a chosen address previews again with is_use 0', async () => {
    const { shell, submit, views, opened, choose } = await started();
    submit.selectAddress();
    expect(opened()).toEqual([
      expect.objectContaining({ name: 'BarMeAddress', pageParam: { isSelectAddress: true } }),
    ]);
    shell.server.ok(catalogue.viewOrder, preview());
    await choose(office);
    expect(submit.state.address).toEqual(office);
    // The activity confirmed for the old address is sent again with the new one.
    expect(views()).toEqual([viewBody(0, { address: 8, full: [51, '30.00', '5.00'] })]);
  });
});

describe('the shop sheet', () => {
  const sheet = {
    title: '选择满减活动',
    cancelTitle: '取消',
    buttons: ['满20.00元减3.00元', '满30.00元减5.00元', '满30.00元减6.00元', '不使用满减活动'],
  };

  // Each row gives the button index, the activity sent and the activity left on the shop. Buttons
  // count from 1: three rules, then "no activity" at 4, then cancel at 5.
  it.each([
    [
      'the third rule',
      3,
      [52, '30.00', '6.00'],
      { market_activity_id: 51, full_money: '30.00', reduce_money: '5.00' },
    ],
    ['"不使用满减活动"', 4, [0, 0, 0], { market_activity_id: 0, full_money: 0, reduce_money: 0 }],
    [
      'cancel',
      5,
      [51, '30.00', '5.00'],
      { market_activity_id: 51, full_money: '30.00', reduce_money: '5.00' },
    ],
  ] as const)('%s: previews with is_use 0 and what it leaves', async (_, button, sent, kept) => {
    const { shell, submit, views } = await started();
    const shop = submit.state.shopsList[0];
    // Queued first, because selectFull opens the sheet and waits for its answer.
    shell.dialogs.answerActionSheet(button);
    // the server confirms nothing new: the row keeps or clears as the choice says
    shell.server.ok(catalogue.viewOrder, preview({ shops: groupShop([0, '0', '0']) }));
    await submit.selectFull(shop);
    expect(shell.dialogs.actionSheets).toEqual([sheet]);
    // Holds for cancel as well: a preview still goes out, carrying the activity that was already
    // chosen.
    expect(views()).toEqual([viewBody(0, { full: [...sent] })]);
    // The reply confirms activity 0 in every case. A shop with a choice keeps its earlier
    // confirmed activity, even where rule 52 was asked for, while the explicit "no activity"
    // clears the row.
    expect(shop.select_full).toEqual(kept);
  });

  it('X, then Y, then X again sends X; the row shows what the server confirmed', async () => {
    const { shell, submit, views } = await started();
    const shop = submit.state.shopsList[0];
    // Whatever is asked, the reply confirms activity 52, which separates what the user chose from
    // what the server applied.
    shell.server.always(catalogue.viewOrder, {
      envelope: { code: 1, msg: '', data: preview({ shops: groupShop([52, '30.00', '6.00']) }) },
    });
    for (const button of [1, 3, 1]) {
      shell.dialogs.answerActionSheet(button);
      await submit.selectFull(shop);
    }
    // If requests were built from the confirmed select_full, the last one would send 52. They are
    // built from selectActivity, so choosing the first rule again sends 51.
    expect(
      views().map((b) => (b as ReturnType<typeof viewBody>).order_info[0].market_activity_id),
    ).toEqual([51, 52, 51]);
    expect(views()[2]).toEqual(viewBody(0, { full: [51, '20.00', '3.00'] }));
    expect(submit.state.selectActivity).toEqual([
      { shop_id: 3, market_activity_id: 51, full_money: '20.00', reduce_money: '3.00' },
    ]);
    // The choice is the 20.00 rule of activity 51, but the row shows the confirmed 30.00 rule of
    // activity 52.
    expect(shop.select_full).toEqual({
      market_activity_id: 52,
      full_money: '30.00',
      reduce_money: '6.00',
    });
  });

  it('a shop the reply omits has no options and keeps its activity', async () => {
    const { shell, submit } = await started();
    // With no entry for the shop, its options are emptied, while the activity confirmed earlier
    // stays.
    shell.server.ok(catalogue.viewOrder, preview({ shops: [] }));
    await submit.viewOrder(0);
    const shop = submit.state.shopsList[0];
    expect(shop.can_use_full).toEqual([]);
    expect(shop.select_full).toEqual({
      market_activity_id: 51,
      full_money: '30.00',
      reduce_money: '5.00',
    });
  });
});

describe('the coupon sheet', () => {
  // Each row starts from the full coupon, then applies a second answer: 2 is the discount coupon,
  // 3 is none, 4 is cancel. The last column is the total after that second answer.
  it.each([
    [
      'the discount coupon',
      2,
      {
        system_activity_id: 92,
        system_activity_type: 'discount',
        reduce_money: '8.5',
        msg: '满40.00元打8.5折',
      },
      '53.41',
    ],
    [
      '"不使用满减活动"',
      3,
      { system_activity_id: 0, system_activity_type: 0, reduce_money: 0, msg: '' },
      '59.30',
    ],
    [
      'cancel',
      4,
      {
        system_activity_id: 91,
        system_activity_type: 'full',
        reduce_money: '10.00',
        msg: '满50.00元减10.00元',
      },
      '49.30',
    ],
  ] as const)(
    '%s after the full coupon: the total, and no preview',
    async (_, button, chosen, total) => {
      const { shell, submit, views } = await started();
      // Two answers are queued, one for each of the two openings below.
      shell.dialogs.answerActionSheet(1, button);
      await submit.selectSystemFull();
      // 59.30 less 10.00.
      expect(submit.totalMoney.value).toBe('49.30');
      await submit.selectSystemFull();
      expect(shell.dialogs.actionSheets[0]).toEqual({
        title: '选择满减活动',
        cancelTitle: '取消',
        buttons: ['满50.00元减10.00元', '满40.00元打8.5折', '不使用满减活动'],
      });
      expect(submit.state.selectSystemActivity).toEqual(chosen);
      // The rate applies to the goods but not to the freight: 39.30 × 0.85 = 33.405, rounded to
      // 33.41, plus 20.00 gives 53.41.
      expect(submit.totalMoney.value).toBe(total);
      expect(views()).toEqual([]);
    },
  );

  it('rounds a rate to the fen as the server does: T 33.10 at 8.5折 with 5.00 → 33.14', async () => {
    // 33.10 × 0.85 = 28.135 lies exactly halfway between two fen. It has to round up to 28.14,
    // which with 5.00 freight makes 33.14.
    const { shell, submit } = await started(preview({ total: '33.10', freight: '5.00' }));
    shell.dialogs.answerActionSheet(2);
    await submit.selectSystemFull();
    expect(submit.totalMoney.value).toBe('33.14');
  });
});

describe('quantities', () => {
  it('minus at 1 does nothing; plus has no upper limit and previews the new num', async () => {
    const { shell, submit, views, num } = await started();
    await submit.changeNum(submit.state.shopsList[1].goodsList[0], -1);
    expect(views()).toEqual([]);
    expect(num(1)).toBe(1);
    // The total is taken from the reply, not from price times quantity: three at 15.90 plus 12.50
    // less 5.00 would be 55.20, whereas 52.80 plus 20.00 freight gives the 72.80 expected below.
    shell.server.ok(catalogue.viewOrder, preview({ total: '52.80' }));
    await submit.changeNum(submit.state.shopsList[0].goodsList[0], 1);
    expect(num(0)).toBe(3);
    expect(views()).toEqual([viewBody(0, { full: [51, '30.00', '5.00'], nums: [3, 1] })]);
    expect(submit.totalMoney.value).toBe('72.80');
  });

  it('a refused preview puts the quantity back: the lines and the total agree', async () => {
    const { shell, submit, num } = await started();
    shell.server.fail(catalogue.viewOrder, '鲜肉小笼库存不足');
    await submit.changeNum(submit.state.shopsList[0].goodsList[0], 1);
    expect(shell.dialogs.toastTexts).toEqual(['鲜肉小笼库存不足']);
    // The quantity had gone up to 3 before the refusal, and goes back to the last one that was
    // priced.
    expect(num(0)).toBe(2);
    expect(submit.totalMoney.value).toBe('59.30');
  });

  // two quick pluses on 2: each preview carries the quantity of its moment
  it.each([
    ['both priced, in order', ['ok', 'ok'], [0, 1], 4, '79.30'],
    ['both priced, the later first', ['ok', 'ok'], [1, 0], 4, '79.30'],
    ['the first refused', ['fail', 'ok'], [0, 1], 4, '79.30'],
    ['the second refused', ['ok', 'fail'], [0, 1], 3, '69.30'],
    ['the second refused before the first is priced', ['ok', 'fail'], [1, 0], 3, '69.30'],
    ['both refused', ['fail', 'fail'], [0, 1], 2, '59.30'],
  ])('two quick pluses, %s', async (_, answers, order, finalNum, total) => {
    const { shell, submit, views, num } = await started();
    const line = submit.state.shopsList[0].goodsList[0];
    // Each hold keeps one preview unanswered, in the order of sending, so held[0] belongs to
    // quantity 3 and held[1] to quantity 4.
    const held = [shell.server.hold(catalogue.viewOrder), shell.server.hold(catalogue.viewOrder)];
    // Not awaited here: both changes must be under way before either reply is released.
    const taps = [submit.changeNum(line, 1), submit.changeNum(line, 1)];
    expect(
      views().map((b) => (b as ReturnType<typeof viewBody>).order_info[0].goods_info[0].num),
    ).toEqual([3, 4]);
    // The quantity moves at once, before any reply.
    expect(num(0)).toBe(4);
    // Each unit above 2 adds 10.00, so the total reveals which reply was used: 3 units give 49.30
    // and show 69.30 with freight, 4 units give 59.30 and show 79.30.
    const priced = (n: number) => preview({ total: (39.3 + 10 * (n - 2)).toFixed(2) });
    for (const i of order) {
      held[i].release(
        answers[i] === 'ok'
          ? shell.server.envelope(priced(3 + i))
          : shell.server.envelope(null, '库存不足', 0),
      );
      // Lets each reply take full effect before the next one, so the order column really decides
      // the order of handling.
      await shell.flush();
    }
    await Promise.all(taps);
    // The result is the highest quantity that was priced, whatever the order of replies. A late
    // reply for 3 must not replace 4, and when 4 is refused while 3 is still open, the line
    // settles on 3 once that is priced.
    expect(num(0)).toBe(finalNum);
    expect(submit.totalMoney.value).toBe(total);
  });
});

describe('submit', () => {
  const saved = { id: 300, order_no: 'D202612240001', total_money: '49.30', status: 1 };
  // Unlike a preview body, the saved lines carry no discount_price and the shops no is_use; the
  // coupon id and the note are added.
  const saveBody = (
    o: { full?: [number, string | number, string | number]; coupon?: number; memo?: string } = {},
  ) => {
    const [id, full, reduce] = o.full ?? [51, '30.00', '5.00'];
    return {
      trade_id: 2,
      address_id: 7,
      coupon_id: o.coupon ?? 0,
      memo: o.memo ?? '',
      order_info: [
        {
          shop_id: 3,
          market_activity_id: id,
          full_money: full,
          reduce_money: reduce,
          goods_info: [{ goods_id: 31, num: 2, spec_group_id_str: '1_2' }],
        },
        {
          shop_id: 4,
          market_activity_id: 0,
          full_money: 0,
          reduce_money: 0,
          goods_info: [{ goods_id: 41, num: 1, spec_group_id_str: 0 }],
        },
      ],
    };
  };

  it('saves with the confirmed activities, the coupon and the note; then updateCart and the pay sheet', async () => {
    const { shell, submit, saves } = await started();
    shell.dialogs.answerActionSheet(1);
    await submit.selectSystemFull();
    submit.state.memo = '不要香菜\n放门口';
    shell.server.ok(catalogue.orderSave, saved, '下单成功');
    await submit.submit();
    await shell.flush();
    expect(saves()).toEqual([saveBody({ coupon: 91, memo: '不要香菜\n放门口' })]);
    expect(shell.dialogs.toastTexts).toEqual(['下单成功']);
    expect(submit.state.order).toEqual(saved);
    // The cart is told because the order has been placed, whether or not it is paid afterwards.
    expect(shell.sentNames).toEqual(['updateCart']);
    // The last sheet is looked at because the coupon sheet came first. Its amount equals
    // total_money of the saved order.
    expect(shell.dialogs.actionSheets.at(-1)).toEqual({
      title: '需支付49.30元',
      cancelTitle: '取消',
      buttons: ['余额', '微信', '支付宝'],
    });
  });

  it('a payment of the saved order ends in the order list on "备货中", 500 ms later', async () => {
    const { shell, submit } = await started();
    shell.server.ok(catalogue.orderSave, saved, '下单成功');
    // Button 1 is payment from the balance, which asks whether a pay password is set and then
    // prompts for it.
    shell.dialogs.answerActionSheet(1);
    shell.server.ok(catalogue.isSetPayPass, { is_set_pay_password: 1 });
    shell.dialogs.answerPrompt({ buttonIndex: 1, text: '123456' });
    shell.server.ok(catalogue.payByYue, null, '支付成功');
    await submit.submit();
    await shell.flush();
    expect(shell.server.callsTo(catalogue.payByYue).map((r) => r.body)).toEqual([
      { order_no: 'D202612240001', pay_password: '123456' },
    ]);
    // The order list opens on a timer after the payment succeeds, so the clock has to be moved on.
    vi.advanceTimersByTime(500);
    expect(shell.topWindow.name).toBe('BarMeOrder');
    expect(shell.topWindow.pageParam).toEqual({ index: 2 });
  });

  it('a refused save changes nothing: no order, no pay sheet, no updateCart', async () => {
    const { shell, submit } = await started();
    shell.server.fail(catalogue.orderSave, '鲜肉小笼库存不足');
    await submit.submit();
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['鲜肉小笼库存不足']);
    // The order stays the empty object it was at the start.
    expect(submit.state.order).toEqual({});
    expect(shell.sentNames).toEqual([]);
    expect(shell.dialogs.actionSheets).toEqual([]);
  });

  it('a stale activity is refused; "不使用满减活动" then saves without it', async () => {
    const { shell, submit, saves } = await started();
    shell.server.fail(catalogue.orderSave, '满减活动不可用,请重新选择');
    await submit.submit();
    expect(shell.dialogs.toastTexts).toEqual(['满减活动不可用,请重新选择']);
    // A refused save does not drop the activity by itself; the user has to choose again.
    expect(submit.state.shopsList[0].select_full).toEqual({
      market_activity_id: 51,
      full_money: '30.00',
      reduce_money: '5.00',
    });

    // Button 4 follows the three rules and means no activity. The new total of 44.30 is the goods
    // without the 5.00 reduction.
    shell.dialogs.answerActionSheet(4);
    shell.server.ok(
      catalogue.viewOrder,
      preview({ shops: groupShop([0, '0', '0']), total: '44.30' }),
    );
    await submit.selectFull(submit.state.shopsList[0]);
    // The first tap started the guard even though its save was refused, so a second tap without
    // this wait would be turned away.
    vi.advanceTimersByTime(SUBMIT_GUARD_MS);
    shell.server.ok(catalogue.orderSave, saved, '下单成功');
    await submit.submit();
    await shell.flush();
    expect(saves()).toEqual([saveBody(), saveBody({ full: [0, 0, 0] })]);
    expect(shell.sentNames).toEqual(['updateCart']);
  });

  it('a tap within 2 s of the last is refused, and restarts the 2 s', async () => {
    const { shell, submit, saves } = await started();
    shell.server.always(catalogue.orderSave, {
      envelope: { code: 0, msg: '优惠券不可用', data: null },
    });
    await submit.submit();
    vi.advanceTimersByTime(1000);
    await submit.submit();
    // This third tap comes 2.5 s after the first but only 1.5 s after the second. It is refused,
    // because the refused tap restarted the guard.
    vi.advanceTimersByTime(1500);
    await submit.submit();
    expect(saves()).toHaveLength(1);
    expect(shell.dialogs.toastTexts).toEqual([
      '优惠券不可用',
      '正在处理,请稍后',
      '正在处理,请稍后',
    ]);
    // A full guard period after the last refused tap, the next one goes through.
    vi.advanceTimersByTime(SUBMIT_GUARD_MS);
    await submit.submit();
    expect(saves()).toHaveLength(2);
  });

  it('without an address: "请选择地址" and no save', async () => {
    // Uses setup because started would supply an address.
    const { shell, submit, saves } = setup();
    shell.server.ok(catalogue.queryDefaultAddress, {});
    submit.start();
    await shell.flush();
    await submit.submit();
    // The first text comes from start finding no default address, the second from the submit
    // itself.
    expect(shell.dialogs.toastTexts).toEqual(['请先添加地址', '请选择地址']);
    expect(saves()).toEqual([]);
  });
});
