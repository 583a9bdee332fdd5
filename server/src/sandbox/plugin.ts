import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { publicOrigin } from '../http/origin';
import type { Services } from '../services';
import { sandboxQqAccounts, sandboxWechatAccounts } from './accounts';
import { formatTime, renderConsole, type ConsoleSection } from './console';
import { avatarSvg, escapeHtml } from './html';
import type { SandboxSms } from './outbox';
import { qqAuthorizePage, wechatAuthorizePage } from './pages';
import { SandboxWechat } from './wechat';

/** the sign-in pages may be framed by the client this server serves, by no one else */
const ONLY_OUR_FRAMES = { 'content-security-policy': "frame-ancestors 'self'" };

export interface SandboxOptions {
  db: Db;
  config: Config;
  services: Services;
  outbox: SandboxSms;
}

const HTML = 'text/html; charset=utf-8';

/**
 * /sandbox/: the stand-ins of the outside providers and the operator console. Registered
 * only while MARKET_SANDBOX=1. A new provider adds its routes here and a section to
 * `sections` below.
 */
export const sandboxPlugin: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  const { db, config, services, outbox } = options;
  const base = app.prefix; // "/sandbox"
  const wechat = new SandboxWechat(
    { appId: config.wechatAppId, secret: config.wechatAppSecret },
    services.clock,
  );

  const sections: ConsoleSection[] = [
    {
      title: '短信发件箱',
      render: () => {
        const rows = outbox.list();
        if (rows.length === 0) return '<p class="muted">还没有发出的短信</p>';
        return `<table><thead><tr><th>手机号码</th><th>验证码</th><th>类型</th><th>发送时间</th></tr></thead><tbody>${rows
          .map(
            (r) =>
              `<tr><td>${escapeHtml(r.mobile)}</td><td class="code">${escapeHtml(r.code)}</td><td>${escapeHtml(r.type)}</td><td>${escapeHtml(formatTime(r.sent_at))}</td></tr>`,
          )
          .join('')}</tbody></table>`;
      },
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
<table><thead><tr><th>类型</th><th>昵称</th><th>账号标识</th><th>绑定手机号</th></tr></thead><tbody>${rows
          .map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`)
          .join('')}</tbody></table>`;
      },
    },
    // payments, push, messaging and place search add their sections here
  ];

  app.get('/', async (_request, reply) => reply.type(HTML).send(await renderConsole(sections)));

  app.get('/config.json', async () => ({ sandbox: true }));

  app.get('/sms', async (request, reply) => {
    const { mobile } = request.query as { mobile?: string };
    const entry = typeof mobile === 'string' ? outbox.latest(mobile) : undefined;
    if (!entry) return reply.code(404).send({ error: '没有发给该号码的验证码' });
    return { mobile: entry.mobile, code: entry.code, sent_at: entry.sent_at };
  });

  app.get('/avatars/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const account = sandboxWechatAccounts.find((a) => `${a.unionid}.svg` === name);
    if (!account) return reply.code(404).send({ error: 'not found' });
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg(account.nickname, account.colour));
  });

  // ---- QQ ----

  app.get('/qq/authorize', async (_request, reply) =>
    reply.type(HTML).headers(ONLY_OUR_FRAMES).send(qqAuthorizePage(sandboxQqAccounts, base)),
  );

  /** the page's choice: recorded as a fresh authorization, which sign-in then requires */
  app.post('/qq/authorize', async (request, reply) => {
    const parsed = z.object({ openId: z.string() }).safeParse(request.body);
    const account = parsed.success
      ? sandboxQqAccounts.find((a) => a.openId === parsed.data.openId)
      : undefined;
    if (!account) return reply.code(400).send({ error: '未知的QQ账号' });
    services.grants.record('qq', account.openId, services.clock.now());
    return { openId: account.openId };
  });

  // ---- WeChat ----

  app.get('/wechat/authorize', async (_request, reply) =>
    reply
      .type(HTML)
      .headers(ONLY_OUR_FRAMES)
      .send(wechatAuthorizePage(sandboxWechatAccounts, base)),
  );

  app.post('/wechat/authorize', async (request, reply) => {
    const parsed = z.object({ unionid: z.string() }).safeParse(request.body);
    const code = parsed.success ? wechat.authorize(parsed.data.unionid) : undefined;
    if (!code) return reply.code(400).send({ errcode: 40013, errmsg: 'invalid account' });
    return { code };
  });

  /**
   * Code → access token. Our server makes this exchange with its own app id and secret, so
   * the secret never reaches the client; a successful one counts as the authorization.
   */
  app.post('/wechat/token', async (request) => {
    const parsed = z.object({ code: z.string().max(128) }).safeParse(request.body);
    if (!parsed.success) return { errcode: 40029, errmsg: 'invalid code' };
    const result = wechat.token({
      appid: config.wechatAppId,
      secret: config.wechatAppSecret,
      code: parsed.data.code,
    });
    if ('access_token' in result) {
      services.grants.record('wechat', result.unionid, services.clock.now());
      return { access_token: result.access_token, openid: result.openid, unionid: result.unionid };
    }
    return result;
  });

  app.post('/wechat/userinfo', async (request) => {
    const parsed = z
      .object({ access_token: z.string().max(128), openid: z.string().max(128) })
      .safeParse(request.body);
    if (!parsed.success) return { errcode: 40001, errmsg: 'invalid access_token' };
    return wechat.userinfo(parsed.data, publicOrigin(request, config));
  });
};
