/** "我的地址" from the personal centre: moving the default, editing an address, deleting one. */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, screenshot } from './support/app';
import { frame, tab, toast, visible, win } from './support/accounts';
import { answerDialog, dialog, pullDown, settled } from './support/discovery';
import {
  addressBody,
  addressCard,
  addressCards,
  addressForm,
  addressList,
  newCustomer,
  ok,
  openSignedIn,
  type Account,
} from './support/cart';

afterAll(closeBrowser);

/**
 * `is_default` may arrive as a number or as text, so compare it through Number().
 */
interface Listed {
  id: number;
  consignee_name: string;
  address: string;
  is_default: number | string;
}

/**
 * Asks the server directly as this user, so a check can tell what was saved from what the page
 * merely shows.
 */
const listed = (user: Account) => ok<Listed[]>('api_users/addresses/lists', {}, user);
/**
 * Returns every default's name, not just the first: comparing with a one-element array then fails
 * both when no address is the default ([]) and when two are.
 */
const defaults = async (user: Account) =>
  (await listed(user)).filter((a) => Number(a.is_default) === 1).map((a) => a.consignee_name);

describe('my addresses in the browser', () => {
  it('sets the default, edits an address and deletes the default one', async () => {
    const user = await newCustomer();
    // the first address saved becomes the default whatever it says
    await ok('api_users/addresses/save', addressBody('周家宁', '凤起路12号301室'), user);
    await ok('api_users/addresses/save', addressBody('吴思远', '体育场路56号8楼'), user);
    const { page, context, errors } = await openSignedIn(user);

    await tab(page, '我的').click();
    await frame(page, 'BarMe').getByRole('button', { name: '我的地址' }).click();
    await visible(win(page, 'BarMeAddress').getByRole('heading', { name: '我的地址' }));
    const home = addressCard(page, '周家宁');
    const office = addressCard(page, '吴思远');
    await visible(home.getByText('默认地址'));
    await visible(office.getByRole('button', { name: '设为默认地址' }));
    expect(await addressCards(page).count()).toBe(2);

    // opened from "我的", a tap on an address chooses nothing: the list stays
    await home.locator('.address__main').click();
    expect(await win(page, 'BarMeAddress').isVisible()).toBe(true);

    // the default moves: exactly one card says so, and the server agrees
    await office.getByRole('button', { name: '设为默认地址' }).click();
    await visible(toast(page).getByText('设置成功'));
    await visible(office.getByText('默认地址'));
    await visible(home.getByRole('button', { name: '设为默认地址' }));
    // `exact` is needed because the other card's button, "设为默认地址", contains the same words: a
    // substring match would count 2 here, the label and the button.
    expect(await addressList(page).getByText('默认地址', { exact: true }).count()).toBe(1);
    expect(await defaults(user)).toEqual(['吴思远']);
    await toast(page).waitFor({ state: 'hidden' });
    await screenshot(page, 'BarMeAddress');

    // "编辑": the form comes filled in, and the list shows the change after "保存"
    await home.getByRole('button', { name: '编辑' }).click();
    const form = addressForm(page);
    await settled(page);
    const name = form.getByPlaceholder('请输入收件人姓名');
    // Polled because the stored address may reach the inputs after the window has opened; an
    // immediate read could still find them empty.
    await expect.poll(() => name.inputValue()).toBe('周家宁');
    expect(await form.getByPlaceholder('请输入联系电话').inputValue()).toBe('13912345678');
    const selects = form.locator('select');
    // evaluateAll doesn't wait and gives [] when nothing matches, so the poll repeats until all
    // the selects exist and hold their values, compared in page order.
    await expect
      .poll(() => selects.evaluateAll((els) => els.map((el) => (el as HTMLSelectElement).value)))
      .toEqual(['330000', '330100', '330105']);
    await visible(form.locator('.address-form__poi-text').getByText('杭州市拱墅区武林广场'));
    expect(await form.getByPlaceholder('请输入详细地址').inputValue()).toBe('凤起路12号301室');
    // "否" is checked because the default moved to the other address above; saving the form like
    // this must leave it there, which is checked after the save.
    expect(await form.getByRole('radio', { name: '否' }).isChecked()).toBe(true);

    await name.fill('周家宁(公司)');
    await form.getByPlaceholder('请输入详细地址').fill('凤起路12号302室');
    await form.getByRole('button', { name: '保存' }).click();
    await visible(toast(page).getByText('保存成功'));
    await expect.poll(() => win(page, 'BarMeAddressEdit').count()).toBe(0);
    const edited = addressCard(page, '周家宁(公司)');
    await visible(edited.getByText(/凤起路12号302室/));
    // Still 2: the save changed the existing address and did not add another.
    expect(await addressCards(page).count()).toBe(2);
    const stored = (await listed(user)).find((a) => a.consignee_name === '周家宁(公司)');
    expect(stored?.address).toBe('凤起路12号302室');
    expect(await defaults(user)).toEqual(['吴思远']);

    // "删除" on the default, after "确认删除?": the card goes, and the other one is the default
    // at the next reload
    await toast(page).waitFor({ state: 'hidden' });
    await office.getByRole('button', { name: '删除' }).click();
    await visible(dialog(page).getByText('确认删除?'));
    await answerDialog(page, '确定');
    await visible(toast(page).getByText('删除成功'));
    await expect.poll(() => office.count()).toBe(0);
    expect(await addressCards(page).count()).toBe(1);
    // The server has already passed the default on, before the page reloads; the pull-down below
    // is what brings the label to the remaining card.
    expect(await defaults(user)).toEqual(['周家宁(公司)']);
    await pullDown(page, 'BarMeAddress');
    await visible(edited.getByText('默认地址'));
    expect(await addressCards(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
