import { randomBytes } from 'node:crypto';
import { sandboxWechatAccounts, type SandboxWechatAccount } from './accounts';

export const CODE_TTL_SECONDS = 5 * 60;
export const ACCESS_TOKEN_TTL_SECONDS = 2 * 60 * 60;

export type WechatError = { errcode: number; errmsg: string };

const INVALID_CODE: WechatError = { errcode: 40029, errmsg: 'invalid code' };
const INVALID_TOKEN: WechatError = { errcode: 40001, errmsg: 'invalid access_token' };
const INVALID_APP: WechatError = { errcode: 40125, errmsg: 'invalid appsecret' };

/**
 * The WeChat open platform as far as sign-in needs it: authorization codes (single use,
 * 5 minutes), access tokens and user information. It holds the one registered app's id and
 * secret and checks them like the real service does.
 */
export class SandboxWechat {
  private readonly codes = new Map<string, { account: SandboxWechatAccount; expires: number }>();
  private readonly tokens = new Map<string, { account: SandboxWechatAccount; expires: number }>();

  constructor(
    private readonly app: { appId: string; secret: string },
    private readonly clock: { now(): number },
  ) {}

  authorize(unionid: string): string | undefined {
    const account = sandboxWechatAccounts.find((a) => a.unionid === unionid);
    if (!account) return undefined;
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, { account, expires: this.clock.now() + CODE_TTL_SECONDS });
    return code;
  }

  token(request: {
    appid: string;
    secret: string;
    code: string;
  }): { access_token: string; expires_in: number; openid: string; unionid: string } | WechatError {
    if (request.appid !== this.app.appId || request.secret !== this.app.secret) return INVALID_APP;
    const entry = this.codes.get(request.code);
    this.codes.delete(request.code);
    if (!entry || entry.expires <= this.clock.now()) return INVALID_CODE;
    const accessToken = randomBytes(24).toString('hex');
    this.tokens.set(accessToken, {
      account: entry.account,
      expires: this.clock.now() + ACCESS_TOKEN_TTL_SECONDS,
    });
    return {
      access_token: accessToken,
      expires_in: ACCESS_TOKEN_TTL_SECONDS,
      openid: entry.account.openid,
      unionid: entry.account.unionid,
    };
  }

  /** `origin` makes the avatar a full address, as WeChat's are */
  userinfo(
    request: { access_token: string; openid: string },
    origin: string,
  ):
    | { openid: string; unionid: string; nickname: string; headimgurl: string; sex: number }
    | WechatError {
    const entry = this.tokens.get(request.access_token);
    if (!entry || entry.expires <= this.clock.now() || entry.account.openid !== request.openid) {
      return INVALID_TOKEN;
    }
    const { account } = entry;
    return {
      openid: account.openid,
      unionid: account.unionid,
      nickname: account.nickname,
      headimgurl: `${origin}/sandbox/avatars/${account.unionid}.svg`,
      sex: account.sex,
    };
  }
}
