import type { SandboxQqAccount, SandboxWechatAccount } from './accounts';
import { escapeHtml, page, scriptJson } from './html';

/*
 * The sign-in stand-ins run in a full-screen iframe of the client, which this server serves,
 * and answer it with parent.postMessage (see README.md for the messages). The answer goes to
 * this origin only, and only this origin may frame the pages: a one-time code is no one else's.
 */

export function qqAuthorizePage(accounts: readonly SandboxQqAccount[], base: string): string {
  const list = accounts
    .map(
      (a) =>
        `<button class="account" data-id="${escapeHtml(a.openId)}"><span>${escapeHtml(a.nickname)}<br><span class="muted">${escapeHtml(a.openId)}</span></span></button>`,
    )
    .join('');
  const body = `<p class="muted">选择一个测试 QQ 账号登录</p>${list}
<p id="error" class="muted" role="alert"></p>
<button class="cancel" id="cancel">取消</button>`;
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

export function wechatAuthorizePage(
  accounts: readonly SandboxWechatAccount[],
  base: string,
): string {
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
