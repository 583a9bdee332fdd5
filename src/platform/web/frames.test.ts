// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle, startHarness, type Harness } from './test/harness';

/**
 * Each test gets its own harness, assigned here before the test body runs and stopped after it, so
 * frames and mount counts do not carry over.
 */
let t: Harness;

beforeEach(async () => {
  t = startHarness();
  await settle();
});

afterEach(() => t.shell.stop());

const full = { x: 0, y: 0, w: 'auto', h: 'auto' } as const;
/**
 * A missing frame or page gives undefined, which differs from the empty string too, so the
 * unpainted case cannot pass when nothing was opened.
 */
const pageOf = (frame: HTMLElement | null) => frame?.querySelector<HTMLElement>('.shell-page');

describe('frame background and slide-in', () => {
  // Each row pairs the colour given with the inline style read back: the rgba value returns with
  // spaces after its commas, and undefined leaves the inline style empty.
  it.each([
    ['rgba(0,0,0,0.5)', 'rgba(0, 0, 0, 0.5)'],
    ['transparent', 'transparent'],
    ['#f6f6f6', '#f6f6f6'],
    [undefined, ''], // the stylesheet's white
  ])('paints the page of a frame opened with %s as %j', async (bgColor, painted) => {
    t.root().openFrame({ name: 'Sheet', url: 'Sheet/indexFrm', rect: full, bgColor });
    await settle();
    expect(pageOf(t.frame('Sheet'))?.style.background).toBe(painted);
  });

  it('slides a frame in once, and a hidden one again when it is opened anew', async () => {
    const root = t.root();
    root.openFrame({ name: 'Plain', url: 'Plain/indexFrm', rect: full });
    root.openFrame({ name: 'specs', url: 'specs/indexFrm', rect: full, slideIn: true });
    await settle();
    const specs = t.frame('specs') as HTMLElement;
    expect(t.frame('Plain')?.classList.contains('shell-frame--slide-in')).toBe(false);
    expect(specs.classList.contains('shell-frame--slide-in')).toBe(true);

    // the page's own animations end inside the frame; only the frame's own ends the slide
    pageOf(specs)?.dispatchEvent(new AnimationEvent('animationend', { bubbles: true }));
    // The event bubbled up from the page, so the frame heard it with the page as its target, and
    // the class must survive that.
    expect(specs.classList.contains('shell-frame--slide-in')).toBe(true);
    specs.dispatchEvent(new AnimationEvent('animationend', { bubbles: true }));
    expect(specs.classList.contains('shell-frame--slide-in')).toBe(false);

    root.openFrame({ name: 'specs', url: 'specs/indexFrm', rect: full, slideIn: true });
    expect(specs.classList.contains('shell-frame--slide-in')).toBe(false); // already on screen

    // Hiding first is what makes the next open count as a new appearance. The element found
    // earlier is reused: it slides, shows and takes the new background.
    root.setFrameHidden('specs', true);
    root.openFrame({
      name: 'specs',
      url: 'specs/indexFrm',
      rect: full,
      slideIn: true,
      bgColor: 'transparent',
    });
    expect(specs.classList.contains('shell-frame--slide-in')).toBe(true);
    expect(specs.hidden).toBe(false);
    expect(pageOf(specs)?.style.background).toBe('transparent');
    // Three opens of the same name still mounted its page once, so reopening keeps the page and
    // whatever state it holds.
    expect(t.mounts.specs).toBe(1);
  });
});
