/*
 * Drives the account screens through registration, a refused sign-in and a password reset,
 * checking what the page shows and, for the first two, what the app leaves in localStorage. Each
 * test opens its own context with `openApp` and closes it at the end, while the browser is closed
 * once after the last test. Tests that create an account take a number from `freshMobile`, so they
 * don't rely on one another's accounts. Within a test the order matters: an account must be
 * registered before it can sign in or be reset.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, freshMobile, openApp, screenshot } from './support/app';
import { fillCodeForm, frame, openSignIn, signIn, toast, visible, win } from './support/accounts';

const place = { name: '西湖文化广场', address: '杭州市下城区', lon: 120.1657, lat: 30.2777 };

afterAll(closeBrowser);

describe('accounts in the browser', () => {
  it('a new user registers with a texted code, signs in and lands on "我的"', async () => {
    const mobile = freshMobile();
    const { page, context, errors } = await openApp({ currentAddress: place });
    const login = await openSignIn(page);
    await screenshot(page, 'BaseLogin');

    await login.getByRole('button', { name: '新用户注册' }).click();
    const register = win(page, 'BaseRegister');
    await visible(register.getByText('已有账户？去登录'));
    await fillCodeForm(register, mobile, 'secret123');
    await toast(page).waitFor({ state: 'hidden' });
    await screenshot(page, 'BaseRegister');
    await register.getByRole('button', { name: '注册', exact: true }).click();
    // A count of 0 means the window has left the DOM, not merely been covered; the sign-in form
    // beneath is then free to use.
    await expect.poll(() => register.count(), { timeout: 5000 }).toBe(0);

    await signIn(page, mobile, 'secret123');
    await expect.poll(() => frame(page, 'BaseLogin').count(), { timeout: 5000 }).toBe(0);
    const me = frame(page, 'BarMe');
    await visible(me.getByText(mobile));
    await visible(me.getByText('匿名用户'));
    // The app stores values as JSON, so the stored number carries its quotes; comparing with the
    // bare `mobile` would fail.
    expect(await page.evaluate(() => localStorage.getItem('mkt:mobile'))).toBe(
      JSON.stringify(mobile),
    );
    await toast(page).waitFor({ state: 'hidden' });
    await screenshot(page, 'BarMe');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a wrong password shows the server message and keeps the inputs', async () => {
    const { page, context } = await openApp({ currentAddress: place });
    const login = await openSignIn(page);
    await signIn(page, '13800138000', 'wrong-password-1');
    await visible(toast(page).getByText('手机号码或密码错误'));
    expect(await login.getByPlaceholder('输入手机号码').inputValue()).toBe('13800138000');
    expect(await login.getByPlaceholder('输入登录密码').inputValue()).toBe('wrong-password-1');
    // getItem gives null for an absent key, so this proves the refused sign-in stored no token at
    // all, not even an empty one.
    expect(await page.evaluate(() => localStorage.getItem('mkt:token'))).toBeNull();
    await context.close();
  });

  it('"忘记密码?" resets the password and the new one signs in', async () => {
    const mobile = freshMobile();
    const { page, context } = await openApp({ currentAddress: place });
    const login = await openSignIn(page);
    await login.getByRole('button', { name: '新用户注册' }).click();
    const register = win(page, 'BaseRegister');
    await fillCodeForm(register, mobile, 'first123');
    await register.getByRole('button', { name: '注册', exact: true }).click();
    await expect.poll(() => register.count(), { timeout: 5000 }).toBe(0);

    await login.getByRole('button', { name: '忘记密码?' }).click();
    const reset = win(page, 'BaseGetPass');
    await visible(reset.getByText('重置密码'));
    // a mistyped confirmation empties both password inputs and keeps the rest
    await reset.getByPlaceholder('输入手机号码').fill(mobile);
    // This code need not be a valid one: the step expects the mismatch message, whatever the code
    // is.
    await reset.getByPlaceholder('输入验证码').fill('123456');
    await reset.getByPlaceholder('输入密码').fill('second456');
    await reset.getByPlaceholder('确认密码').fill('other789');
    await reset.getByRole('button', { name: '确认重置' }).click();
    await visible(toast(page).getByText('两次密码输入不一致'));
    expect(await reset.getByPlaceholder('输入密码').inputValue()).toBe('');
    expect(await reset.getByPlaceholder('输入手机号码').inputValue()).toBe(mobile);

    await page.waitForTimeout(1100);
    await fillCodeForm(reset, mobile, 'second456');
    await reset.getByRole('button', { name: '确认重置' }).click();
    await expect.poll(() => reset.count(), { timeout: 5000 }).toBe(0);

    // The old password goes first because a successful sign-in removes the login frame, leaving no
    // form to try it in.
    await signIn(page, mobile, 'first123');
    await visible(toast(page).getByText('手机号码或密码错误'));
    await page.waitForTimeout(2100);
    await signIn(page, mobile, 'second456');
    await visible(frame(page, 'BarMe').getByText(mobile));
    await context.close();
  });
});
