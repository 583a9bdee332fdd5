/*
 * Holds the form state for resetting a password and the two actions on it, asking for a code and
 * submitting. Submit checks the input, posts it, and on an answer toasts and closes the window.
 */
import { reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import { codeCountdownState, createCodeCountdown } from '../../core/code-countdown';
import type { Page } from '../../core/page';
import { toastAndClose } from '../_shared/after-save';
import { checkMobileAndCode, checkNewPassword } from '../_shared/account-checks';

/** A new login password for a forgotten one, proven by a text-message code. */
export function createBaseGetPass(page: Page) {
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    password_confirm: '',
    ...codeCountdownState(),
  });
  // The countdown writes into this same reactive object, so pass state itself, not a copy.
  const countdown = createCodeCountdown(page, state);

  const sendCode = () => countdown.sendCode(state.mobile);

  async function submit() {
    // The password check runs last; on a mismatch it empties both fields.
    if (!checkMobileAndCode(page, state) || !checkNewPassword(page, state)) return;
    const res = await page.ajax({
      url: catalogue.resetPassword,
      data: {
        mobile: state.mobile,
        code: state.code,
        password: state.password,
        password_confirm: state.password_confirm,
      },
    });
    if (!res) return;
    toastAndClose(page, res.msg);
  }

  const back = () => page.closeWin();
  const start = () => page.ready('dark');

  return { state, start, sendCode, submit, back };
}

export type BaseGetPass = ReturnType<typeof createBaseGetPass>;
