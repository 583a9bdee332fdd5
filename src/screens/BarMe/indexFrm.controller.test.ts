/*
 * Runs the personal centre on a fake shell, from its start through refreshing, the `updateUser`
 * event and the windows its entries open. `setup` builds the controller and normally starts it;
 * answers are set on the fake server by catalogue path, and `flush` lets the pending loads finish
 * before the state is read. Outgoing traffic is checked through the server's request list, opened
 * windows through the shell's log.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell } from '../../platform/fake';
import type { WindowOptions } from '../../platform/types';
import { createBarMe, defaultAvatar, HEADER_ID } from './indexFrm.controller';

const user = {
  id: 7,
  mobile: '13800138000',
  nick_name: '小林',
  avatar: 'http://x/a.png',
  gender: 1,
};
const counts = {
  wait_pay_num: 3,
  wait_ship_num: 0,
  send_goods_num: 1,
  wait_finish_num: 0,
  wait_comment_num: 12,
};

/**
 * With `start: false` a test can set answers and provider values before the three loads go out. By
 * default they have already begun when this returns.
 */
function setup({ start = true } = {}) {
  const shell = createFakeShell();
  const page = shell.page({ name: 'BarMe', kind: 'frame', winName: 'root' });
  const me = createBarMe(page);
  const opened = () =>
    shell.log.filter((e) => e.op === 'openWin').map((e) => e.args as WindowOptions);
  if (start) me.start();
  return { shell, page, me, opened };
}

/** answers for one round of loading */
function answerLoad(shell: ReturnType<typeof createFakeShell>, record = user, count = counts) {
  shell.server.ok(catalogue.getUserInfo, record);
  shell.server.ok(catalogue.orderCount, count);
  shell.server.ok(catalogue.getRegistrationId);
}

describe('start', () => {
  // There is no flush here, so the assertions see the state before an answer can have been
  // applied.
  it('shows an anonymous user with the default picture and zero counters until the loads answer', () => {
    const { shell, me } = setup();
    expect(shell.providers.state.statusBar).toBe('light');
    expect(shell.log.find((e) => e.op === 'fixHeader')?.args).toBe(HEADER_ID);
    expect(me.nickName.value).toBe('匿名用户');
    expect(me.avatar.value).toBe(defaultAvatar);
    expect(me.counters.value.map((c) => c.badge)).toEqual(['', '', '', '', '']);
  });

  it('loads the user, the counters and registers the push id with the OS type', async () => {
    const { shell, me } = setup({ start: false });
    answerLoad(shell);
    // Must be set before the push registration is built, because `getRegisterId` reads `osType`
    // while composing the request body.
    shell.providers.state.osType = 'ios';
    me.start();
    await shell.flush();
    // The loads do not wait for one another, yet the order is fixed: the user and counter requests
    // leave at once, while the push request first awaits the registration id and so comes last.
    expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['api_users/users/read', {}],
      ['api_query/orders/count', {}],
      ['api_users/users/jpush', { type: 'ios', device_id: 'fake-registration-id' }],
    ]);
    expect(me.state.user).toEqual(user);
    expect(me.nickName.value).toBe('小林');
    // A count of 0 gives an empty badge instead of "0". Here 3, 0, 1, 0 and 12 become '3', '',
    // '1', '' and '12'.
    expect(me.counters.value.map((c) => [c.label, c.badge])).toEqual([
      ['待付款', '3'],
      ['备货中', ''],
      ['配送中', '1'],
      ['待收货', ''],
      ['待评价', '12'],
    ]);
  });

  // The two fallbacks sit in different places. `getUserInfo` writes the default picture into
  // `state.user` itself, while an empty nickname stays empty in the state and only the computed
  // `nickName` replaces it.
  it('puts the default picture in for a loaded user without avatar; no nickname reads 匿名用户', async () => {
    const { shell, me } = setup({ start: false });
    answerLoad(shell, { ...user, nick_name: '', avatar: '' });
    me.start();
    await shell.flush();
    expect(me.state.user.avatar).toBe(defaultAvatar);
    expect(me.nickName.value).toBe('匿名用户');
  });

  it('sends no push registration without an id', async () => {
    const { shell, me } = setup({ start: false });
    // An empty id ends `getRegisterId` before its request, so the server is never given a
    // registration without a device.
    shell.providers.state.registrationId = '';
    me.start();
    await shell.flush();
    expect(shell.server.callsTo(catalogue.getRegistrationId)).toEqual([]);
  });

  it('keeps the defaults when the loads fail', async () => {
    const { shell, me } = setup({ start: false });
    shell.server.fail(catalogue.getUserInfo, '请先登录');
    me.start();
    await shell.flush();
    // `getUserInfo` returns before touching the state when no `data` came, so the whole initial
    // record stays, not just its picture.
    expect(me.state.user).toEqual({ avatar: defaultAvatar, nick_name: '', mobile: '' });
    expect(me.state.orderCount.wait_pay_num).toBe(0);
  });
});

