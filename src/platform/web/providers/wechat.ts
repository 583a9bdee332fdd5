import type { WechatService } from '../../types';
import { isRecord, sandboxCall, sandboxOn, showSandboxPage, type SandboxDeps } from './sandbox';

interface WechatMessage {
  source: 'sandbox-wechat';
  ok: boolean;
  code?: string;
  error?: string;
}

const isWechatMessage = (data: unknown): data is WechatMessage =>
  isRecord(data) && data.source === 'sandbox-wechat' && typeof data.ok === 'boolean';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** WeChat's error text, or a plain one when the sandbox could not be reached */
const errorOf = (answer: Record<string, unknown> | undefined) =>
  text(answer?.errmsg) || '微信服务不可用';

/**
 * WeChat sign-in and WeChat Pay through the sandbox: "installed" while the server runs it, the
 * authorization and payment pages in an overlay, and the token and user information from the
 * server, which holds the app secret.
 */
export function createWechat(deps: SandboxDeps): WechatService {
  return {
    isInstalled: () => sandboxOn(deps),

    async auth() {
      const message = await showSandboxPage(
        deps,
        '/sandbox/wechat/authorize',
        '微信授权',
        isWechatMessage,
      );
      if (!message) return { ok: false, error: '用户取消' };
      const code = text(message.code);
      if (!message.ok || !code) return { ok: false, error: text(message.error) || '授权失败' };
      return { ok: true, code };
    },

    async getToken(code) {
      const answer = await sandboxCall(deps, '/sandbox/wechat/token', { code });
      const accessToken = text(answer?.access_token);
      const openid = text(answer?.openid);
      if (!accessToken || !openid) return { ok: false, error: errorOf(answer) };
      return { ok: true, accessToken, openid };
    },

    async getUserInfo(accessToken, openid) {
      const answer = await sandboxCall(deps, '/sandbox/wechat/userinfo', {
        access_token: accessToken,
        openid,
      });
      if (!answer || !text(answer.unionid)) return { ok: false, error: errorOf(answer) };
      return {
        ok: true,
        info: {
          ...answer,
          unionid: text(answer.unionid),
          openid: text(answer.openid),
          nickname: text(answer.nickname),
          headimgurl: text(answer.headimgurl),
        },
      };
    },

    /** the pre-pay record's `prepayid` names the sandbox payment whose page the payer answers */
    async pay(prepay) {
      const id = text(prepay.prepayid);
      // WeChat Pay's general failure code
      if (!id) return { status: false, code: -1, msg: 'pre-pay record without prepayid' };
      // the page's code comes with the first payment
      const { payOnSandboxPage } = await import('./sandbox-pay');
      return (await payOnSandboxPage(deps, id, '微信支付'))
        ? { status: true, code: 0 }
        : { status: false, code: -2, msg: '用户取消' };
    },
  };
}
