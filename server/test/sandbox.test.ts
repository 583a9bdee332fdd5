/*
 * Drives the sandbox over in-process HTTP requests: the SMS outbox, the sign-in pages, place and
 * route search, the payment page and the push channel. One app with a movable clock and its own
 * database serves the whole run, so rows, messages and known devices stay behind for later tests.
 * Several tests count on that: the outbox order, the keyword search and the push to all devices
 * read what earlier tests left. Business calls go through t.call, the sandbox pages through the
 * get and post helpers, and the clock moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from './helper';

const t = await makeApp();

const get = (url: string) => t.app.inject({ method: 'GET', url });
/**
 * Returns the parsed body alone and drops the HTTP status, so tests that check a status call
 * inject themselves.
 */
const post = async (url: string, body: unknown) =>
  (await t.app.inject({ method: 'POST', url, payload: body as object })).json() as Record<
    string,
    unknown
  >;

describe('SMS outbox', () => {
  it('gives the latest code of a number, and 404 when none was sent', async () => {
    // Must come before the first send: the same number answers 404 now and a code further down.
    expect((await get('/sandbox/sms?mobile=13500000001')).statusCode).toBe(404);
    await t.call('api_systems/helper/send_code', { mobile: '13500000001', type: 2 });
    // The step of 61 seconds gives the two messages different times. As sent_at must equal the
    // clock after the step, an answer holding the first message would fail.
    t.clock.advance(61);
    await t.call('api_systems/helper/send_code', { mobile: '13500000001', type: 2 });
    const latest = await get('/sandbox/sms?mobile=13500000001');
    expect(latest.json()).toEqual({
      mobile: '13500000001',
      code: expect.stringMatching(/^\d{6}$/),
      sent_at: t.clock.now(),
    });
  });

  // Relies on the test before it, which sent to 13500000001. Without that message indexOf would
  // give -1 for the older number, and the comparison would fail although the page is right.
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
  // Each row holds a page, its title and the pieces of script it must contain, one for success and
  // one for cancelling. The success pieces stop at openId and code because the values after them
  // vary.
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
    // With no match at all the optional chaining yields undefined, which also fails the
    // comparison, so a page without accounts cannot pass.
    expect(page.body.match(/class="account"/g)?.length).toBeGreaterThanOrEqual(2);
    for (const message of messages) expect(page.body).toContain(message);
    // the one-time answer goes to our own client only, which alone may frame the page
    expect(page.body).toContain('parent.postMessage(message, location.origin)');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });

  it('exchanges a WeChat code once, within five minutes', async () => {
    // Asks for a fresh code at each call, since the test needs one code to spend and another to
    // let expire.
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
    // The first exchange used the code up, so the same request now gets an errcode instead of a
    // token.
    expect(await post('/sandbox/wechat/token', { code })).toMatchObject({ errcode: 40029 });

    const late = await authorize();
    // Exactly 300 seconds pass, not 301, so the limit is exclusive: a code aged five minutes is
    // already refused, with the same errcode as a spent one.
    t.clock.advance(5 * 60);
    expect(await post('/sandbox/wechat/token', { code: late.code })).toMatchObject({
      errcode: 40029,
    });

    // The token was issued before the clock moved by five minutes and still works here, so it
    // outlives the code it was exchanged for.
    const info = await post('/sandbox/wechat/userinfo', {
      access_token: token.access_token,
      openid: token.openid,
    });
    expect(info).toMatchObject({ unionid: 'uSANDBOX_wx_unionid_0002', nickname: '小明🍜', sex: 1 });
    // The URL constructor throws on a relative address, so headimgurl must be absolute. Only its
    // path is requested, because inject reaches the app without a network host.
    const avatar = await get(new URL(String(info.headimgurl)).pathname);
    expect(avatar.headers['content-type']).toContain('image/svg+xml');

    // The token is the valid one from above and only the openid differs, which shows that a token
    // is good for its own openid alone.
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
    // Covers the console, the sign-in page and the token answer. The token request needs a fresh,
    // unspent code, otherwise the text checked would be an error rather than a real answer.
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
    // These rows stay in the shared database, and the keyword test after this one searches them
    // again without inserting its own.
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
    // The centre lies between the first two places: 0.0004° south to 武林广场 is about 44 m, 0.0006°
    // north to 杭州大厦 about 67 m, and 远处小区 is about 11 km away. That fixes the order and leaves the
    // third place outside 3000 m but inside 20000 m.
    const search = async (query: string) =>
      (
        (await get(`/sandbox/places/nearby?lon=120&lat=30.0004&${query}`)).json() as {
          data: { name: string; distance: number }[];
        }
      ).data;

    const near = await search('radius=3000');
    expect(near.map((p) => p.name)).toEqual(['武林广场', '杭州大厦']);
    expect(near[0]).toMatchObject({ address: '武林广场', type: '广场', lon: 120, lat: 30 });
    // A precision of -1 accepts a difference below 5, so anything between 39 and 49 m passes and
    // the test does not hang on the exact earth radius used.
    expect(near[0].distance).toBeCloseTo(44, -1);
    expect((await search('radius=20000')).map((p) => p.name)).toContain('远处小区');
    // Only the address 武林广场1号 holds this keyword, no name does, so the match must cover addresses
    // too.
    expect((await search(`keyword=${encodeURIComponent('1号')}`)).map((p) => p.name)).toEqual([
      '杭州大厦',
    ]);
    // With one place to a page, page 2 is the second nearest. Page 3 being empty also shows that
    // the radius used when none is given leaves out the place 11 km away.
    expect((await search('page=2&pageSize=1')).map((p) => p.name)).toEqual(['杭州大厦']);
    expect(await search('page=3&pageSize=1')).toEqual([]);
    expect((await get('/sandbox/places/nearby?lon=east&lat=30')).statusCode).toBe(400);
  });

  it('searches a keyword over every place when no centre is given, with no distance', async () => {
    const search = async (query: string) =>
      (
        (await get(`/sandbox/places/nearby?${query}`)).json() as {
          data: Record<string, unknown>[];
        }
      ).data;
    const keyword = `keyword=${encodeURIComponent('远')}`;
    // 远处小区 lies 11 km from the others: no radius applies without a centre
    const far = await search(keyword);
    // The exact comparison is what proves the missing distance: a distance key with any value,
    // even null, would fail it.
    expect(far).toEqual([
      {
        id: expect.stringMatching(/^P\d+$/),
        name: '远处小区',
        address: '远路',
        type: '住宅区',
        lon: 120,
        lat: 30.1,
      },
    ]);
    // A radius of 1 m changes nothing here, since there is no centre to measure from; both places
    // with 武林 in them still come back.
    const names = (await search(`keyword=${encodeURIComponent('武林')}&radius=1`)).map(
      (p) => p.name,
    );
    expect(names).toEqual(['武林广场', '杭州大厦']);
    // Empty lon and lat parameters count as no centre instead of being refused, and paging works
    // in this mode as well.
    const second = await search(
      `lon=&lat=&keyword=${encodeURIComponent('武林')}&pageSize=1&page=2`,
    );
    expect(second.map((p) => p.name)).toEqual(['杭州大厦']);
    // Without a centre and without a keyword there is nothing to search by, so the answer is an
    // empty list and not the whole table.
    expect(await search('keyword=')).toEqual([]);
    expect(await search('')).toEqual([]);
  });

  // One coordinate without the other is refused, unlike leaving out both. The last row has a valid
  // centre, so its page size of 51 is the only ground for the 400.
  it.each(['lon=120', 'lat=30', 'lon=200&lat=30', 'lon=120&lat=-91', 'lon=120&lat=30&pageSize=51'])(
    'refuses %s',
    async (query) => {
      expect((await get(`/sandbox/places/nearby?${query}`)).statusCode).toBe(400);
    },
  );
});

