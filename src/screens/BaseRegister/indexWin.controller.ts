import { reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import { codeCountdownState, createCodeCountdown } from '../../core/code-countdown';
import type { Page } from '../../core/page';
import { toastAndClose } from '../_shared/after-save';
import { checkMobileAndCode, checkNewPassword } from '../_shared/account-checks';
import { thirdAccountOf, wechatProfile, type ThirdAccountParams } from '../_shared/third-account';

/** The fields that tie the new user to the QQ or WeChat account the window was opened for. */
function thirdAccountFields(third: ThirdAccountParams | undefined) {
  if (third?.type === 'qq') return { qq_openid: third.openid };
  if (third?.type === 'wechat') {
    return { wechat_openid: third.openid, ...wechatProfile(third.otherInfo) };
  }
  return {};
}

/**
 * Registration with a text-message code. Opened from a QQ or WeChat sign-in it also ties the
 * new user to that account. It signs nobody in: the user signs in afterwards.
 */
export function createBaseRegister(page: Page) {
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    password_confirm: '',
    ...codeCountdownState(),
    pageParam: page.pageParam,
    /** the hint for a QQ or WeChat account that has no user yet */
    get showThirdHint(): boolean {
      return thirdAccountOf(this.pageParam) !== undefined;
    },
  });
  const countdown = createCodeCountdown(page, state);

  const sendCode = () => countdown.sendCode(state.mobile);

  async function register() {
    if (!checkMobileAndCode(page, state) || !checkNewPassword(page, state)) return;
    const res = await page.ajax({
      url: catalogue.register,
      data: {
        mobile: state.mobile,
        code: state.code,
        password: state.password,
        password_confirm: state.password_confirm,
        ...thirdAccountFields(thirdAccountOf(state.pageParam)),
      },
    });
    if (!res) return;
    toastAndClose(page, res.msg);
  }

  const back = () => page.closeWin();
  const start = () => page.ready('dark');

  return { state, start, sendCode, register, back };
}

export type BaseRegister = ReturnType<typeof createBaseRegister>;
