/** The account screens as a person uses them. */
import type { Locator, Page } from 'playwright-core';
import { smsCode } from './app';

export const win = (page: Page, name: string) => page.locator(`[data-shell-win="${name}"]`);
export const frame = (page: Page, name: string) => page.locator(`[data-shell-frame="${name}"]`);
export const tab = (page: Page, label: string) =>
  page.locator('#shell-footer button').filter({ hasText: label });

/** the toast now showing */
export const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true });

export async function visible(locator: Locator) {
  await locator.waitFor({ state: 'visible' });
}

/** tap "我的" signed out: the sign-in frame */
export async function openSignIn(page: Page) {
  await tab(page, '我的').click();
  const login = frame(page, 'BaseLogin');
  await visible(login.getByText('欢迎登录'));
  return login;
}

export async function signIn(page: Page, mobile: string, password: string) {
  const login = frame(page, 'BaseLogin');
  await login.getByPlaceholder('输入手机号码').fill(mobile);
  await login.getByPlaceholder('输入登录密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** fills a code form: number, a code the sandbox really sent, and the new password twice */
export async function fillCodeForm(form: Locator, mobile: string, password?: string) {
  await form.getByPlaceholder('输入手机号码').fill(mobile);
  await form.getByRole('button', { name: '发送验证码' }).click();
  await visible(form.getByText(/已发送\d+/));
  await form.getByPlaceholder('输入验证码').fill(await smsCode(mobile));
  if (password !== undefined) {
    await form.getByPlaceholder('输入密码').fill(password);
    await form.getByPlaceholder('确认密码').fill(password);
  }
}
