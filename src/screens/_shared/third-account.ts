import type { PageParams, WechatUserInfo } from '../../platform/types';

/** A QQ or WeChat account that has no user yet, as the sign-in frame hands it on (page parameters). */
export type ThirdAccountParams = {
  type: 'qq' | 'wechat';
  /** the QQ open id, or the WeChat `unionid` */
  openid: string;
  /** WeChat only: what WeChat told about the user */
  otherInfo?: WechatUserInfo;
};

/** The third-party account a window was opened for, if any. */
export function thirdAccountOf(pageParam: PageParams): ThirdAccountParams | undefined {
  const { type, openid, otherInfo } = pageParam;
  if ((type !== 'qq' && type !== 'wechat') || typeof openid !== 'string' || openid === '') {
    return undefined;
  }
  const info = type === 'wechat' && isRecord(otherInfo) ? (otherInfo as WechatUserInfo) : undefined;
  return info ? { type, openid, otherInfo: info } : { type, openid };
}

/** The WeChat profile a new or bound user takes over. */
export function wechatProfile(info: WechatUserInfo | undefined) {
  return { nick_name: info?.nickname, avatar: info?.headimgurl, real_openid: info?.openid };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