describe('route search', () => {
  const route = async (query: string) => {
    const response = await get(`/sandbox/routes?${query}`);
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  };

  // The two modes bend differently between the same corners: the walk goes half the longitude, all
  // the latitude, then the other half, while the drive starts and ends along the latitude. Both
  // add up to about 2075 m, which gives 1729 s at 1.2 m/s and 259 s at 8 m/s.
  it.each([
    // 0.01° of latitude is 1112 m, 0.01° of longitude at 30° about 963 m
    [
      'walk',
      1.2,
      [
        { lon: 120, lat: 30 },
        { lon: 120.005, lat: 30 },
        { lon: 120.005, lat: 30.01 },
        { lon: 120.01, lat: 30.01 },
      ],
    ],
    [
      'drive',
      8,
      [
        { lon: 120, lat: 30 },
        { lon: 120, lat: 30.005 },
        { lon: 120.01, lat: 30.005 },
        { lon: 120.01, lat: 30.01 },
      ],
    ],
  ] as const)('plans a %s along the grid, timed at %s m/s', async (mode, speed, path) => {
    const { status, body } = await route(`mode=${mode}&from=120,30&to=120.01,30.01`);
    expect(status).toBe(200);
    const data = body.data as { mode: string; distance: number; duration: number; path: unknown[] };
    expect(data.mode).toBe(mode);
    // Numbers are compared exactly here, so a midpoint with a floating-point remainder after
    // 120.005 or 30.005 would fail.
    expect(data.path).toEqual(path);
    // The bounds leave 3 m either way around 2075, because a degree of longitude shrinks slightly
    // between latitude 30 and 30.01.
    expect(data.distance).toBeGreaterThan(1112 + 960);
    expect(data.distance).toBeLessThan(1112 + 966);
    // The duration is checked against the distance in the answer, not against a fixed number, so
    // the two fields must agree with each other.
    expect(data.duration).toBe(Math.round(data.distance / speed));
  });

  it('answers a route of no length between one point and itself, and a straight one along a meridian', async () => {
    // The path keeps both ends even when they are the same point, so a client can count on a first
    // and a last entry.
    expect((await route('mode=walk&from=120,30&to=120,30')).body.data).toEqual({
      mode: 'walk',
      distance: 0,
      duration: 0,
      path: [
        { lon: 120, lat: 30 },
        { lon: 120, lat: 30 },
      ],
    });
    // With equal longitudes the grid has no corner to turn, and the middle points must be dropped
    // instead of repeated.
    const straight = (await route('mode=drive&from=120,30&to=120,30.01')).body.data as {
      path: unknown[];
      distance: number;
    };
    expect(straight.path).toEqual([
      { lon: 120, lat: 30 },
      { lon: 120, lat: 30.01 },
    ]);
    expect(straight.distance).toBe(1112);
  });

  // Each query has one fault: an unknown mode, a missing end, one or three numbers in a point,
  // text, an empty number, or a value out of range. The empty one matters because Number('') is 0,
  // which would otherwise pass as a valid longitude.
  it.each([
    'mode=fly&from=120,30&to=120,31',
    'mode=walk&from=120,30',
    'mode=walk&from=120&to=120,31',
    'mode=walk&from=120,30,1&to=120,31',
    'mode=walk&from=east,30&to=120,31',
    'mode=walk&from=,30&to=120,31',
    'mode=walk&from=181,30&to=120,31',
    'mode=drive&from=120,30&to=120,91',
  ])('refuses %s', async (query) => {
    expect(await route(query)).toEqual({ status: 400, body: { error: '查询参数不正确' } });
  });
});

