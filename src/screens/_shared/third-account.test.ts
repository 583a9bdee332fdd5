/*
 * Checks which page parameters count as a third-party account: a known type with a non-empty id.
 */
import { describe, expect, it } from 'vitest';
import { thirdAccountOf } from './third-account';

const info = { unionid: 'u', openid: 'o', nickname: 'n', headimgurl: 'h' };

describe('thirdAccountOf', () => {
  it.each([
    [{}, undefined],
    [{ type: 'qq' }, undefined],
    [{ type: 'qq', openid: '' }, undefined],
    [{ type: 'weibo', openid: 'x' }, undefined],
    [
      { type: 'qq', openid: 'q1', otherInfo: info },
      { type: 'qq', openid: 'q1' },
    ],
    [
      { type: 'wechat', openid: 'u', otherInfo: info },
      { type: 'wechat', openid: 'u', otherInfo: info },
    ],
    [
      { type: 'wechat', openid: 'u', otherInfo: 'x' },
      { type: 'wechat', openid: 'u' },
    ],
  ])('%j → %j', (pageParam, expected) => {
    // `otherInfo` survives only for WeChat and only as an object; the string 'x' is dropped while
    // the account itself is kept.
    expect(thirdAccountOf(pageParam)).toEqual(expected);
  });
});
