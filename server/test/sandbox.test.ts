import { describe, expect, it } from 'vitest';
import { makeApp } from './helper';

const t = await makeApp();

const get = (url: string) => t.app.inject({ method: 'GET', url });
const post = async (url: string, body: unknown) =>
  (await t.app.inject({ method: 'POST', url, payload: body as object })).json() as Record<
    string,
    unknown
  >;

describe('SMS outbox', () => {
  it('gives the latest code of a number, and 404 when none was sent', async () => {
    expect((await get('/sandbox/sms?mobile=13500000001')).statusCode).toBe(404);
    await t.call('api_systems/helper/send_code', { mobile: '13500000001', type: 2 });
    t.clock.advance(61);
    await t.call('api_systems/helper/send_code', { mobile: '13500000001', type: 2 });
    const latest = await get('/sandbox/sms?mobile=13500000001');
    expect(latest.json()).toEqual({
      mobile: '13500000001',
      code: expect.stringMatching(/^\d{6}$/),
      sent_at: t.clock.now(),
    });
  });

  it('lists the outbox on the console, newest first', async () => {
    await t.call('api_systems/helper/send_code', { mobile: '13500000002', type: 2 });
    const page = await get('/sandbox/');
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('沙箱控制台');
    expect(page.body).toContain('短信发件箱');
    expect(page.body.indexOf('13500000002')).toBeLessThan(page.body.indexOf('13500000001'));
  });

  it('tells the client it is a sandbox', async () => {
    expect((await get('/sandbox/config.json')).json()).toEqual({ sandbox: true });
  });
});

describe('sign-in stand-ins', () => {
  it.each([
    [
      '/sandbox/qq/authorize',
      'QQ 登录 (沙箱)',
      ["source: 'sandbox-qq', status: true, openId", "source: 'sandbox-qq', status: false"],
    ],
    [
      '/sandbox/wechat/authorize',
      '微信授权 (沙箱)',
      [
        "source: 'sandbox-wechat', ok: true, code",
        "source: 'sandbox-wechat', ok: false, error: '用户取消'",
      ],
    ],
  ])('%s shows "%s" with accounts and a cancel button', async (url, title, messages) => {
    const page = await get(url);
    expect(page.body).toContain(`<title>${title}</title>`);
    expect(page.body).toContain('取消');
    expect(page.body.match(/class="account"/g)?.length).toBeGreaterThanOrEqual(2);
    for (const message of messages) expect(page.body).toContain(message);
    // the one-time answer goes to our own client only, which alone may frame the page
    expect(page.body).toContain('parent.postMessage(message, location.origin)');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });

  it('exchanges a WeChat code once, within five minutes', async () => {
    const authorize = () =>
      post('/sandbox/wechat/authorize', { unionid: 'uSANDBOX_wx_unionid_0002' }) as Promise<{
        code: string;
      }>;
    const { code } = await authorize();
    const token = await post('/sandbox/wechat/token', { code });
    expect(token).toEqual({
      access_token: expect.any(String),
      openid: 'oSANDBOX_wx_openid_0002',
      unionid: 'uSANDBOX_wx_unionid_0002',
    });
    expect(await post('/sandbox/wechat/token', { code })).toMatchObject({ errcode: 40029 });

    const late = await authorize();
    t.clock.advance(5 * 60);
    expect(await post('/sandbox/wechat/token', { code: late.code })).toMatchObject({
      errcode: 40029,
    });

    const info = await post('/sandbox/wechat/userinfo', {
      access_token: token.access_token,
      openid: token.openid,
    });
    expect(info).toMatchObject({ unionid: 'uSANDBOX_wx_unionid_0002', nickname: '小明🍜', sex: 1 });
    const avatar = await get(new URL(String(info.headimgurl)).pathname);
    expect(avatar.headers['content-type']).toContain('image/svg+xml');

    expect(
      await post('/sandbox/wechat/userinfo', {
        access_token: token.access_token,
        openid: 'someone-else',
      }),
    ).toMatchObject({ errcode: 40001 });
  });

  it('never hands out the WeChat app secret', async () => {
    const { code } = (await post('/sandbox/wechat/authorize', {
      unionid: 'uSANDBOX_wx_unionid_0003',
    })) as {
      code: string;
    };
    const answers = [
      (await get('/sandbox/')).body,
      (await get('/sandbox/wechat/authorize')).body,
      JSON.stringify(await post('/sandbox/wechat/token', { code })),
    ];
    for (const text of answers) expect(text).not.toContain(t.config.wechatAppSecret);
  });
});

describe('place search', () => {
  it('finds the places within the radius, nearest first, by keyword and page', async () => {
    await t.db
      .insertInto('places')
      .values([
        // about 111 m apart, northwards
        {
          name: '武林广场',
          address: '武林广场',
          area_code: 1,
          longitude: 120,
          latitude: 30,
          kind: '广场',
        },
        {
          name: '杭州大厦',
          address: '武林广场1号',
          area_code: 1,
          longitude: 120,
          latitude: 30.001,
          kind: '购物中心',
        },
        {
          name: '远处小区',
          address: '远路',
          area_code: 1,
          longitude: 120,
          latitude: 30.1,
          kind: '住宅区',
        },
      ])
      .execute();
    const search = async (query: string) =>
      (
        (await get(`/sandbox/places/nearby?lon=120&lat=30.0004&${query}`)).json() as {
          data: { name: string; distance: number }[];
        }
      ).data;

    const near = await search('radius=3000');
    expect(near.map((p) => p.name)).toEqual(['武林广场', '杭州大厦']);
    expect(near[0]).toMatchObject({ address: '武林广场', type: '广场', lon: 120, lat: 30 });
    expect(near[0].distance).toBeCloseTo(44, -1);
    expect((await search('radius=20000')).map((p) => p.name)).toContain('远处小区');
    expect((await search(`keyword=${encodeURIComponent('1号')}`)).map((p) => p.name)).toEqual([
      '杭州大厦',
    ]);
    expect((await search('page=2&pageSize=1')).map((p) => p.name)).toEqual(['杭州大厦']);
    expect(await search('page=3&pageSize=1')).toEqual([]);
    expect((await get('/sandbox/places/nearby?lon=east&lat=30')).statusCode).toBe(400);
  });
});

describe('payment pages and the push channel', () => {
  it('answers an unknown payment with a page to leave, and refuses to settle it', async () => {
    const page = await get('/sandbox/pay/nothing-here');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(page.body).toContain('支付单不存在');
    const settle = (body: unknown) =>
      t.app.inject({ method: 'POST', url: '/sandbox/pay/nothing-here', payload: body as object });
    expect((await settle({ action: 'pay' })).statusCode).toBe(409);
    expect((await settle({ action: 'steal' })).statusCode).toBe(400);
  });

  it('hands a device its messages, and shows payments, pushes and conversations', async () => {
    expect((await get('/sandbox/push?registration_id=abc')).json()).toEqual({ data: [] });
    expect((await get('/sandbox/push')).statusCode).toBe(400);
    const console = (await get('/sandbox/')).body;
    for (const title of ['支付记录', '推送记录', '会话']) expect(console).toContain(title);
  });
});