describe('payment pages and the push channel', () => {
  // Opening the page answers 200 even for an unknown payment, so that a framed client gets
  // something it can show; settling is where the error status appears.
  it('answers an unknown payment with a page to leave, and refuses to settle it', async () => {
    const page = await get('/sandbox/pay/nothing-here');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(page.body).toContain('支付单不存在');
    const settle = (body: unknown) =>
      t.app.inject({ method: 'POST', url: '/sandbox/pay/nothing-here', payload: body as object });
    // The payment is unknown in both requests, yet the statuses differ: a known action gets 409
    // and an unknown one 400, so the action is checked before the payment.
    expect((await settle({ action: 'pay' })).statusCode).toBe(409);
    expect((await settle({ action: 'steal' })).statusCode).toBe(400);
  });

  it('hands a device its messages, and shows payments, pushes and conversations', async () => {
    // A device that was never sent anything gets an empty list, not an error. Fetching also makes
    // abc a known device, which a later push to all devices reaches.
    expect((await get('/sandbox/push?registration_id=abc')).json()).toEqual({
      data: [],
      epoch: expect.stringMatching(/^[0-9a-f]{12}$/),
    });
    expect((await get('/sandbox/push')).statusCode).toBe(400);
    // This local name hides the global console for the rest of the test.
    const console = (await get('/sandbox/')).body;
    for (const title of ['支付记录', '推送记录', '会话']) expect(console).toContain(title);
  });
});

