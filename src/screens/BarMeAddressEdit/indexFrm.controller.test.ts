/*
 * Runs the address form's frame controller against a fake shell that supplies the server, storage,
 * dialogs, contact picker and windows. `setup` builds the window stack and the form, `started`
 * goes on to load the region tree and, given an `id`, the stored address, and `filledNew` adds a
 * user's input on top. Server replies are scripted before the call that needs them; the tests then
 * read the recorded requests, toasts, events and open windows. The clock is fake, so the tests
 * step through the repeat guard's 2000 ms and the 500 ms before closing by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import type { PoiRecord } from '../../core/records';
import { createFakeShell, TEST_CLIENT_KEY } from '../../platform/fake';
import type { AddressRecord } from '../BarMeAddress/address.utils';
import { createBarMeAddressEditFrame } from './indexFrm.controller';
import type { Province } from './indexFrm.utils';
import { createBarMeAddressEdit } from './indexWin.controller';

// Installed before a test creates its form, so the guard measures from the frozen clock: two
// presses happen at the same instant unless the test advances the time between them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The complete headers of a request from this form. They are compared with `toEqual`, so an
 * additional or a lost header fails the test too. `token` is the value that `setup` puts into
 * storage.
 */
const fixed = {
  auth: TEST_CLIENT_KEY,
  'client-type': 'app',
  'Content-Type': 'application/json;charset=utf-8',
  token: 'T1',
};

/**
 * Kept outside the tree so that tests can name the expected `cities` and `areas` directly. The ids
 * are numbers here and texts in `stored`, so filling the selects of an existing address depends on
 * `sameId` matching '330100' with 330100.
 */
const hangzhou = {
  id: 330100,
  name: '杭州市',
  areas: [
    { id: 330102, name: '上城区' },
    { id: 330106, name: '西湖区' },
  ],
};
const ningbo = { id: 330200, name: '宁波市', areas: [{ id: 330203, name: '海曙区' }] };
const tree: Province[] = [
  { id: 330000, name: '浙江省', citys: [hangzhou, ningbo] },
  { id: 320000, name: '江苏省', citys: [{ id: 320100, name: '南京市', areas: [] }] },
];

/** an address as the read endpoint answers it, its codes as texts */
const stored: AddressRecord = {
  id: 8,
  user_id: 3,
  consignee_name: '张三',
  mobile: '13800138000',
  province_code: '330000',
  city_code: '330100',
  area_code: '330106',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  poi: '文三路90号',
  longitude: 120.13,
  latitude: 30.28,
  address: '东部软件园\n3号楼',
  is_default: 1,
  address_info: '浙江省杭州市西湖区文三路90号东部软件园\n3号楼',
};

/**
 * `name` and `address` differ, so a test can tell which of them reaches the form: `poi` takes
 * `address`, the coordinates come from `lon` and `lat`, and the rest is dropped.
 */
const place: PoiRecord = {
  name: '黄龙体育中心',
  address: '杭州市西湖区黄龙路1号',
  distance: 120,
  lon: 120.1432,
  lat: 30.2695,
  id: 'P17',
};

/** the form window with its frame, above the address list */
function setup(pageParam: Record<string, unknown> = {}) {
  const shell = createFakeShell();
  shell.storage.set('token', 'T1');
  const root = shell.page({ name: 'root', kind: 'window', winName: 'root' });
  // The list's window lies under the form's, so a test can see that a successful save closes the
  // form alone. The frame page made next belongs to the form's window through `winName`.
  root.openWin({ name: 'BarMeAddress' });
  root.openWin({ name: 'BarMeAddressEdit', pageParam });
  const page = shell.page({
    name: 'BarMeAddressEdit',
    kind: 'frame',
    winName: 'BarMeAddressEdit',
    pageParam,
  });
  const form = createBarMeAddressEditFrame(page);
  const windows = () => shell.windows.map((w) => w.name);
  // A function, because requests are recorded after `setup` returns: each call filters the log as
  // it is then. Reads are left out, so an empty result means that neither a save nor an update was
  // sent.
  const writes = () =>
    shell.server.requests
      .filter((r) => r.path === catalogue.addressSave || r.path === catalogue.addressSUpdate)
      .map((r) => [r.path, r.body]);
  return { shell, page, form, windows, writes };
}

