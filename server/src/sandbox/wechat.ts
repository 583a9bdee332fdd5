import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { sandboxWechatAccounts, type SandboxWechatAccount } from './accounts';

export const CODE_TTL_SECONDS = 5 * 60;
export const ACCESS_TOKEN_TTL_SECONDS = 2 * 60 * 60;

export type WechatError = { errcode: number; errmsg: string };

const INVALID_CODE: WechatError = { errcode: 40029, errmsg: 'invalid code' };
const INVALID_TOKEN: WechatError = { errcode: 40001, errmsg: 'invalid access_token' };
const INVALID_APP: WechatError = { errcode: 40125, errmsg: 'invalid appsecret' };

function accountOf(unionid: string): SandboxWechatAccount | undefined {
  return sandboxWechatAccounts.find((a) => a.unionid === unionid);
}

/**
 * The WeChat open platform as far as sign-in needs it: authorization codes (single use,
 * 5 minutes), access tokens and user information, in the database so that any server process
 * takes a code another one gave. It holds the one registered app's id and secret and checks
 * them like the real service does.
 */
export class SandboxWechat {
  constructor(
    private readonly db: Db,
    private readonly app: { appId: string; secret: string },
    private readonly clock: { now(): number },
  ) {}

  async authorize(unionid: string): Promise<string | undefined> {
    const account = accountOf(unionid);
    if (!account) return undefined;
    const now = this.clock.now();
    const code = randomBytes(16).toString('hex');
    await this.db.deleteFrom('sandbox_wechat_codes').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('sandbox_wechat_codes')
      .values({ code, unionid: account.unionid, expires_at: now + CODE_TTL_SECONDS })
      .execute();
    return code;
  }

  async token(request: {
    appid: string;
    secret: string;
    code: string;
  }): Promise<
    { access_token: string; expires_in: number; openid: string; unionid: string } | WechatError
  > {
    if (request.appid !== this.app.appId || request.secret !== this.app.secret) return INVALID_APP;
    const now = this.clock.now();
    const entry = await this.db
      .selectFrom('sandbox_wechat_codes')
      .select(['unionid', 'expires_at'])
      .where('code', '=', request.code)
      .executeTakeFirst();
    if (!entry) return INVALID_CODE;
    // single use: of two exchanges racing for one code only the one that deletes it wins
    const taken = await this.db
      .deleteFrom('sandbox_wechat_codes')
      .where('code', '=', request.code)
      .executeTakeFirst();
    const account = accountOf(entry.unionid);
    if (Number(taken.numDeletedRows) !== 1 || Number(entry.expires_at) <= now || !account) {
      return INVALID_CODE;
    }
    const accessToken = randomBytes(24).toString('hex');
    await this.db.deleteFrom('sandbox_wechat_tokens').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('sandbox_wechat_tokens')
      .values({
        token: accessToken,
        unionid: account.unionid,
        expires_at: now + ACCESS_TOKEN_TTL_SECONDS,
      })
      .execute();
    return {
      access_token: accessToken,
      expires_in: ACCESS_TOKEN_TTL_SECONDS,
      openid: account.openid,
      unionid: account.unionid,
    };
  }

  /** `origin` makes the avatar a full address, as WeChat's are */
  async userinfo(
    request: { access_token: string; openid: string },
    origin: string,
  ): Promise<
    | { openid: string; unionid: string; nickname: string; headimgurl: string; sex: number }
    | WechatError
  > {
    const entry = await this.db
      .selectFrom('sandbox_wechat_tokens')
      .select(['unionid', 'expires_at'])
      .where('token', '=', request.access_token)
      .executeTakeFirst();
    const account = entry && accountOf(entry.unionid);
    if (
      !entry ||
      !account ||
      Number(entry.expires_at) <= this.clock.now() ||
      account.openid !== request.openid
    ) {
      return INVALID_TOKEN;
    }
    return {
      openid: account.openid,
      unionid: account.unionid,
      nickname: account.nickname,
      headimgurl: `${origin}/sandbox/avatars/${account.unionid}.svg`,
      sex: account.sex,
    };
  }
}
