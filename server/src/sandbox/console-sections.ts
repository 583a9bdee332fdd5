/*
 * Builds the operator console's list of sections from the sandbox's own records and the
 * application database. Building the list runs no query: each section carries a render function
 * that reads its data when called, so every page load shows the current state. The table sections
 * hand their rows to dataTable, which escapes text cells, so only Markup cells and hand-written
 * HTML have to escape their own values. The push section is in two halves, a form whose option
 * values look like "device:…" or "user:…" and a script that splits them again and posts the result
 * as JSON.
 */
import type { Db } from '../db/database';
import { fenToYuan } from '../money';
import type { Clock } from '../services';
import { sandboxQqAccounts, sandboxWechatAccounts } from './accounts';
import { Markup, dataTable, formatTime, type ConsoleSection } from './console';
import { escapeHtml, scriptJson } from './html';
import { orderSimulatorSection } from './orders-console';
import type { SandboxSms } from './outbox';
import type { SandboxPayments } from './payments';
import { pushUsers, type PushDevice, type PushUser, type SandboxPush } from './push';

export interface ConsoleSources {
  db: Db;
  /** the sandbox's address prefix, "/sandbox" */
  base: string;
  outbox: SandboxSms;
  payments: SandboxPayments;
  push: SandboxPush;
  clock: Clock;
}

/**
 * The payment table looks a status up here without a fallback, so a status added to the sandbox
 * payments needs a label too; without one the cell would print the word "undefined".
 */
const PAYMENT_STATUS = { pending: '待支付', paid: '已支付', cancelled: '已取消' } as const;