describe('sending a push from the console', () => {
  // A string body goes out as it is and anything else is turned into JSON, so a caller can pair
  // ready-made text with another content type.
  const send = (body: unknown, contentType = 'application/json') =>
    t.app.inject({
      method: 'POST',
      url: '/sandbox/push',
      headers: { 'content-type': contentType },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Gives the messages of a device whose seq is greater than after; the default of 0 fetches from
  // the start.
  const inbox = async (id: string, after = 0) =>
    (
      (await get(`/sandbox/push?registration_id=${id}&after=${after}`)).json() as {
        data: { seq: number; title: string; content: string; registration_id: string }[];
      }
    ).data;

  it('reaches one device, a user’s reported device, or every device it knows', async () => {
    // a device that only fetched, and a user who reported another one
    await inbox('web-device-1');
    const { token, userId } = await t.signIn();
    const reported = await t.call(
      'api_users/users/jpush',
      { type: 'ios', device_id: 'phone-of-user' },
      { token },
    );
    expect(reported.code).toBe(1);

    // Read only after both devices are known, since the choices in the form are drawn from them.
    const form = (await get('/sandbox/')).body;
    expect(form).toContain('<form id="push-form"');
    expect(form).toContain('<option value="device:web-device-1">web-device-1');
    expect(form).toContain(`<option value="user:${userId}">用户 ${userId} · `);
    expect(form).toContain('<option value="all">所有设备</option>');

    const one = { to: 'device', registration_id: 'web-device-1', title: '订单', content: '一' };
    expect((await send(one)).json()).toEqual({ sent: 1, registration_ids: ['web-device-1'] });
    const user = { to: 'user', user_id: userId, title: '订单', content: '二' };
    expect((await send(user)).json()).toEqual({ sent: 1, registration_ids: ['phone-of-user'] });
    // every device that fetched (earlier tests' too) and every reported one, each once
    const all = (await send({ to: 'all', title: ' 订单 ', content: '三' })).json() as {
      registration_ids: string[];
    };
    // Checked as a subset because devices from earlier tests, such as abc, are in the list too.
    // The set comparison after it catches a device listed twice.
    expect(all.registration_ids).toEqual(expect.arrayContaining(['web-device-1', 'phone-of-user']));
    expect(new Set(all.registration_ids).size).toBe(all.registration_ids.length);
    expect((await inbox('web-device-1')).map((m) => [m.title, m.content])).toEqual([
      ['订单', '一'],
      ['订单', '三'],
    ]);
    const phone = await inbox('phone-of-user');
    expect(phone.map((m) => m.content)).toEqual(['二', '三']);
    // The seq passed as after is left out of the answer: asking after 二 returns 三 alone, so a
    // client can pass the last seq it has seen.
    expect((await inbox('phone-of-user', phone[0].seq)).map((m) => m.content)).toEqual(['三']);
    expect((await get('/sandbox/')).body).toContain('phone-of-user');
  });

  // Malformed fields answer 400, while a well-formed push to a user who does not exist answers
  // 409. The title of two spaces is empty once trimmed, and the content is one character over the
  // limit of 200.
  it.each([
    [{ to: 'user', user_id: 999999, title: 't', content: 'c' }, 409, '用户不存在'],
    [{ to: 'device', registration_id: 'a b', title: 't', content: 'c' }, 400, '设备标识不正确'],
    [{ to: 'device', registration_id: 'd', title: '  ', content: 'c' }, 400, '请填写推送标题'],
    [{ to: 'all', title: 't', content: 'x'.repeat(201) }, 400, '推送内容不能超过200个字'],
    [{ to: 'everyone', title: 't', content: 'c' }, 400, '推送对象不正确'],
  ])('refuses %j with %i "%s" and sends nothing', async (body, status, error) => {
    // Counted before sending and again afterwards. Earlier tests have already filled the tables,
    // so only an unchanged number of rows tells that nothing was recorded.
    const before = (await get('/sandbox/')).body.match(/<tr>/g)?.length;
    const reply = await send(body);
    expect([reply.statusCode, reply.json()]).toEqual([status, { error }]);
    expect((await get('/sandbox/')).body.match(/<tr>/g)?.length).toBe(before);
  });

  it('tells a user without a reported device, and takes JSON only', async () => {
    // The user must have no reported device, so this sign-in never calls jpush, unlike the one in
    // the first push test.
    const { userId } = await t.signIn();
    const reply = await send({ to: 'user', user_id: userId, title: 't', content: 'c' });
    expect([reply.statusCode, reply.json()]).toEqual([409, { error: '该用户还没有上报推送设备' }]);
    // what another site's plain form could post
    const plain = await send('{"to":"all","title":"t","content":"c"}', 'text/plain');
    // The text is valid JSON with acceptable fields, so the content type alone causes the 415.
    expect(plain.statusCode).toBe(415);
  });
});
