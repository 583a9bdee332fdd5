/*
 * Covers the address list, run on a fake shell: paging, reloading, changing the default, deleting,
 * and choosing an address for another screen. `setup` opens the list window above a root window
 * and builds the frame's controller; `started` also loads a first page and then clears the
 * recorded requests and toasts. A test therefore sets the next answer, triggers an action and sees
 * only that action's traffic. The last group adds the window's own controller and checks what the
 * two of them open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell, TEST_CLIENT_KEY } from '../../platform/fake';
import type { AddressRecord } from './address.utils';
import { createBarMeAddressFrame } from './indexFrm.controller';
import { createBarMeAddress } from './indexWin.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const fixed = {
  auth: TEST_CLIENT_KEY,
  'client-type': 'app',
  'Content-Type': 'application/json;charset=utf-8',
};

/**
 * The texts are derived from the id, so `address(2)` is 收件人2 at 文三路2号. `extra` is spread last and
 * wins over the defaults, but does not alter derived texts: another `consignee_name` or `poi`
 * leaves `address_info` as it was.
 */
const address = (id: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  consignee_name: `收件人${id}`,
  mobile: '13800138000',
  province_code: 330000,
  city_code: 330100,
  area_code: 330106,
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  poi: `文三路${id}号`,
  longitude: 120.13,
  latitude: 30.28,
  address: `${id}幢`,
  is_default: 0,
  address_info: `浙江省杭州市西湖区文三路${id}号${id}幢`,
  ...extra,
});
const ids = (list: { id?: unknown }[]) => list.map((item) => item.id);
/**
 * The default flag may be a number or text; `Number` brings 1 and "1" to the same value for
 * comparison.
 */
const defaults = (list: AddressRecord[]) => list.map((item) => Number(item.is_default));

/** the list window with its frame, opened from the personal centre or the order confirmation */
function setup(pageParam: Record<string, unknown> = {}) {
  const shell = createFakeShell();
  // The list request is expected to carry this value in its `token` header.
  shell.storage.set('token', 'T1');
  const root = shell.page({ name: 'root', kind: 'window', winName: 'root' });
  root.openWin({ name: 'BarMeAddress', pageParam });
  // `winName` ties the frame to the list window opened above, so a close from the frame removes
  // that window and leaves only the root.
  const page = shell.page({
    name: 'BarMeAddress',
    kind: 'frame',
    winName: 'BarMeAddress',
    pageParam,
  });
  const frame = createBarMeAddressFrame(page);
  const windows = () => shell.windows.map((w) => w.name);
  return { shell, page, frame, windows };
}

/**
 * The default list has address 1 marked as the default, which the default-address tests rely on.
 * Clearing happens after the flush; done earlier, the first page's own request would still turn up
 * in the assertions.
 */
async function started(first = [address(1, { is_default: 1 }), address(2), address(3)]) {
  const ctx = setup();
  ctx.shell.server.ok(catalogue.addressList, first);
  ctx.frame.start();
  await ctx.shell.flush();
  ctx.shell.server.clear();
  ctx.shell.dialogs.toasts.length = 0;
  return ctx;
}