async function started(pageParam: Record<string, unknown> = {}) {
  const ctx = setup(pageParam);
  ctx.shell.server.ok(catalogue.regions, tree);
  // Scripted just for an edit, since a new address is never read. The controller takes the reply's
  // data as its state and edits it in place, so the clone keeps `stored` intact for later
  // comparisons.
  if (pageParam.id !== undefined)
    ctx.shell.server.ok(catalogue.addressDetail, structuredClone(stored));
  await ctx.form.start();
  await ctx.shell.flush();
  // The traffic and dialogs of the start are dropped here, so a test's assertions see what the
  // test itself caused.
  ctx.shell.server.clear();
  ctx.shell.dialogs.toasts.length = 0;
  ctx.shell.dialogs.spinnerLog.length = 0;
  return ctx;
}

/** a new address filled in as a user would: regions, a place on the map, the rest typed */
async function filledNew() {
  const ctx = await started();
  const { form, shell } = ctx;
  // The order matters: each choice is looked up in the list that the one before it filled, and it
  // clears the levels below. With the county first, `areas` would still be empty and `area_code`
  // would stay ''.
  form.provinceChange('330000');
  form.cityChange('330100');
  form.areaChange('330102');
  Object.assign(form.state.address, {
    consignee_name: '李四😀',
    mobile: '13912345678',
    address: '5单元\n302室',
  });
  // The place arrives as an event from another page. The form subscribes to it in `start`, so this
  // works only after `started`; the flush then lets the delivery finish before a test relies on
  // `poi`.
  shell.page({ name: 'BarHomeSettingAddress' }).send('addressSelectPoi', { poi: place });
  await shell.flush();
  return ctx;
}

/**
 * The region codes are numbers although `filledNew` passes texts: the controller stores the `id`
 * of the entry it found in the tree. `is_default` is the 1 of the blank record, which `filledNew`
 * does not touch.
 */
const newBody = {
  province_code: 330000,
  city_code: 330100,
  area_code: 330102,
  consignee_name: '李四😀',
  mobile: '13912345678',
  address: '5单元\n302室',
  longitude: 120.1432,
  latitude: 30.2695,
  poi: '杭州市西湖区黄龙路1号',
  is_default: 1,
};

describe('start', () => {
  it('a new address: the region tree with the spinner, no read, an empty record', async () => {
    const { shell, form } = setup();
    shell.server.ok(catalogue.regions, tree);
    await form.start();
    expect(shell.server.requests.map((r) => [r.path, r.headers, r.body])).toEqual([
      ['api_systems/regions/index', fixed, {}],
    ]);
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(form.state.provinces).toEqual(tree);
    expect([form.state.cities, form.state.areas]).toEqual([[], []]);
    expect(form.state.address).toEqual({
      province_code: '',
      city_code: '',
      area_code: '',
      consignee_name: '',
      mobile: '',
      address: '',
      longitude: '',
      latitude: '',
      poi: '',
      is_default: 1,
    });
  });

  it('an existing address is read after the tree; its cities and counties are offered', async () => {
    const { shell, form } = setup({ id: 8 });
    // Holding this reply makes the order visible: while it is pending, the log contains the
    // regions request alone. The address's cities and counties are looked up in the tree, so
    // reading the address earlier would find no province and leave both selects empty.
    const regions = shell.server.hold(catalogue.regions);
    shell.server.ok(catalogue.addressDetail, structuredClone(stored));
    const starting = form.start();
    await shell.flush();
    expect(shell.server.requests.map((r) => r.path)).toEqual([catalogue.regions]);
    regions.release(shell.server.envelope(tree));
    await starting;
    expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['api_systems/regions/index', {}],
      ['api_users/addresses/read', { id: 8 }],
    ]);
    expect(form.state.address).toEqual(stored);
    expect(form.state.cities).toEqual([hangzhou, ningbo]);
    expect(form.state.areas).toEqual(hangzhou.areas);
  });

  it('without the tree the address is not read and the selects stay empty', async () => {
    const { shell, form } = setup({ id: 8 });
    // `getRegions` answers false after a failed request, and `start` then skips the address
    // although there is an `id`. The form shows no toast of its own here; the text comes from the
    // request layer.
    shell.server.fail(catalogue.regions, '服务繁忙');
    await form.start();
    expect(shell.server.requests.map((r) => r.path)).toEqual([catalogue.regions]);
    expect(shell.dialogs.toastTexts).toEqual(['服务繁忙']);
    expect([form.state.provinces, form.state.cities, form.state.areas]).toEqual([[], [], []]);
  });
});

