// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPush } from './push';
import { createQq } from './qq';
import { createWechat } from './wechat';

/**
 * Has to be a bare origin: `post` sends it as `event.origin`, which `showSandboxPage` compares
 * with `URL.origin`, so a trailing slash here would get every message ignored.
 */
const ORIGIN = 'http://market.test';

/** a scripted sandbox: answers by path, records what was posted */
function setup(answers: Record<string, unknown> = { '/sandbox/config.json': { sandbox: true } }) {
  // The overlay layer is attached to the document, replacing whatever an earlier test left in the
  // body.
  const overlays = document.createElement('div');
  document.body.replaceChildren(overlays);
  const posted: [string, unknown][] = [];
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = String(url).slice(ORIGIN.length);
    if (init?.body) posted.push([path, JSON.parse(String(init.body))]);
    // The 404 still carries JSON, and `sandboxCall` does not look at the status: callers get `{
    // error: 'not found' }`, which has neither `sandbox: true` nor an `errmsg`.
    if (!(path in answers)) return new Response('{"error":"not found"}', { status: 404 });
    // A new `Response` per call, since a body can be read only once.
    return Response.json(answers[path]);
  }) as unknown as typeof fetch;
  const deps = { providerOrigin: ORIGIN, overlays, fetchFn };
  return { overlays, posted, deps };
}

/** the sandbox page on screen, and a way to post from inside it */
function openedPage(overlays: HTMLElement) {
  // Finds the iframe only once the overlay has been appended, so the call under test must have got
  // that far.
  const iframe = overlays.querySelector('iframe') as HTMLIFrameElement;
  // An empty object is enough, because `showSandboxPage` compares `event.source` with
  // `contentWindow` by identity alone.
  const inside = {} as Window;
  // the test DOM loads no iframe pages; give this one a window of its own
  Object.defineProperty(iframe, 'contentWindow', { value: inside });
  const post = (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data,
        origin: from.origin ?? ORIGIN,
        source: (from.source ?? inside) as Window,
      }),
    );
  return { iframe, post };
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => document.body.replaceChildren());

describe('WeChat stand-in', () => {
  it.each([
    [{ '/sandbox/config.json': { sandbox: true } }, true],
    [{}, false],
  ])(
    'counts as installed only while the server runs its sandbox (%j)',
    async (answers, installed) => {
      const { deps } = setup(answers);
      expect(await createWechat(deps).isInstalled()).toBe(installed);
    },
  );

  it('authorizes through the sandbox page, heeding only that page at the sandbox origin', async () => {
    const { overlays, deps } = setup();
    // Not awaited, as it settles only on an accepted message or a close. `auth` appends the
    // overlay before its first wait, so the iframe can be looked up right away.
    const answer = createWechat(deps).auth();
    const { iframe, post } = openedPage(overlays);
    expect(iframe.src).toBe(`${ORIGIN}/sandbox/wechat/authorize`);

    // Each of these three messages fails a different check: the origin, the source window, then
    // `isWechatMessage`.
    post({ source: 'sandbox-wechat', ok: true, code: 'forged' }, { origin: 'http://evil.test' });
    post({ source: 'sandbox-wechat', ok: true, code: 'forged' }, { source: window });
    post({ source: 'something-else' });
    await tick();
    // Accepting a message removes the overlay, so one child left means none of the three was
    // taken.
    expect(overlays.children).toHaveLength(1);

    post({ source: 'sandbox-wechat', ok: true, code: 'code-1' });
    expect(await answer).toEqual({ ok: true, code: 'code-1' });
    expect(overlays.children).toHaveLength(0);
  });

  it.each([
    ['the page’s cancel', { source: 'sandbox-wechat', ok: false, error: '用户取消' }],
    ['our close control', undefined],
  ])('answers a refusal on %s', async (_, message) => {
    const { overlays, deps } = setup();
    const answer = createWechat(deps).auth();
    const { post } = openedPage(overlays);
    // Closing resolves the page with `undefined`, which `auth` turns into the same text that the
    // page's own cancel carries.
    if (message) post(message);
    else overlays.querySelector('button')?.click();
    expect(await answer).toEqual({ ok: false, error: '用户取消' });
    expect(overlays.children).toHaveLength(0);
  });

  it('exchanges the code and reads the user through the server, which holds the secret', async () => {
    // `sex` is not a field `getUserInfo` picks out; it comes through only because the whole answer
    // is spread into `info`.
    const info = {
      openid: 'o1',
      unionid: 'u1',
      nickname: '小明',
      headimgurl: `${ORIGIN}/a.svg`,
      sex: 1,
    };
    const { deps, posted } = setup({
      '/sandbox/wechat/token': { access_token: 'at-1', openid: 'o1', unionid: 'u1' },
      '/sandbox/wechat/userinfo': info,
    });
    const wechat = createWechat(deps);
    expect(await wechat.getToken('code-1')).toEqual({
      ok: true,
      accessToken: 'at-1',
      openid: 'o1',
    });
    expect(await wechat.getUserInfo('at-1', 'o1')).toEqual({ ok: true, info });
    expect(posted).toEqual([
      ['/sandbox/wechat/token', { code: 'code-1' }],
      ['/sandbox/wechat/userinfo', { access_token: 'at-1', openid: 'o1' }],
    ]);
  });

  it('passes WeChat’s error on, and says so when the sandbox is unreachable', async () => {
    // The token path answers with WeChat's own error text; the user info path is left out, so its
    // 404 body has no `errmsg` and the fallback text is used.
    const { deps } = setup({
      '/sandbox/wechat/token': { errcode: 40029, errmsg: 'invalid code' },
    });
    const wechat = createWechat(deps);
    expect(await wechat.getToken('used')).toEqual({ ok: false, error: 'invalid code' });
    expect(await wechat.getUserInfo('at', 'o')).toEqual({ ok: false, error: '微信服务不可用' });
  });
});

describe('QQ stand-in', () => {
  it('gives no answer without the sandbox', async () => {
    const { deps } = setup({});
    expect(await createQq(deps).login()).toEqual({ error: { msg: '当前环境不支持QQ登录' } });
  });

  it.each([
    [
      { source: 'sandbox-qq', status: true, openId: 'QQ1' },
      { status: true, openId: 'QQ1' },
    ],
    [
      { source: 'sandbox-qq', status: false },
      { status: false, openId: '' },
    ],
  ])('answers the page’s choice %j', async (message, result) => {
    const { overlays, deps } = setup();
    const answer = createQq(deps).login();
    // Unlike WeChat's `auth`, `login` first awaits the sandbox check, so the iframe is not there
    // until that has finished.
    await tick();
    const { iframe, post } = openedPage(overlays);
    expect(iframe.src).toBe(`${ORIGIN}/sandbox/qq/authorize`);
    post(message);
    expect(await answer).toEqual({ result });
  });
});

describe('push stand-in', () => {
  it('makes a registration id once and keeps it', async () => {
    // Shared by both services below: each `createPush` holds its id in its own closure, so the
    // second can only get the same one by reading it from here.
    const kept = new Map<string, string>();
    const area = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
    };
    const deps = { providerOrigin: ORIGIN, emitShellEvent: () => {}, area };
    const first = await createPush(deps).getRegistrationId();
    // 16 random bytes at two hex digits each make 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await createPush(deps).getRegistrationId()).toBe(first);
    // This area forgets everything, so a new id is made.
    const elsewhere = await createPush({
      ...deps,
      area: { getItem: () => null, setItem: () => {} },
    });
    expect(await elsewhere.getRegistrationId()).not.toBe(first);
  });
});
