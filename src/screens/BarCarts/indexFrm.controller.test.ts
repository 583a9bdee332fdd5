/*
 * Starts the cart tab frame on a fake shell and checks how it opens, and later shows again, its
 * content frame.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../platform/fake';
import { createBarCarts } from './indexFrm.controller';

describe('cart tab frame', () => {
  it('opens its content frame at start and again on showBarCartsContent, with the latest margins', async () => {
    const shell = createFakeShell();
    // The frame's record goes in before the page is made; its 64 and 50 must come out as the
    // content's top and bottom margins.
    shell.rootWindow.frames.set('BarCarts', {
      name: 'BarCarts',
      url: 'BarCarts/indexFrm',
      pageParam: { headerH: 64, footerH: 50 },
      rect: undefined,
      bounces: true,
      hidden: false,
      loads: 1,
      front: 0,
    });
    const page = shell.page({ name: 'BarCarts' });
    createBarCarts(page).start();
    const content = () => shell.rootWindow.frames.get('BarCatrsContent');
    expect(content()).toMatchObject({
      url: 'BarCarts/contentFrm',
      bounces: true,
      rect: { marginTop: 64, marginBottom: 50, w: 'auto' },
    });

    // Hidden first, so that the event has something to undo; `loads` staying at 1 shows the frame
    // was brought back, not loaded again.
    page.setFrameHidden('BarCatrsContent', true);
    page.send('showBarCartsContent');
    await shell.flush();
    expect(content()).toMatchObject({ hidden: false, loads: 1 });
  });
});
