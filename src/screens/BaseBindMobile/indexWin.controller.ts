import { reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import { codeCountdownState, createCodeCountdown } from '../../core/code-countdown';
import type { Page } from '../../core/page';
import { toastAndClose } from '../_shared/after-save';
import { checkMobileAndCode } from '../_shared/account-checks';
import { thirdAccountOf, wechatProfile } from '../_shared/third-account';

/**
 * Ties a QQ or WeChat account that has no user yet to an existing user, proven by a code sent
 * to that user's number. The user then signs in with QQ or WeChat again.
 */
export function createBaseBindMobile(page: Page) {
  const state = reactive({
    mobile: '',
    code: '',
    ...codeCountdownState(),
    pageParam: page.pageParam,
    get showThirdHint(): boolean {
      return thirdAccountOf(this.pageParam) !== undefined;
    },
  });
  const countdown = createCodeCountdown(page, state);

  const sendCode = () => countdown.sendCode(state.mobile);

  async function register() {
    if (!checkMobileAndCode(page, state)) return;
    const third = thirdAccountOf(state.pageParam);
    const res = await page.ajax({
      url: catalogue.bindMobile,
      data: {
        mobile: state.mobile,
        code: state.code,
        openid: third?.openid,
        openid_type: third?.type,
        ...(third?.type === 'wechat' ? wechatProfile(third.otherInfo) : {}),
      },
    });
    if (!res) return;
    toastAndClose(page, res.msg);
  }

  const back = () => page.closeWin();
  const start = () => page.ready('dark');

  return { state, start, sendCode, register, back };
}

export type BaseBindMobile = ReturnType<typeof createBaseBindMobile>;
