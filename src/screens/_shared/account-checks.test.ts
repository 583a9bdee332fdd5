/*
 * Tests the shared form checks in the order the registration window calls them: number, code,
 * password, then confirmation. Each failure must give exactly one toast.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../platform/fake';
import { checkMobileAndCode, checkNewPassword } from './account-checks';

const filled = {
  mobile: '13800138000',
  code: '123456',
  password: 'abc123',
  password_confirm: 'abc123',
};

describe('code form checks, in order', () => {
  // The upper rows leave later fields empty too, so the expected toast also proves which check
  // comes first. With number, code and password all empty, only the number is complained about.
  it.each([
    [{ mobile: '', code: '', password: '' }, '请输入手机号码'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '', password_confirm: 'abc123' }, '请输入密码'],
    [{ password_confirm: 'abc124' }, '两次密码输入不一致'],
  ])('%j → %s', (change, toast) => {
    const shell = createFakeShell();
    const page = shell.page({ name: 'BaseRegister', kind: 'window' });
    const state = { ...filled, ...change };
    // The && keeps the password check from running, and from toasting, once the first check has
    // failed.
    expect(checkMobileAndCode(page, state) && checkNewPassword(page, state)).toBe(false);
    expect(shell.dialogs.toastTexts).toEqual([toast]);
  });

  it('empties both passwords on a mismatch and keeps number and code', () => {
    const page = createFakeShell().page({ name: 'BaseGetPass', kind: 'window' });
    // A copy, because the check empties the passwords in the object it is given and filled is
    // shared by the tests.
    const state = { ...filled, password_confirm: 'abc124' };
    checkNewPassword(page, state);
    expect(state).toEqual({
      mobile: '13800138000',
      code: '123456',
      password: '',
      password_confirm: '',
    });
  });

  it('passes a filled form', () => {
    const shell = createFakeShell();
    const page = shell.page({ name: 'BaseRegister', kind: 'window' });
    const state = { ...filled };
    expect(checkMobileAndCode(page, state) && checkNewPassword(page, state)).toBe(true);
    expect(shell.dialogs.toastTexts).toEqual([]);
  });
});
