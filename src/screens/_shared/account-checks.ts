import type { Page } from '../../core/page';

/**
 * Input checks of the code forms, in their fixed order: each shows its toast and answers false
 * at the first failure. The number's format was checked when the code was requested.
 */
export function checkMobileAndCode(page: Page, state: { mobile: string; code: string }): boolean {
  if (state.mobile === '') return fail(page, '请输入手机号码');
  if (state.code === '') return fail(page, '请输入验证码');
  return true;
}

/** A new password and its confirmation; a mismatch empties both inputs. */
export function checkNewPassword(
  page: Page,
  state: { password: string; password_confirm: string },
): boolean {
  if (state.password === '') return fail(page, '请输入密码');
  if (state.password !== state.password_confirm) {
    state.password = '';
    state.password_confirm = '';
    return fail(page, '两次密码输入不一致');
  }
  return true;
}

function fail(page: Page, text: string): false {
  page.toast(text);
  return false;
}
