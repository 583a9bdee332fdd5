/**
 * The QQ and WeChat accounts the sandbox sign-in pages offer. The first of each kind is bound
 * to the demo customer when the database is seeded; the others are free for registration and
 * binding.
 */
export interface SandboxQqAccount {
  openId: string;
  nickname: string;
}

export interface SandboxWechatAccount {
  /** per-app id, sent by the client as `real_openid` */
  openid: string;
  /** account key, sent by the client as the open id of a WeChat account */
  unionid: string;
  nickname: string;
  /** 1 male, 2 female, 0 unknown */
  sex: number;
  /** colour of the generated avatar */
  colour: string;
}

export const sandboxQqAccounts: readonly SandboxQqAccount[] = [
  { openId: 'QQSANDBOX0000000000000000000001', nickname: 'QQ演示用户' },
  { openId: 'QQSANDBOX0000000000000000000002', nickname: 'QQ测试甲' },
  { openId: 'QQSANDBOX0000000000000000000003', nickname: 'QQ测试乙' },
];

export const sandboxWechatAccounts: readonly SandboxWechatAccount[] = [
  {
    openid: 'oSANDBOX_wx_openid_0001',
    unionid: 'uSANDBOX_wx_unionid_0001',
    nickname: '微信演示用户',
    sex: 1,
    colour: '#07c160',
  },
  {
    openid: 'oSANDBOX_wx_openid_0002',
    unionid: 'uSANDBOX_wx_unionid_0002',
    nickname: '小明🍜',
    sex: 1,
    colour: '#1989fa',
  },
  {
    openid: 'oSANDBOX_wx_openid_0003',
    unionid: 'uSANDBOX_wx_unionid_0003',
    nickname: '小红',
    sex: 2,
    colour: '#ee0a24',
  },
];

/** the accounts bound to the demo customer by the seed */
export const demoQqAccount = sandboxQqAccounts[0];
export const demoWechatAccount = sandboxWechatAccounts[0];