/** What the operator console shows, one section per provider the sandbox stands in for. */
export function consoleSections(sources: ConsoleSources): ConsoleSection[] {
  const { db, base, outbox, payments, push, clock } = sources;
  // The array order is the order on the page: renderConsole starts all the renders together and
  // joins the results by position. It waits with Promise.all, so a render that throws fails the
  // whole page, not just its own block.
  return [
    {
      title: '短信发件箱',
      // The code cell is Markup to get its styled span, and dataTable prints Markup as it stands;
      // that is why this value is escaped by hand while the plain cells are not.
      render: async () =>
        dataTable(
          ['手机号码', '验证码', '类型', '发送时间'],
          (await outbox.list()).map((r) => [
            r.mobile,
            new Markup(`<span class="code">${escapeHtml(r.code)}</span>`),
            r.type,
            formatTime(r.sent_at),
          ]),
          '还没有发出的短信',
        ),
    },
    {
      title: '第三方登录测试账号',
      render: async () => {
        // All bindings are loaded once and searched in memory for each test account. The inner
        // join leaves out a binding without a matching user, and its account then reads as
        // unbound.
        const bound = await db
          .selectFrom('third_bindings')
          .innerJoin('users', 'users.id', 'third_bindings.user_id')
          .select(['third_bindings.kind', 'third_bindings.openid', 'users.mobile'])
          .execute();
        // Both kind and id must match, so the same id under another provider does not count. The
        // fallback covers a missing binding as well as a binding whose user has no mobile.
        const owner = (kind: string, id: string) =>
          bound.find((b) => b.kind === kind && b.openid === id)?.mobile ?? '未绑定';
        // QQ accounts are looked up by openId but WeChat accounts by unionid, both against the
        // openid column. A WeChat binding therefore shows its mobile here only if that column
        // holds the unionid.
        const rows = [
          ...sandboxQqAccounts.map((a) => ['QQ', a.nickname, a.openId, owner('qq', a.openId)]),
          ...sandboxWechatAccounts.map((a) => [
            '微信',
            a.nickname,
            a.unionid,
            owner('wechat', a.unionid),
          ]),
        ];
        // base goes into the links unescaped, so it must stay a plain path prefix: "/sandbox"
        // gives "/sandbox/qq/authorize".
        return `<p><a href="${base}/qq/authorize">QQ 登录页</a> · <a href="${base}/wechat/authorize">微信授权页</a></p>
${dataTable(['类型', '昵称', '账号标识', '绑定手机号'], rows, '没有测试账号')}`;
      },
    },
    {
      title: '支付记录',
      // The payment id is encoded twice for two readers, first for the URL path and then for the
      // HTML attribute: an id "a/b" becomes "a%2Fb" and stays one path segment.
      render: async () =>
        dataTable(
          ['方式', '订单号', '金额', '状态', '时间'],
          (await payments.list()).map((p) => [
            p.kind === 'wechat' ? '微信支付' : '支付宝',
            new Markup(
              `<a href="${base}/pay/${escapeHtml(encodeURIComponent(p.id))}">${escapeHtml(p.orderNo)}</a>`,
            ),
            `¥${fenToYuan(p.amountFen)}`,
            PAYMENT_STATUS[p.status],
            formatTime(p.created_at),
          ]),
          '还没有支付单',
        ),
    },
    orderSimulatorSection({ db, base, clock }),
    {
      title: '第三方支付退款',
      render: async () => {
        // The provider filter applies before the limit, so refunds of other payments do not use up
        // the fifty rows. It also lets the table below treat whatever is not wechat as alipay.
        const rows = await db
          .selectFrom('payment_refunds as r')
          .innerJoin('payments as p', 'p.id', 'r.payment_id')
          .select(['p.provider', 'p.order_no', 'p.out_trade_no', 'r.amount_fen', 'r.reason'])
          .select('r.created_at')
          .where('p.provider', 'in', ['wechat', 'alipay'])
          .orderBy('r.id', 'desc')
          .limit(50)
          .execute();
        return dataTable(
          ['方式', '订单号', '支付单号', '退款金额', '原因', '时间'],
          rows.map((r) => [
            r.provider === 'wechat' ? '微信支付' : '支付宝',
            r.order_no,
            r.out_trade_no,
            `¥${fenToYuan(r.amount_fen)}`,
            r.reason,
            formatTime(r.created_at),
          ]),
          '还没有退款',
        );
      },
    },
    {
      title: '已支付未入账',
      render: async () => {
        const paid = (await payments.list()).filter((p) => p.status === 'paid');
        // Collects the paid sandbox payments the application already knows as settled, matching
        // orderNo to out_trade_no. With A and B paid and only A stored with a status other than 0,
        // the set is {A} and B is listed; a missing row and a row still at 0 count the same. With
        // nothing paid the query is skipped, which avoids an empty IN list.
        const settled = new Set(
          paid.length === 0
            ? []
            : (
                await db
                  .selectFrom('payments')
                  .select('out_trade_no')
                  .where(
                    'out_trade_no',
                    'in',
                    paid.map((p) => p.orderNo),
                  )
                  .where('status', '!=', 0)
                  .execute()
              ).map((r) => r.out_trade_no),
        );
        // The time column falls back to the creation time when a payment has no settled_at.
        return dataTable(
          ['方式', '支付单号', '金额', '支付时间'],
          paid
            .filter((p) => !settled.has(p.orderNo))
            .map((p) => [
              p.kind === 'wechat' ? '微信支付' : '支付宝',
              p.orderNo,
              `¥${fenToYuan(p.amountFen)}`,
              formatTime(p.settled_at ?? p.created_at),
            ]),
          '没有待入账的支付',
        );
      },
    },
    {
      title: '发送推送',
      // The form is rebuilt with fresh devices and users at each render, while the script depends
      // on base alone. They meet through the element ids push-form and push-result.
      render: async () => pushForm(await push.devices(), await pushUsers(db)),
      script: pushFormScript(base),
    },
    {
      title: '推送记录',
      render: async () =>
        dataTable(
          ['设备', '标题', '内容', '时间'],
          (await push.list()).map((e) => [
            e.registration_id,
            e.title,
            e.content,
            formatTime(e.sent_at),
          ]),
          '还没有推送',
        ),
    },
    {
      title: '会话',
      render: async () => {
        const rows = await db
          .selectFrom('im_conversations')
          .innerJoin('users', 'users.id', 'im_conversations.user_id')
          .select([
            'users.mobile',
            'im_conversations.target_id',
            'im_conversations.latest_text',
            'im_conversations.latest_ms',
          ])
          .orderBy('im_conversations.latest_ms', 'desc')
          .limit(50)
          .execute();
        // latest_ms is in milliseconds but formatTime takes seconds, so 1500 becomes 1; without
        // the division the dates would land far in the future.
        return dataTable(
          ['用户', '对方', '最新消息', '时间'],
          rows.map((c) => [
            c.mobile,
            c.target_id,
            c.latest_text,
            formatTime(Math.floor(c.latest_ms / 1000)),
          ]),
          '还没有会话',
        );
      },
    },
  ];
}

