import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { publicOrigin } from '../http/origin';
import type { Services } from '../services';
import { requireSandboxKey } from './access';
import { sandboxQqAccounts, sandboxWechatAccounts } from './accounts';
import { renderConsole } from './console';
import { consoleSections } from './console-sections';
import { SandboxFingerprint, fingerprintRoutes, fingerprintSection } from './fingerprint';
import { avatarSvg } from './html';
import type { SandboxSms } from './outbox';
import { paymentPage, qqAuthorizePage, wechatAuthorizePage } from './pages';
import type { SandboxPayments } from './payments';
import { pushSendSchema, pushTargets, registrationIdSchema, type SandboxPush } from './push';
import { registerOrderRoutes } from './orders';
import { nearbyPlaces, nearbyQuery } from './places';
import { planRoute, routeQuery } from './routes';
import { SandboxWechat } from './wechat';

/** the sign-in pages may be framed by the client this server serves, by no one else */
const ONLY_OUR_FRAMES = { 'content-security-policy': "frame-ancestors 'self'" };

/**
 * `payments` has to be the instance on which onPaid was called: listeners live in that object, not
 * in the database, so a second instance over the same `db` would settle payments without telling
 * them.
 */
export interface SandboxOptions {
  db: Db;
  config: Config;
  services: Services;
  outbox: SandboxSms;
  payments: SandboxPayments;
  push: SandboxPush;
}

const HTML = 'text/html; charset=utf-8';

/**
 * /sandbox/: the stand-ins of the outside providers and the operator console. Registered
 * only while MARKET_SANDBOX=1. A new provider adds its routes here and its section to
 * console-sections.ts.
 */