describe('region selects', () => {
  it('another province clears city and county; another city clears the county', async () => {
    const { form } = await started({ id: 8 });
    const codes = () => {
      const { province_code, city_code, area_code } = form.state.address;
      return [province_code, city_code, area_code];
    };

    form.cityChange('330200');
    // `toEqual` tells the types apart: the province is still the text the server sent, because
    // that level was not touched, while the city is the number from the tree.
    expect(codes()).toEqual(['330000', 330200, '']);
    expect(form.state.areas).toEqual(ningbo.areas);

    form.areaChange('330203');
    form.provinceChange('320000');
    expect(codes()).toEqual([320000, '', '']);
    expect(form.state.cities.map((c) => c.name)).toEqual(['南京市']);
    expect(form.state.areas).toEqual([]);

    // '' is the value of the select's placeholder. It matches no entry of the tree, so the code
    // falls back to '' and both dependent lists are emptied.
    form.provinceChange('');
    expect(codes()).toEqual(['', '', '']);
    expect([form.state.cities, form.state.areas]).toEqual([[], []]);
  });
});

describe('street or building', () => {
  it('opens the location selector for addressSelectPoi, with its back control', async () => {
    const { shell, form, windows } = await started();
    form.selectPoi();
    expect(shell.log.at(-1)).toMatchObject({
      op: 'openWin',
      args: {
        name: 'BarHomeSelectAddress',
        url: 'BarHomeSelectAddress/indexWin',
        bounces: true,
        pageParam: { type: 'addressSelectPoi' },
      },
    });
    expect(windows()).toEqual(['root', 'BarMeAddress', 'BarMeAddressEdit', 'BarHomeSelectAddress']);
  });

  it('the chosen place fills longitude, latitude and poi, and changes no storage', async () => {
    const { shell, form } = await started({ id: 8 });
    const current = { name: '武林广场', lon: 120.1551, lat: 30.2741 };
    // A different place is stored beforehand, so a form that also wrote its chosen place to
    // `currentAddress` would be noticed.
    shell.storage.set('currentAddress', current);
    shell.page({ name: 'BarHomeSettingAddress' }).send('addressSelectPoi', { poi: place });
    await shell.flush();
    expect(form.state.address).toEqual({
      ...stored,
      longitude: 120.1432,
      latitude: 30.2695,
      poi: '杭州市西湖区黄龙路1号',
    });
    expect(shell.storage.get('currentAddress')).toEqual(current);
  });
});

describe('contacts', () => {
  it('a picked contact fills the name and the number without its spaces', async () => {
    const { shell, form } = await started();
    // The number contains ordinary spaces and a no-break space. `\s` matches both kinds, which
    // leaves the eleven digits that the phone check accepts.
    shell.providers.media.nextContact = { name: '王五', phone: ' 139 1234\u00a05678 ' };
    await form.selectContact();
    expect([form.state.address.consignee_name, form.state.address.mobile]).toEqual([
      '王五',
      '13912345678',
    ]);
  });

  // Both rows end with an empty number: a missing contact counts as '', and two blanks are
  // stripped to ''. The name must stay untouched as well, so the whole record is compared with
  // `stored`.
  it.each([
    ['a cancelled picker', undefined],
    ['a contact without a number', { name: '赵六', phone: '  ' }],
  ])('%s changes nothing', async (_, contact) => {
    const { shell, form } = await started({ id: 8 });
    shell.providers.media.nextContact = contact;
    await form.selectContact();
    expect(form.state.address).toEqual(stored);
  });
});