/**
 * A push_type not listed here is shown as stored.
 */
const OS_NAME: Record<string, string> = { android: 'Android', ios: 'iOS' };

/**
 * The send form: the devices that fetched lately (with the user who reported each), the users
 * who reported a device, or every device.
 */
function pushForm(devices: PushDevice[], users: PushUser[]): string {
  // If two users reported the same device, the later one in the list wins and its mobile is shown
  // beside the device.
  const owner = new Map(users.map((u) => [u.push_device_id, u]));
  const option = (value: string, label: string) =>
    `<option value="${escapeHtml(value)}">${escapeHtml(label)}</option>`;
  const deviceOptions = devices.map((d) => {
    const user = owner.get(d.registration_id);
    const who = user ? ` · ${user.mobile}` : '';
    return option(
      `device:${d.registration_id}`,
      `${d.registration_id}${who} · ${formatTime(d.last_seen)}`,
    );
  });
  // The value carries the user id, as in "user:12"; the script cuts it at the colon and sends 12
  // as a number.
  const userOptions = users.map((u) =>
    option(`user:${u.id}`, `用户 ${u.id} · ${u.mobile} · ${OS_NAME[u.push_type] ?? u.push_type}`),
  );
  // A group without entries is dropped, but the option for all devices is always present, so the
  // select is never empty.
  const groups = [
    deviceOptions.length
      ? `<optgroup label="最近连接的设备">${deviceOptions.join('')}</optgroup>`
      : '',
    userOptions.length
      ? `<optgroup label="上报过设备的用户">${userOptions.join('')}</optgroup>`
      : '',
    option('all', '所有设备'),
  ].join('');
  // The script reads the fields by the names target, title and content, so a renamed field must
  // change there too.
  return `<form id="push-form" class="push-form">
<label>推送对象<select name="target">${groups}</select></label>
<label>标题<input name="title" maxlength="50" required value="订单状态更新"></label>
<label>内容<textarea name="content" maxlength="200" rows="2" required>您的订单有新的进展，点击查看</textarea></label>
<button type="submit" class="send">发送</button>
<p id="push-result" class="muted" role="status"></p>
</form>`;
}

/** posts the form as JSON and says what happened; the page stays as it is */
function pushFormScript(base: string): string {
  // The target is cut at its first colon only, so "device:ab:cd" keeps the registration id "ab:cd"
  // whole, and "all", with no colon, adds no further field. The button is off while the request
  // runs, against double sends, and the finally block turns it on again after success and failure
  // alike. Answers go in through textContent, so the browser never parses them as HTML.
  return `
(function () {
  const base = ${scriptJson(base)};
  const form = document.getElementById('push-form');
  const result = document.getElementById('push-result');
  if (!form) return;
  form.addEventListener('submit', async function (event) {
    event.preventDefault();
    const target = form.elements.target.value;
    const colon = target.indexOf(':');
    const kind = colon < 0 ? target : target.slice(0, colon);
    const value = colon < 0 ? '' : target.slice(colon + 1);
    const body = { to: kind, title: form.elements.title.value, content: form.elements.content.value };
    if (kind === 'device') body.registration_id = value;
    if (kind === 'user') body.user_id = Number(value);
    const button = form.querySelector('button');
    button.disabled = true;
    result.textContent = '发送中…';
    try {
      const res = await fetch(base + '/push', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body)
      });
      const answer = await res.json();
      result.textContent = res.ok
        ? '已发送到 ' + answer.sent + ' 台设备,刷新页面可在推送记录中看到'
        : (answer.error || '发送失败');
    } catch (e) {
      result.textContent = '发送失败,请检查服务是否在运行';
    } finally {
      button.disabled = false;
    }
  });
})();`;
}
