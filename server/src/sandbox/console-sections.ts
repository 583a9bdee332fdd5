import type { Db } from '../db/database';
import { fenToYuan } from '../money';
import { sandboxQqAccounts, sandboxWechatAccounts } from './accounts';
import { Markup, dataTable, formatTime, type ConsoleSection } from './console';
import { escapeHtml } from './html';
import type { SandboxSms } from './outbox';
import type { SandboxPayments } from './payments';
import type { SandboxPush } from './push';

export interface ConsoleSources {
  db: Db;
  /** the sandbox's address prefix, "/sandbox" */
  base: string;
  outbox: SandboxSms;
  payments: SandboxPayments;
  push: SandboxPush;
}

const PAYMENT_STATUS = { pending: '待支付', paid: '已支付', cancelled: '已取消' } as const;

/** What the operator console shows, one section per provider the sandbox stands in for. */
export function consoleSections(sources: ConsoleSources): ConsoleSection[] {
  const { db, base, outbox, payments, push } = sources;
  return [
    {
      title: '短信发件箱',
      render: () =>
        dataTable(
          ['手机号码', '验证码', '类型', '发送时间'],
          outbox
            .list()
            .map((r) => [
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
        const bound = await db
          .selectFrom('third_bindings')
          .innerJoin('users', 'users.id', 'third_bindings.user_id')
          .select(['third_bindings.kind', 'third_bindings.openid', 'users.mobile'])
          .execute();
        const owner = (kind: string, id: string) =>
          bound.find((b) => b.kind === kind && b.openid === id)?.mobile ?? '未绑定';
        const rows = [
          ...sandboxQqAccounts.map((a) => ['QQ', a.nickname, a.openId, owner('qq', a.openId)]),
          ...sandboxWechatAccounts.map((a) => [
            '微信',
            a.nickname,
            a.unionid,
            owner('wechat', a.unionid),
          ]),
        ];
        return `<p><a href="${base}/qq/authorize">QQ 登录页</a> · <a href="${base}/wechat/authorize">微信授权页</a></p>
${dataTable(['类型', '昵称', '账号标识', '绑定手机号'], rows, '没有测试账号')}`;
      },
    },
    {
      title: '支付记录',
      render: () =>
        dataTable(
          ['方式', '订单号', '金额', '状态', '时间'],
          payments
            .list()
            .map((p) => [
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
    {
      title: '推送记录',
      render: () =>
        dataTable(
          ['设备', '标题', '内容', '时间'],
          push.list().map((e) => [e.registration_id, e.title, e.content, formatTime(e.sent_at)]),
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