describe('refresh and updateUser', () => {
  it('loads everything again on a pull, with a white refresh header', async () => {
    const { shell, page, me } = setup();
    await shell.flush();
    expect(shell.log.find((e) => e.op === 'setRefreshHeader')?.args).toEqual({ bgColor: '#fff' });
    // Drops the requests of the first round, so that the list below holds only what the pull
    // caused.
    shell.server.clear();
    answerLoad(shell);
    shell.pull(page);
    await shell.flush();
    expect(shell.server.requests.map((r) => r.path)).toEqual([
      catalogue.getUserInfo,
      catalogue.orderCount,
      catalogue.getRegistrationId,
    ]);
    expect(me.state.orderCount).toEqual(counts);
  });

  // Unlike a loaded record, this one is stored as it came. Its empty avatar stays empty in
  // `state.user`, and the computed `avatar` supplies the picture for display.
  it('shows the record of updateUser unchanged and leaves the counters as they were', async () => {
    const { shell, page, me } = setup({ start: false });
    answerLoad(shell);
    me.start();
    await shell.flush();
    const other = { id: 8, mobile: '13900139000', nick_name: '', avatar: '' };
    page.send('updateUser', { user: other });
    await shell.flush();
    expect(me.state.user).toEqual(other);
    expect(me.state.orderCount).toEqual(counts);
    expect([me.nickName.value, me.avatar.value]).toEqual(['匿名用户', defaultAvatar]);
  });
});

describe('entries', () => {
  it('opens the settings with bounce and the order window on the tapped tab', () => {
    const { me, opened } = setup();
    me.openSetting();
    me.openOrder(0);
    // With the call for tab 0 above, this makes six order windows, indexes 0 to 5. The settings
    // window was opened first, which is why the check below skips one entry.
    for (const counter of me.counters.value) me.openOrder(counter.index);
    expect(opened()[0]).toMatchObject({
      name: 'BarSetting',
      url: 'BarSetting/indexWin',
      bounces: true,
    });
    expect(
      opened()
        .slice(1)
        .map((w) => [w.name, w.pageParam]),
    ).toEqual([0, 1, 2, 3, 4, 5].map((index) => ['BarMeOrder', { index }]));
  });

  it('opens each service window without parameters and the buyers’ rules as userRule', () => {
    const { me, opened } = setup();
    me.openSubPage('BarMeWallet');
    me.readArticle();
    expect(opened().map((w) => [w.url, w.pageParam])).toEqual([
      ['BarMeWallet/indexWin', {}],
      ['BarHelpArticle/indexWin', { type: 'userRule' }],
    ]);
  });
});

describe('authorization', () => {
  // Statuses 0 and 2 lead to the form, which needs the status and the record's id; 1 and 3 lead to
  // the info window without parameters. The 9 stands for a status the controller does not know,
  // and then no window opens.
  it.each([
    [0, { name: 'BarMeApprove', pageParam: { status: 0, id: 4 } }],
    [2, { name: 'BarMeApprove', pageParam: { status: 2, id: 4 } }],
    [1, { name: 'BarMeApproveInfo', pageParam: {} }],
    [3, { name: 'BarMeApproveInfo', pageParam: {} }],
    [9, undefined],
  ])('status %s opens %j', async (status, window) => {
    const { shell, me, opened } = setup();
    shell.server.ok(catalogue.authQuery, { status, id: 4 });
    await me.authorization();
    expect(shell.server.callsTo(catalogue.authQuery)).toHaveLength(1);
    // The one show and hide belong to the status query, which asks for the spinner with
    // `isLoading`; the three loads made by `setup` do not ask for it.
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(opened()).toEqual(window ? [expect.objectContaining(window)] : []);
  });
});
