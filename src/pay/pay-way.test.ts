/*
 * Checks the payment way sheet by itself, with mock functions in place of the real flows, so that
 * only the step from pressed button to started flow is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../platform/fake';
import { selectPayWay } from './pay-way';

const order = { order_no: 'D202612240001', total_money: '59.80' };

function setup() {
  const shell = createFakeShell();
  const page = shell.page({ name: 'BaseGoodsSubmit', winName: 'BaseGoodsSubmit' });
  const flows = { payByYue: vi.fn(), payByWx: vi.fn(), payByAli: vi.fn() };
  return { shell, page, flows };
}

describe('selectPayWay', () => {
  it('shows "需支付" with the amount, the three ways and "取消"', async () => {
    const { shell, page } = setup();
    await selectPayWay(page, order);
    expect(shell.dialogs.actionSheets).toEqual([
      { title: '需支付59.80元', cancelTitle: '取消', buttons: ['余额', '微信', '支付宝'] },
    ]);
  });

  // Buttons count from 1 and `PAY_WAYS` from 0: button 2 reads index 1, `payByWx`. Button 4 is
  // "取消", reads index 3, finds no way and ends there.
  it.each([
    [1, 'payByYue'],
    [2, 'payByWx'],
    [3, 'payByAli'],
    [4, undefined],
  ] as const)('button %s starts %s with the order, and nothing else', async (button, flow) => {
    const { shell, page, flows } = setup();
    shell.dialogs.answerActionSheet(button);
    await selectPayWay(page, order, flows);
    // Goes over all three mocks, so a second flow started by mistake fails too. For button 4 no
    // name matches and each must be uncalled.
    for (const [name, fn] of Object.entries(flows)) {
      expect(fn.mock.calls).toEqual(name === flow ? [[order]] : []);
    }
  });

  it('a way with no flow yet just closes the sheet: no request, no toast', async () => {
    const { shell, page } = setup();
    shell.dialogs.answerActionSheet(2);
    // With `flows` left out, the way is found but has no function behind it, and the optional call
    // does nothing.
    await selectPayWay(page, order);
    expect(shell.server.requests).toEqual([]);
    expect(shell.dialogs.toasts).toEqual([]);
    expect(shell.windows.map((w) => w.name)).toEqual(['root']);
  });
});