describe('list', () => {
  it('asks for page 1 of 10 with the spinner and lists the addresses', async () => {
    const { shell, frame } = setup();
    shell.server.ok(catalogue.addressList, [address(1, { is_default: 1 }), address(2)]);
    frame.start();
    await shell.flush();
    expect(shell.server.requests.map((r) => [r.path, r.headers, r.body])).toEqual([
      [
        'api_users/addresses/lists',
        { ...fixed, token: 'T1', 'page-num': '1', 'page-limit': '10' },
        {},
      ],
    ]);
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(ids(frame.state.list)).toEqual([1, 2]);
    expect(frame.state.haveNoData).toBe(false);
  });

  it('shows the empty state for no addresses', async () => {
    const { frame } = await started([]);
    expect(frame.state.list).toEqual([]);
    expect(frame.state.haveNoData).toBe(true);
  });

  it('appends the next page on scrolltobottom, dropping repeated ids', async () => {
    const { shell, frame } = await started([address(1), address(2)]);
    // Address 2 comes back under another name. The repeated id is dropped in favour of the card
    // already listed, so the name stays 收件人2 and only 4 is added.
    shell.server.ok(catalogue.addressList, [address(2, { consignee_name: '又一次' }), address(4)]);
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['2']);
    expect(ids(frame.state.list)).toEqual([1, 2, 4]);
    expect(frame.state.list[1].consignee_name).toBe('收件人2');
  });

  // The second value of each row serves the title alone; the test body takes just the trigger.
  it.each([
    ['updateAddress', 'empties at once'],
    ['pull-to-refresh', 'keeps the cards until page 1 came'],
  ])('%s lists from page 1 again (%s)', async (trigger) => {
    const { shell, page, frame } = await started([address(1), address(2)]);
    // Page 2 is loaded first so that the reload has something to reset: without a reset the next
    // request would ask for page 3 instead of 1.
    shell.server.ok(catalogue.addressList, [address(3)]);
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    // Holding the answer back keeps the reload in progress, the only moment at which the two
    // triggers differ.
    const held = shell.server.hold(catalogue.addressList);
    if (trigger === 'updateAddress') shell.page({ name: 'form' }).send('updateAddress');
    else shell.pull(page);
    await shell.flush();
    expect(ids(frame.state.list)).toEqual(trigger === 'updateAddress' ? [] : [1, 2, 3]);
    held.release(shell.server.envelope([address(5, { is_default: 1 }), address(1)]));
    await shell.flush();
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['2', '1']);
    // Page 1 replaces the list and is not merged into it. Address 1 was listed before, yet it
    // appears here after 5, in the order of the new answer.
    expect(ids(frame.state.list)).toEqual([5, 1]);
    // the next page after the reload is page 2
    shell.server.ok(catalogue.addressList, []);
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    expect(shell.server.requests.at(-1)?.headers['page-num']).toBe('2');
  });

  it('a failed page keeps the list and its page number', async () => {
    const { shell, frame } = await started([address(1)]);
    shell.server.fail(catalogue.addressList, '请先登录');
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['请先登录']);
    expect(ids(frame.state.list)).toEqual([1]);
    shell.server.ok(catalogue.addressList, []);
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    // The page number moves on only after a page has arrived. Page 2 failed, so the second bottom
    // reach asks for page 2 again and no addresses are skipped.
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['2', '2']);
  });
});

describe('default address', () => {
  it('marks exactly the chosen card default, without a reload', async () => {
    const { shell, frame } = await started();
    // The answer carries no record, so the new marks can only come from the frame updating its own
    // list: [1, 0, 0] becomes [0, 0, 1].
    shell.server.ok(catalogue.addressSetDefault, null, '设置成功');
    await frame.setDefault(frame.state.list[2]);
    expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['api_users/addresses/set_default', { id: 3, is_default: 1 }],
    ]);
    expect(shell.dialogs.toastTexts).toEqual(['设置成功']);
    expect(defaults(frame.state.list)).toEqual([0, 0, 1]);
  });

  it('a refused change leaves the marks as they were', async () => {
    const { shell, frame } = await started();
    shell.server.fail(catalogue.addressSetDefault, '地址不存在');
    // The marks may change only after the server has agreed; changed beforehand, the list would
    // show a default the server does not have.
    await frame.setDefault(frame.state.list[1]);
    expect(shell.dialogs.toastTexts).toEqual(['地址不存在']);
    expect(defaults(frame.state.list)).toEqual([1, 0, 0]);
  });
});

