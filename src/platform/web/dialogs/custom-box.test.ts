// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from './index';

const options = {
  width: 300,
  bgColor: '#fff',
  picture: '/fingerprint.svg',
  text: '请验证指纹',
  button: '取消',
};

/**
 * Each call replaces the body's content with a new phone frame, with `overlays` inside it as the
 * place where the box is mounted.
 */
function setup() {
  const phone = document.createElement('div');
  const overlays = document.createElement('div');
  phone.append(overlays);
  document.body.replaceChildren(phone);
  return { overlays, dialogs: createDialogs(phone, overlays) };
}

/**
 * The box's component comes from a dynamic import, so nothing is in the DOM when `customBox`
 * returns; the failing `expect` makes `waitFor` try again until the element is there.
 */
const shown = (overlays: HTMLElement) =>
  vi.waitFor(() => {
    const box = overlays.querySelector<HTMLElement>('.shell-custom-box');
    expect(box).not.toBeNull();
    return box as HTMLElement;
  });

afterEach(() => document.body.replaceChildren());

describe('the custom box', () => {
  it('shows the picture, the text and its one button; the button closes it', async () => {
    const { overlays, dialogs } = setup();
    const box = dialogs.customBox(options);
    const el = await shown(overlays);
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/fingerprint.svg');
    expect(el.textContent).toContain('请验证指纹');
    const buttons = [...el.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['取消']);
    buttons[0].click();
    // `byButton: true` can only come through the component's `onAnswer`, as `close()` settles with
    // false.
    expect(await box.closed).toEqual({ byButton: true });
  });

  it('closes when the app closes it, also before it has loaded', async () => {
    const { overlays, dialogs } = setup();
    const early = dialogs.customBox(options);
    // No component has registered its close function yet: `close()` settles `closed` at once and
    // leaves `closeAsked` set, so the late box is closed when it registers.
    early.close();
    expect(await early.closed).toEqual({ byButton: false });
    const box = dialogs.customBox(options);
    await shown(overlays);
    box.close();
    expect(await box.closed).toEqual({ byButton: false });
  });
});
