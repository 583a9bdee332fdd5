/*
 * Checks that an event sent in one window is heard by that window's page alone, with two frames
 * that share a name and differ only in `winName`.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/fake';
import { onInWindow, sendInWindow } from './window-events';

describe('window-scoped events', () => {
  it('reach only the pages of the sending window, whatever their frame is called', async () => {
    const shell = createFakeShell();
    const frame = (winName: string) => shell.page({ name: 'BaseGoodsDetail', winName });
    const heard: string[] = [];
    onInWindow(frame('BaseGoodsDetail'), 'goodsDetail', (p) => heard.push(`goods ${p.type}`));
    onInWindow(frame('BaseDiscountGoodsDetail'), 'goodsDetail', (p) =>
      heard.push(`discount ${p.type}`),
    );
    // No `winName` is given here. The payload expected below shows that a window page uses its own
    // name for it.
    const footer = shell.page({ name: 'BaseDiscountGoodsDetail', kind: 'window' });
    sendInWindow(footer, 'goodsDetail', { type: 'cart' });
    await shell.flush();
    expect(heard).toEqual(['discount cart']);
    // One broadcast goes out. The other window's frame is silent because its listener drops the
    // payload.
    expect(shell.sent).toEqual([
      {
        name: 'goodsDetail',
        extra: { type: 'cart', winName: 'BaseDiscountGoodsDetail' },
        from: 'BaseDiscountGoodsDetail',
      },
    ]);
  });
});