export const sandboxPlugin: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  const { db, config, services, outbox, payments, push } = options;
  const base = app.prefix; // "/sandbox"
  if (config.sandboxKey) requireSandboxKey(app, base, config.sandboxKey);
  // The token route below presents this same id and secret, so both sides of the exchange agree by
  // construction.
  const wechat = new SandboxWechat(
    db,
    { appId: config.wechatAppId, secret: config.wechatAppSecret },
    services.clock,
  );

  const sections = consoleSections({ db, base, outbox, payments, push, clock: services.clock });

  const fingerprint = new SandboxFingerprint(db);
  // The console route reads `sections` at request time, so this section is drawn along with those
  // consoleSections returned.
  sections.push(fingerprintSection(base, fingerprint));
  fingerprintRoutes(app, fingerprint);

  app.get('/', async (_request, reply) => reply.type(HTML).send(await renderConsole(sections)));

  app.get('/config.json', async () => ({ sandbox: true }));

  app.get('/sms', async (request, reply) => {
    const { mobile } = request.query as { mobile?: string };
    // A repeated query key arrives as an array despite the cast above; the typeof check gives it
    // the same 404 as a number without messages.
    const entry = typeof mobile === 'string' ? await outbox.latest(mobile) : undefined;
    if (!entry) return reply.code(404).send({ error: '没有发给该号码的验证码' });
    return { mobile: entry.mobile, code: entry.code, sent_at: entry.sent_at };
  });

  app.get('/avatars/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // The name is compared with the known accounts and never used as a path.
    const account = sandboxWechatAccounts.find((a) => `${a.unionid}.svg` === name);
    if (!account) return reply.code(404).send({ error: 'not found' });
    // 86400 seconds is one day: a browser holding the old image may show a changed nickname or
    // colour that much later.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg(account.nickname, account.colour));
  });

  // ---- WeChat Pay and Alipay ----

  app.get('/pay/:id', async (request, reply) => {
    // An unknown id is no 404 here: `get` gives undefined and paymentPage draws its own notice,
    // sent with status 200.
    const { id } = request.params as { id: string };
    return reply
      .type(HTML)
      .headers(ONLY_OUR_FRAMES)
      .send(paymentPage(await payments.get(id), base));
  });

  app.post('/pay/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const parsed = z.object({ action: z.enum(['pay', 'cancel']) }).safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ error: '操作不正确' });
    // Only the request that moves the payment out of pending gets it back. A repeated answer, a
    // cancel after a payment and an unknown id all give undefined, so one 409 covers them.
    // Listeners are awaited inside settle, so the reply waits for them, but their errors do not
    // reach it.
    const settled = await payments.settle(id, parsed.data.action === 'pay');
    if (!settled) return reply.code(409).send({ error: '支付单不存在或已处理' });
    return { id: settled.id, status: settled.status };
  });

  // ---- push: a device fetches what was sent to it since the last it saw ----

  app.get('/push', async (request, reply) => {
    // `after` is the last seq the device saw, coerced from the query's text; left out, it is 0 and
    // the device asks from the start.
    const parsed = z
      .object({
        registration_id: registrationIdSchema,
        after: z.coerce.number().int().min(0).default(0),
      })
      .safeParse(request.query);
    if (!parsed.success) return reply.code(400).send({ error: '查询参数不正确' });
    const { registration_id, after } = parsed.data;
    // `fetch` also notes the device as seen, which makes it a target of a later send to all.
    return { data: await push.fetch(registration_id, after), epoch: await push.epoch() };
  });

  /** the console's send form; JSON only, which another site's form cannot post */
  app.post('/push', async (request, reply) => {
    // A prefix test, so that `application/json; charset=utf-8` passes too; a missing header
    // becomes '' and is refused.
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
      return reply.code(415).send({ error: '请以 JSON 提交' });
    }
    const parsed = pushSendSchema.safeParse(request.body);
    if (!parsed.success) {
      return reply.code(400).send({ error: parsed.error.issues[0]?.message ?? '推送内容不正确' });
    }
    // Targets are settled before the first send, so a refusal sends nothing. It is a 409 because
    // the body was well formed and only the user or device is lacking.
    const targets = await pushTargets(db, push, parsed.data);
    if (!targets.ok) return reply.code(409).send({ error: targets.error });
    const { title, content } = parsed.data;
    for (const id of targets.ids) await push.send(id, { title, content });
    return { sent: targets.ids.length, registration_ids: targets.ids };
  });

  // ---- the order lifecycle simulator ----

  registerOrderRoutes(app, { db, services });

  // ---- the map provider's place and route search ----

  app.get('/places/nearby', async (request, reply) => {
    // Defaults are filled in here: `?lon=121.4&lat=31.2` searches 3000 metres around, page 1 of
    // 20. A `lon` without `lat` fails the schema and ends in the 400.
    const parsed = nearbyQuery.safeParse(request.query);
    if (!parsed.success) return reply.code(400).send({ error: '查询参数不正确' });
    return { data: await nearbyPlaces(db, parsed.data) };
  });

  app.get('/routes', async (request, reply) => {
    const parsed = routeQuery.safeParse(request.query);
    if (!parsed.success) return reply.code(400).send({ error: '查询参数不正确' });
    return { data: planRoute(parsed.data) };
  });

  // ---- QQ ----

  app.get('/qq/authorize', async (_request, reply) =>
    reply.type(HTML).headers(ONLY_OUR_FRAMES).send(qqAuthorizePage(sandboxQqAccounts, base)),
  );

  /** the page's choice: recorded as a fresh authorization, which sign-in then requires */
  app.post('/qq/authorize', async (request, reply) => {
    const parsed = z.object({ openId: z.string() }).safeParse(request.body);
    // The posted openId only picks from the fixed list. A malformed body and an unknown id both
    // leave `account` undefined and share the 400.
    const account = parsed.success
      ? sandboxQqAccounts.find((a) => a.openId === parsed.data.openId)
      : undefined;
    if (!account) return reply.code(400).send({ error: '未知的QQ账号' });
    // Awaited before the reply, because the page tells the client of success on that reply and
    // sign-in then needs the grant to exist.
    await services.grants.record('qq', account.openId, services.clock.now());
    return { openId: account.openId };
  });

  // ---- WeChat ----

  app.get('/wechat/authorize', async (_request, reply) =>
    reply
      .type(HTML)
      .headers(ONLY_OUR_FRAMES)
      .send(wechatAuthorizePage(sandboxWechatAccounts, base)),
  );

  // Hands out a code and records no grant yet. The failure uses `errmsg`, the field the WeChat
  // page's script reads, where the QQ route uses `error`.
  app.post('/wechat/authorize', async (request, reply) => {
    const parsed = z.object({ unionid: z.string() }).safeParse(request.body);
    const code = parsed.success ? await wechat.authorize(parsed.data.unionid) : undefined;
    if (!code) return reply.code(400).send({ errcode: 40013, errmsg: 'invalid account' });
    return { code };
  });

  /**
   * Code → access token. Our server makes this exchange with its own app id and secret, so
   * the secret never reaches the client; a successful one counts as the authorization.
   */
  app.post('/wechat/token', async (request) => {
    // Failures go out with status 200, so a caller has to look for `errcode` and not at the HTTP
    // status.
    const parsed = z.object({ code: z.string().max(128) }).safeParse(request.body);
    if (!parsed.success) return { errcode: 40029, errmsg: 'invalid code' };
    const result = await wechat.token({
      appid: config.wechatAppId,
      secret: config.wechatAppSecret,
      code: parsed.data.code,
    });
    // The presence of access_token tells success from failure. The fields are copied by name, so
    // anything else in the result stays on the server; a failure is passed on as it came.
    if ('access_token' in result) {
      await services.grants.record('wechat', result.unionid, services.clock.now());
      return { access_token: result.access_token, openid: result.openid, unionid: result.unionid };
    }
    return result;
  });

  // Takes the access_token and openid that the token route returned; a malformed body is answered
  // like a bad token, again with status 200.
  app.post('/wechat/userinfo', async (request) => {
    const parsed = z
      .object({ access_token: z.string().max(128), openid: z.string().max(128) })
      .safeParse(request.body);
    if (!parsed.success) return { errcode: 40001, errmsg: 'invalid access_token' };
    return await wechat.userinfo(parsed.data, publicOrigin(request, config));
  });
};
