/*
 * Signs a user in by password or through a QQ or WeChat account. qqLogin and wechatLogin obtain an
 * id from the provider and hand it to thirdLogin, which looks it up on the server. A bound account
 * and a good password both end in signedIn(); an unbound account leads to binding or registration
 * with the id passed along. Every flow stops at the first step that gives no usable answer and
 * leaves the frame open.
 */
import { reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import type { Page } from '../../core/page';
import type { UserRecord } from '../../core/records';
import type { WechatUserInfo } from '../../platform/types';
import type { ThirdAccountParams } from '../_shared/third-account';

/** `data` of a sign-in reply; a look-up of an unbound account has no `user` */
interface SignInData {
  token?: { token: string };
  user?: UserRecord;
}

/**
 * The sign-in frame: mobile number and password, or a QQ or WeChat account. A successful
 * sign-in stores the token and the number, tells the other pages and closes the frame.
 */
export function createBaseLogin(page: Page) {
  const state = reactive({ mobile: '', password: '' });

  // Required makes callers prove that token and user are present. Storage is written before the
  // events go out, so a page that reacts to them finds the new token; the frame closes last.
  function signedIn(data: Required<SignInData>) {
    page.storage.set('token', data.token.token);
    page.storage.set('mobile', data.user.mobile);
    page.send('updateUser', { user: data.user });
    page.send('goHome');
    page.closeFrame();
  }

  async function login() {
    if (!page.validate.mobile(state.mobile)) return page.toast('请输入正确的手机号码');
    if (!page.validate.password(state.password)) {
      return page.toast('请输入6位及以上的数字字母组合密码');
    }
    const res = await page.ajax<SignInData>({
      url: catalogue.login,
      data: { mobile: state.mobile, password: state.password },
    });
    // No reply means the call failed; the inputs stay for another try.
    if (!res) return;
    const { token, user } = res.data ?? {};
    if (!token || !user) {
      // not a sign-in, whatever its code says
      page.log({ url: catalogue.login, error: 'a sign-in reply without token or user' });
      return;
    }
    page.toast(res.msg);
    state.mobile = '';
    state.password = '';
    signedIn({ token, user });
  }

  const getPass = () => page.openWin({ name: 'BaseGetPass' });
  const register = () => page.openWin({ name: 'BaseRegister' });

  async function thirdLogin(
    type: ThirdAccountParams['type'],
    openid: string,
    otherInfo?: WechatUserInfo,
  ) {
    const res = await page.ajax<SignInData>({
      url: catalogue.queryUserByOpenid,
      data: { type, openid },
    });
    if (!res) return;
    const { user, token } = res.data ?? {};
    // The user decides whether the account is bound, not the token, so this test comes before any
    // offer to bind.
    if (user) {
      // a bound account; a reply that forgot its token signs nobody in
      if (token) signedIn({ user, token });
      else page.log({ url: catalogue.queryUserByOpenid, error: 'a bound account without token' });
      return;
    }

    const button = await page.actionSheet({
      title: '请选择',
      cancelTitle: '取消',
      buttons: ['绑定已有账号', '绑定新账号'],
    });
    const pageParam: ThirdAccountParams = otherInfo
      ? { type, openid, otherInfo }
      : { type, openid };
    // Buttons count from 1; any other answer, such as a cancel, opens nothing and keeps the frame.
    if (button === 1) page.openWin({ name: 'BaseBindMobile', pageParam });
    if (button === 2) page.openWin({ name: 'BaseRegister', pageParam });
  }

  async function qqLogin() {
    const { result, error } = await page.services.qq.login();
    // Without a result there is an error to show; a result with a false status ends silently
    // below.
    if (!result) {
      await page.alert({ msg: error?.msg });
      return;
    }
    if (result.status) await thirdLogin('qq', result.openId);
  }

  async function wechatLogin() {
    const { wechat } = page.services;
    if (!(await wechat.isInstalled())) {
      await page.alert({ msg: '当前设备未安装微信客户端' });
      return;
    }
    const auth = await wechat.auth();
    if (!auth.ok) return page.log(auth.error);

    const spinner = page.showSpinner(30);
    // finally hides the spinner when the exchange rejects as well as when it returns.
    const token = await wechat.getToken(auth.code).finally(() => page.hideSpinner(spinner));
    if (!token.ok) return page.log(token.error);

    const info = await wechat.getUserInfo(token.accessToken, token.openid);
    if (!info.ok) return page.log(info.error);
    // For WeChat the unionid is sent as the openid of the look-up. The whole record goes along,
    // because registration also needs the name, the picture and WeChat's own openid.
    await thirdLogin('wechat', info.info.unionid, info.info);
  }

  const back = () => page.closeFrame();

  function start() {
    page.ready('dark');
  }

  return { state, start, login, getPass, register, qqLogin, wechatLogin, thirdLogin, back };
}

export type BaseLogin = ReturnType<typeof createBaseLogin>;