describe('save checks', () => {
  // Each row spoils a form that would otherwise pass. The rows with two defects fix the order of
  // the checks: a blank name wins over a missing place, and a missing place wins over a ten-digit
  // number. The name '  ' counts as blank because the check trims it.
  it.each([
    ['no province', '请填写完整的信息', { province_code: '' }],
    ['no city', '请填写完整的信息', { city_code: '' }],
    ['no county', '请填写完整的信息', { area_code: '' }],
    ['no name', '请填写完整的信息', { consignee_name: '  ' }],
    ['no phone', '请填写完整的信息', { mobile: '' }],
    ['no detailed address', '请填写完整的信息', { address: '' }],
    ['no name and no place', '请填写完整的信息', { consignee_name: '', poi: '' }],
    ['no place', '请选择街道/建筑', { poi: '' }],
    ['no place and a bad phone', '请选择街道/建筑', { poi: '', mobile: '1391234567' }],
    ['ten digits', '手机号码格式错误', { mobile: '1391234567' }],
    ['12 as the start', '手机号码格式错误', { mobile: '12912345678' }],
    ['the country prefix', '手机号码格式错误', { mobile: '+8613912345678' }],
  ])('%s: "%s", and nothing is sent', async (_, toast, change) => {
    const { shell, form, writes } = await filledNew();
    Object.assign(form.state.address, change);
    await form.submit();
    expect(shell.dialogs.toastTexts).toEqual([toast]);
    expect(writes()).toEqual([]);
  });
});

describe('repeat guard', () => {
  it('a second press within 2 s is refused, also after a failed check; at 2 s it goes', async () => {
    const { shell, form, writes } = await filledNew();
    form.state.address.poi = '';
    await form.submit();
    form.state.address.poi = '杭州市西湖区黄龙路1号';
    // Traced from the first press at 0 ms: the press at 1999 is refused, and so is the one at
    // 3998, since the refusal at 1999 started the wait again. The press at 5998 comes exactly 2000
    // ms after the latest one and goes through.
    vi.advanceTimersByTime(1999);
    await form.submit();
    expect(writes()).toEqual([]);
    // the refused press counts as the latest
    vi.advanceTimersByTime(1999);
    await form.submit();
    vi.advanceTimersByTime(2000);
    shell.server.ok(catalogue.addressSave, null, '保存成功');
    await form.submit();
    expect(shell.dialogs.toastTexts).toEqual([
      '请选择街道/建筑',
      '正在处理,请稍后',
      '正在处理,请稍后',
      '保存成功',
    ]);
    expect(writes()).toEqual([[catalogue.addressSave, newBody]]);
  });

  it('a press while a save is on its way sends nothing, however slow the reply', async () => {
    const { shell, form, writes } = await filledNew();
    const held = shell.server.hold(catalogue.addressSave);
    const first = form.submit();
    // 5000 ms is well past the guard's interval, so the time alone would allow the second press.
    // It is refused because `guard.run` is still waiting for the first save.
    vi.advanceTimersByTime(5000);
    await form.submit();
    expect(shell.dialogs.toastTexts).toEqual(['正在处理,请稍后']);
    held.release(shell.server.envelope(null, '保存成功'));
    await first;
    expect(writes()).toHaveLength(1);
  });
});

