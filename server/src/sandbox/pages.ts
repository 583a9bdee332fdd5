/*
 * Builds the sign-in pages and the payment page as HTML strings, each from a body and an inline
 * script handed to `page`. Text values enter the markup through escapeHtml and the scripts through
 * scriptJson, because the two places need different quoting. In the browser, choosing an account
 * or paying posts JSON to a route under `base`, and the parent window hears of success only after
 * the server has accepted. Nothing here reads or changes stored state: the payment page draws the
 * payment it is given.
 */
import type { SandboxQqAccount, SandboxWechatAccount } from './accounts';
import { fenToYuan } from '../money';
import { escapeHtml, page, scriptJson } from './html';
import type { SandboxPayment } from './payments';

/*
 * The sign-in stand-ins run in a full-screen iframe of the client, which this server serves,
 * and answer it with parent.postMessage (see README.md for the messages). The answer goes to
 * this origin only, and only this origin may frame the pages: a one-time code is no one else's.
 */

export function qqAuthorizePage(accounts: readonly SandboxQqAccount[], base: string): string {
  // The openId sits in data-id, where the script's one selector finds it; it is also printed, so
  // accounts with equal nicknames can be told apart.
  const list = accounts
    .map(
      (a) =>
        `<button class="account" data-id="${escapeHtml(a.openId)}"><span>${escapeHtml(a.nickname)}<br><span class="muted">${escapeHtml(a.openId)}</span></span></button>`,
    )
    .join('');
  const body = `<p class="muted">选择一个测试 QQ 账号登录</p>${list}
<p id="error" class="muted" role="alert"></p>
<button class="cancel" id="cancel">取消</button>`;
  // The client is told the openId the server sent back, so a success message follows only a
  // recorded authorization. A refusal and a network failure both end in the catch, which shows one
  // fixed text and keeps the page open for another try. Cancelling makes no request.
  const script = `
const base = ${scriptJson(base)};
function answer(message) { parent.postMessage(message, location.origin); }
document.querySelectorAll('[data-id]').forEach(function (button) {
  button.addEventListener('click', async function () {
    try {
      const res = await fetch(base + '/qq/authorize', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ openId: button.dataset.id })
      });
      const body = await res.json();
      if (!res.ok || !body.openId) throw new Error(body.error || '授权失败');
      answer({ source: 'sandbox-qq', status: true, openId: body.openId });
    } catch (e) {
      document.getElementById('error').textContent = '授权失败,请重试';
    }
  });
});
document.getElementById('cancel').addEventListener('click', function () {
  answer({ source: 'sandbox-qq', status: false });
});`;
  return page('QQ 登录 (沙箱)', body, script);
}

/**
 * Unlike the QQ page, this one gives the client a code to be exchanged, not the account's id. Its
 * message also has `ok` where QQ has `status`, so a client cannot read both alike.
 */
export function wechatAuthorizePage(
  accounts: readonly SandboxWechatAccount[],
  base: string,
): string {
  // The avatar address is put together first and then escaped whole: unionid `u1` under `/sandbox`
  // gives `/sandbox/avatars/u1.svg`, the name the avatar route compares.
  const list = accounts
    .map(
      (a) =>
        `<button class="account" data-id="${escapeHtml(a.unionid)}"><img alt="" src="${escapeHtml(`${base}/avatars/${a.unionid}.svg`)}"><span>${escapeHtml(a.nickname)}</span></button>`,
    )
    .join('');
  const body = `<p class="muted">选择一个测试微信账号授权登录</p>${list}
<p id="error" class="muted" role="alert"></p>
<button class="cancel" id="cancel">取消</button>`;
  const script = `
const base = ${scriptJson(base)};
function answer(message) { parent.postMessage(message, location.origin); }
document.querySelectorAll('[data-id]').forEach(function (button) {
  button.addEventListener('click', async function () {
    try {
      const res = await fetch(base + '/wechat/authorize', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ unionid: button.dataset.id })
      });
      const body = await res.json();
      if (!res.ok || !body.code) throw new Error(body.errmsg || '授权失败');
      answer({ source: 'sandbox-wechat', ok: true, code: body.code });
    } catch (e) {
      document.getElementById('error').textContent = '授权失败,请重试';
    }
  });
});
document.getElementById('cancel').addEventListener('click', function () {
  answer({ source: 'sandbox-wechat', ok: false, error: '用户取消' });
});`;
  return page('微信授权 (沙箱)', body, script);
}

const PAYMENT_TITLES = { wechat: '微信支付 (沙箱)', alipay: '支付宝 (沙箱)' } as const;

/**
 * The provider's payment page: the payer confirms or cancels, the page tells the server and
 * then the client: `{ source: 'sandbox-pay', id, status: 'paid' | 'cancelled' }`.
 */
export function paymentPage(payment: SandboxPayment | undefined, base: string): string {
  // An id that was never issued and a payment already pruned from the ledger both land here. The
  // message carries no id, as there is no payment to name.
  if (!payment) {
    return page(
      '支付 (沙箱)',
      `<p class="muted">支付单不存在或已过期</p><button class="cancel" id="cancel">返回</button>`,
      `document.getElementById('cancel').addEventListener('click', function () {
  parent.postMessage({ source: 'sandbox-pay', status: 'cancelled' }, location.origin);
});`,
    );
  }
  // Paid and cancelled are both final, so either one removes the pay button and relabels the other
  // as a way back.
  const settled = payment.status !== 'pending';
  // Amounts are held in fen and shown in yuan: 1205 is drawn as ¥12.05. A settled page has no
  // `pay` element, hence the script's `if (pay)`.
  const body = `<section><p>${escapeHtml(payment.subject)}</p>
<p class="amount">¥${escapeHtml(fenToYuan(payment.amountFen))}</p>
<p class="muted">支付单号 ${escapeHtml(payment.orderNo)}</p></section>
${settled ? `<p class="muted">该支付单已${payment.status === 'paid' ? '支付' : '取消'}</p>` : `<button class="confirm ${payment.kind}" id="pay">确认支付</button>`}
<p id="error" class="muted" role="alert"></p>
<button class="cancel" id="cancel">${settled ? '返回' : '取消'}</button>`;
  // `settled` is null while the payment is pending and otherwise its status, so one variable is
  // both the test and the answer. It is fixed when the page is rendered.
  const script = `
const base = ${scriptJson(base)};
const id = ${scriptJson(payment.id)};
const settled = ${scriptJson(settled ? payment.status : null)};
function answer(status) { parent.postMessage({ source: 'sandbox-pay', id: id, status: status }, location.origin); }
async function settle(action) {
  const res = await fetch(base + '/pay/' + encodeURIComponent(id), {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: action })
  });
  if (!res.ok) throw new Error('settle failed');
}
const pay = document.getElementById('pay');
if (pay) pay.addEventListener('click', async function () {
  try { await settle('pay'); answer('paid'); }
  catch (e) { document.getElementById('error').textContent = '支付失败,请重试'; }
});
document.getElementById('cancel').addEventListener('click', async function () {
  // a settled payment is told as it stands: a paid one stays paid
  if (settled) { answer(settled); return; }
  try { await settle('cancel'); } catch (e) { /* already settled: cancelling changes nothing */ }
  answer('cancelled');
});`;
  return page(PAYMENT_TITLES[payment.kind], body, script);
}
