// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAlipay } from './alipay';
import { createFingerprint } from './fingerprint';
import { createWechat } from './wechat';

/**
 * Drives the WeChat, Alipay and fingerprint providers against a fetch that answers from a table of
 * paths. A payment test starts `pay`, waits for the iframe to appear in the overlay, then either
 * posts a message as if from inside it or clicks the overlay's button, and only then awaits the
 * result. The fingerprint tests put the console's setting in that table and read the outcome from
 * `check`, `verify` and the panel's buttons.
 */
const ORIGIN = 'http://market.test';

/**
 * A path missing from `answers` gets a 404 with an `error` body, which is how a test says that the
 * sandbox has nothing there. Replacing the body's children first keeps one overlay container per
 * setup.
 */
function setup(answers: Record<string, unknown> = {}) {
  const overlays = document.createElement('div');
  document.body.replaceChildren(overlays);
  const fetchFn = vi.fn(async (url: string | URL | Request) => {
    const path = String(url).slice(ORIGIN.length);
    if (!(path in answers)) return new Response('{"error":"not found"}', { status: 404 });
    return Response.json(answers[path]);
  }) as unknown as typeof fetch;
  return { overlays, deps: { providerOrigin: ORIGIN, overlays, fetchFn } };
}

/** the sandbox page on screen, and a way to post from inside it */
async function openedPage(overlays: HTMLElement) {
  await vi.waitFor(() => expect(overlays.querySelector('iframe')).not.toBeNull());
  const iframe = overlays.querySelector('iframe') as HTMLIFrameElement;
  // One object serves as both the frame's `contentWindow` and the message's `source`, so a
  // receiver that compares the two by identity sees a match.
  const inside = {} as Window;
  Object.defineProperty(iframe, 'contentWindow', { value: inside });
  const post = (data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin: ORIGIN, source: inside }));
  return { iframe, post };
}

afterEach(() => document.body.replaceChildren());

describe('WeChat Pay and Alipay stand-ins', () => {
  const prepay = { appid: 'wx1', partnerid: 'p', prepayid: 'pay-1', sign: 's' };
  const orderText = 'app_id=1&sandbox_pay_id=pay-2&sign=s';

  it.each([
    ['WeChat, paid', 'paid', { status: true, code: 0 }],
    ['WeChat, cancelled', 'cancelled', { status: false, code: -2, msg: '用户取消' }],
  ])('%s', async (_, status, result) => {
    const { overlays, deps } = setup();
    const paying = createWechat(deps).pay(prepay);
    const { iframe, post } = await openedPage(overlays);
    expect(iframe.src).toBe(`${ORIGIN}/sandbox/pay/pay-1`);
    // A message for a different payment must leave this one pending. The cancelled row proves it:
    // had this "paid" settled the promise, the result would be status true instead of code -2.
    post({ source: 'sandbox-pay', id: 'another-payment', status: 'paid' });
    post({ source: 'sandbox-pay', id: 'pay-1', status });
    expect(await paying).toEqual(result);
    expect(overlays.children).toHaveLength(0);
  });

  it.each([
    ['paid', { code: '9000' }],
    ['cancelled', { code: '6001', msg: '用户取消' }],
  ])('Alipay reads the payment from the order text; %s', async (status, result) => {
    const { overlays, deps } = setup();
    const paying = createAlipay(deps).pay(orderText);
    const { iframe, post } = await openedPage(overlays);
    expect(iframe.src).toBe(`${ORIGIN}/sandbox/pay/pay-2`);
    post({ source: 'sandbox-pay', id: 'pay-2', status });
    expect(await paying).toEqual(result);
  });

  it('closing the overlay cancels', async () => {
    const { overlays, deps } = setup();
    const wechat = createWechat(deps).pay(prepay);
    // No message is posted here, so the cancelled result can come only from the overlay's own
    // button.
    (await openedPage(overlays)).iframe.parentElement?.querySelector('button')?.click();
    expect(await wechat).toMatchObject({ status: false, code: -2 });
    // Starts only after the WeChat result is in. `openedPage` takes the first iframe it finds, so
    // an earlier one still on screen would be picked instead.
    const alipay = createAlipay(deps).pay(orderText);
    (await openedPage(overlays)).iframe.parentElement?.querySelector('button')?.click();
    expect(await alipay).toMatchObject({ code: '6001' });
  });
});

describe('fingerprint stand-in', () => {
  const memory = () => {
    const kept = new Map<string, string>();
    return {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
  };
  // Builds a fresh memory area per reader, so a grant kept in one reader is unknown to the next.
  const reader = (setting: unknown) => {
    const { overlays, deps } = setup({ '/sandbox/fingerprint': setting });
    return { overlays, fp: createFingerprint({ ...deps, area: memory() }) };
  };

  it.each([
    [{ availability: 'available' }, { available: true, code: 0 }],
    [{ availability: 4 }, { available: false, code: 4 }],
    [undefined, { available: false, code: 3, msg: 'no fingerprint reader' }],
  ])('answers the availability the console set (%j)', async (setting, answer) => {
    // With no setting the path is missing and the 404 counts as no reader, code 3. This reader
    // falls back to the browser's own storage, which `check` doesn't read.
    const { fp } = setting ? reader(setting) : { fp: createFingerprint(setup().deps) };
    expect(await fp.check()).toEqual(answer);
  });

  it('releases the kept grant only to a verified finger', async () => {
    const { fp } = reader({ availability: 'available', result: 'verified' });
    // Nothing is kept yet, so the verified answer comes back without a grant.
    expect(await fp.verify({})).toEqual({ status: true, code: 0 });
    fp.keep('grant-1');
    expect(await fp.verify({})).toEqual({ status: true, code: 0, grant: 'grant-1' });
    fp.forget();
    expect((await fp.verify({})).grant).toBeUndefined();

    // Result 2 is a fixed answer with status false. The grant is in storage, yet the answer must
    // not carry it.
    const refusing = reader({ availability: 'available', result: 2 });
    refusing.fp.keep('grant-1');
    expect(await refusing.fp.verify({})).toEqual({
      status: false,
      code: 2,
      msg: '三次验证失败',
    });
  });

  it('"ask": the panel plays the reader; cancel() ends the verification', async () => {
    const { fp, overlays } = reader({ availability: 'available', result: 'ask' });
    fp.keep('grant-1');
    const first = fp.verify({});
    // The panel is drawn only after the setting has been fetched, so it can't be looked up right
    // after `verify` is called.
    await vi.waitFor(() => expect(overlays.querySelector('.sandbox-reader')).not.toBeNull());
    const buttons = [...overlays.querySelectorAll('.sandbox-reader button')];
    expect(buttons.map((b) => b.textContent)).toEqual([
      '验证通过',
      '改用密码 (0)',
      '取消 (1)',
      '三次失败 (2)',
      '设备锁定 (3)',
      '验证失败',
    ]);
    (buttons[0] as HTMLButtonElement).click();
    expect(await first).toEqual({ status: true, code: 0, grant: 'grant-1' });
    expect(overlays.querySelector('.sandbox-reader')).toBeNull();

    const second = fp.verify({});
    await vi.waitFor(() => expect(overlays.querySelector('.sandbox-reader')).not.toBeNull());
    // Cancelling works only once the panel is up, because the running verification's resolver is
    // stored just before it is drawn. An earlier `cancel` would find nothing to end.
    fp.cancel();
    expect(await second).toEqual({ status: false, code: 1, msg: '用户取消' });
    expect(overlays.querySelector('.sandbox-reader')).toBeNull();
  });
});