describe('saving', () => {
  it('a new address: the record as filled to save, with the spinner', async () => {
    const { shell, form } = await filledNew();
    shell.server.ok(catalogue.addressSave, null, '保存成功');
    await form.submit();
    expect(shell.server.requests.map((r) => [r.path, r.headers, r.body])).toEqual([
      ['api_users/addresses/save', fixed, newBody],
    ]);
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
  });

  it('the radio choice is sent as its text', async () => {
    const { shell, form, writes } = await filledNew();
    // The controller copies the record into the body without converting it, so the text '0' is
    // sent where the blank record would send the number 1.
    form.state.address.is_default = '0';
    shell.server.ok(catalogue.addressSave, null, '保存成功');
    await form.submit();
    expect(writes()).toEqual([[catalogue.addressSave, { ...newBody, is_default: '0' }]]);
  });

  it('an existing address: the record as read, with its id, edited, to update', async () => {
    const { shell, form, writes } = await started({ id: 8 });
    form.state.address.consignee_name = '张三丰';
    form.cityChange('330200');
    form.areaChange('330203');
    shell.server.ok(catalogue.addressSUpdate, null, '修改成功');
    await form.submit();
    expect(shell.dialogs.toastTexts).toEqual(['修改成功']);
    // The update carries the whole record as it was read, `user_id` and `address_info` included,
    // not just the edited fields. The untouched province code remains a text beside the two newly
    // chosen numbers.
    expect(writes()).toEqual([
      [
        'api_users/addresses/update',
        { ...stored, consignee_name: '张三丰', city_code: 330200, area_code: 330203 },
      ],
    ]);
  });

  it('success: the message, updateAddress, and the window closes 500 ms later', async () => {
    const { shell, form, windows } = await filledNew();
    const heard: string[] = [];
    // Listens on a page with the address list's name, which shows that the event reaches pages
    // other than the form that sends it.
    shell.page({ name: 'BarMeAddress' }).on('updateAddress', () => heard.push('updateAddress'));
    // `filledNew` has already sent `addressSelectPoi`, which would otherwise appear among the
    // names checked below.
    shell.sent.length = 0;
    shell.server.ok(catalogue.addressSave, null, '保存成功');
    await form.submit();
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['保存成功']);
    expect(shell.sentNames).toEqual(['updateAddress']);
    expect(heard).toEqual(['updateAddress']);
    vi.advanceTimersByTime(499);
    expect(windows()).toEqual(['root', 'BarMeAddress', 'BarMeAddressEdit']);
    vi.advanceTimersByTime(1);
    expect(windows()).toEqual(['root', 'BarMeAddress']);
  });

  it('a refused save keeps the form and its input, sends no event, closes nothing', async () => {
    const { shell, form, windows } = await filledNew();
    shell.sent.length = 0;
    shell.server.fail(catalogue.addressSave, '手机号码格式错误');
    await form.submit();
    // Twice the closing delay, so a close scheduled despite the refusal would have happened by the
    // time the windows are checked.
    vi.advanceTimersByTime(1000);
    expect(shell.dialogs.toastTexts).toEqual(['手机号码格式错误']);
    expect(shell.sent).toEqual([]);
    expect(windows()).toEqual(['root', 'BarMeAddress', 'BarMeAddressEdit']);
    expect(form.state.address).toEqual(newBody);
    // the guard still holds for the failed press; later the same input goes again
    vi.advanceTimersByTime(1000);
    // 1000 + 1000 ms since the failed press reaches the guard's 2000 ms exactly, so this press is
    // accepted.
    shell.server.ok(catalogue.addressSave, null, '保存成功');
    await form.submit();
    expect(shell.server.callsTo(catalogue.addressSave).map((r) => r.body)).toEqual([
      newBody,
      newBody,
    ]);
  });
});

describe('window', () => {
  it('opens its frame under its name with its parameters', () => {
    const shell = createFakeShell();
    const page = shell.page({ name: 'BarMeAddressEdit', kind: 'window', pageParam: { id: 8 } });
    createBarMeAddressEdit(page).start();
    // The controller passes the name, url, bounces and a copy of the parameters; `rect` is added
    // beneath it when the frame is opened.
    expect(shell.log.filter((e) => e.op === 'openFrame').map((e) => e.args)).toEqual([
      {
        name: 'BarMeAddressEdit',
        url: 'BarMeAddressEdit/indexFrm',
        bounces: true,
        pageParam: { id: 8 },
        rect: { marginTop: 64, marginBottom: 0, w: 'auto' },
      },
    ]);
  });
});
