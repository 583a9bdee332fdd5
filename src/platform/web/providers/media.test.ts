// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDialogs } from '../../fake/dialogs';
import { createMedia } from './media';

// Checks that `call` dials only after the confirm's first button, with fake dialogs answering and
// a spied anchor click recording the `tel:` link that would be opened.
afterEach(() => vi.restoreAllMocks());

describe('call', () => {
  it.each([
    [1, ['tel:13800138000']],
    [2, []],
  ])('shows the number first; button %d dials %j', async (button, dialled) => {
    const fake = createFakeDialogs();
    fake.answerConfirm(button);
    const hrefs: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      hrefs.push(this.getAttribute('href') ?? '');
    });
    const media = createMedia(document.createElement('div'), fake.dialogs);

    media.call(' 13800138000 ');
    expect(fake.confirms).toEqual([{ title: '13800138000', buttons: ['呼叫', '取消'] }]);
    // The dial runs in a `then` callback on the confirm's promise, so microtasks must pass before
    // `hrefs` can be read.
    await Promise.resolve();
    await Promise.resolve();
    expect(hrefs).toEqual(dialled);
  });
});