describe('delete', () => {
  it('asks "确认删除?"; on "确定" deletes and drops the card without a reload', async () => {
    const { shell, frame } = await started();
    shell.server.ok(catalogue.addressDelete, null, '删除成功');
    await frame.deleteAddress(frame.state.list[0]);
    expect(shell.dialogs.confirms).toEqual([{ title: '确认删除?', buttons: ['确定', '取消'] }]);
    expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['api_users/addresses/delete', { id: 1 }],
    ]);
    expect(shell.dialogs.toastTexts).toEqual(['删除成功']);
    expect(ids(frame.state.list)).toEqual([2, 3]);
    expect(frame.state.haveNoData).toBe(false);
  });

  it('"取消" sends nothing', async () => {
    const { shell, frame } = await started();
    // Buttons are numbered from 1, so 2 is "取消", the second of the two. The test above gives no
    // answer of its own and gets the deletion, as with "确定".
    shell.dialogs.answerConfirm(2);
    await frame.deleteAddress(frame.state.list[0]);
    expect(shell.server.requests).toEqual([]);
    expect(ids(frame.state.list)).toEqual([1, 2, 3]);
  });

  it('deleting the last card shows the empty state', async () => {
    const { shell, frame } = await started([address(7)]);
    shell.server.ok(catalogue.addressDelete, null, '删除成功');
    await frame.deleteAddress(frame.state.list[0]);
    expect(frame.state.list).toEqual([]);
    // No list answer follows the deletion, so the flag has to be set by the removal itself.
    expect(frame.state.haveNoData).toBe(true);
  });

  it('a refused delete keeps the card', async () => {
    const { shell, frame } = await started();
    shell.server.fail(catalogue.addressDelete, '地址不存在');
    await frame.deleteAddress(frame.state.list[1]);
    expect(shell.dialogs.toastTexts).toEqual(['地址不存在']);
    expect(ids(frame.state.list)).toEqual([1, 2, 3]);
  });
});

describe('tapping an address', () => {
  it('in selection mode sends selectAddress with the record and closes the list', async () => {
    const { shell, frame, windows } = setup({ isSelectAddress: true });
    const chosen = address(2);
    shell.server.ok(catalogue.addressList, [address(1), chosen]);
    frame.start();
    await shell.flush();
    const heard: unknown[] = [];
    // Stands for the order confirmation: a separate page that must receive the record even though
    // the list window closes right after sending.
    shell.page({ name: 'BaseGoodsSubmit' }).on('selectAddress', (payload) => heard.push(payload));

    frame.selectAddress(frame.state.list[1]);
    await shell.flush();

    expect(shell.sent).toEqual([
      { name: 'selectAddress', extra: { address: chosen }, from: 'BarMeAddress' },
    ]);
    expect(heard).toEqual([{ address: chosen }]);
    expect(windows()).toEqual(['root']);
  });

  // `started` passes no `isSelectAddress`, so the same tap neither sends an event nor closes the
  // window.
  it('opened from the personal centre does nothing', async () => {
    const { shell, frame, windows } = await started();
    frame.selectAddress(frame.state.list[0]);
    await shell.flush();
    expect(shell.sent).toEqual([]);
    expect(windows()).toEqual(['root', 'BarMeAddress']);
  });
});

describe('window', () => {
  // Shared by adding and editing. The two differ only in `pageParam`: empty for a new address, the
  // id alone for an existing one, so the record itself is not handed over.
  const form = {
    name: 'BarMeAddressEdit',
    url: 'BarMeAddressEdit/indexWin',
    bounces: false,
    progress: { type: 'default', title: '', text: '', color: '' },
  };

  it('opens its frame with its own parameters; "添加" opens an empty form, "编辑" the address', async () => {
    const { shell, frame } = await started();
    const win = createBarMeAddress(
      shell.page({ name: 'BarMeAddress', kind: 'window', pageParam: { isSelectAddress: true } }),
    );
    // Opening the list window in `setup` was logged as well; without this it would come first
    // among the `openWin` entries compared below.
    shell.log.length = 0;
    win.start();
    win.addAddress();
    frame.editAddress(frame.state.list[1]);
    const opens = shell.log.filter((e) => e.op === 'openFrame' || e.op === 'openWin');
    expect(opens.map((e) => e.args)).toEqual([
      {
        name: 'BarMeAddress',
        url: 'BarMeAddress/indexFrm',
        bounces: true,
        pageParam: { isSelectAddress: true },
        rect: { marginTop: 64, marginBottom: 0, w: 'auto' },
      },
      { ...form, pageParam: {} },
      { ...form, pageParam: { id: 2 } },
    ]);
  });
});
