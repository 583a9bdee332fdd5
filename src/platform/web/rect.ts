import type { FrameRect } from '../types';

export interface RectStyle {
  top: string;
  left: string;
  width: string;
  height: string;
  right: string;
  bottom: string;
}

const px = (n: number) => `${n}px`;

function axis(
  start: number | undefined,
  size: number | 'auto' | undefined,
  marginStart: number | undefined,
  marginEnd: number | undefined,
): [start: string, size: string, end: string] {
  // margins win: the frame stretches between them
  if (marginStart !== undefined || marginEnd !== undefined) {
    return [px(marginStart ?? 0), 'auto', px(marginEnd ?? 0)];
  }
  if (size === undefined || size === 'auto') return [px(start ?? 0), 'auto', '0px'];
  return [px(start ?? 0), px(size), 'auto'];
}

/** Where a frame sits inside its window, as absolute-position CSS. */
export function rectStyle(rect: FrameRect = {}): RectStyle {
  const [top, height, bottom] = axis(rect.y, rect.h, rect.marginTop, rect.marginBottom);
  const [left, width, right] = axis(rect.x, rect.w, rect.marginLeft, rect.marginRight);
  return { top, left, width, height, right, bottom };
}

export function applyRect(el: HTMLElement, rect: FrameRect | undefined): void {
  Object.assign(el.style, rectStyle(rect));
}

/**
 * A frame's background: any CSS colour, 'transparent' or 'rgba(0,0,0,0.5)', in place of the
 * white of its page, so a transparent frame shows what lies below it. '' gives the white back.
 */
export function applyBackground(pageEl: HTMLElement, bgColor: string): void {
  pageEl.style.background = bgColor;
}

const SLIDE_IN = 'shell-frame--slide-in';

/** slides the frame in from the bottom (shell.css), once; the mark goes when it has arrived */
export function slideIn(el: HTMLElement): void {
  el.classList.remove(SLIDE_IN);
  void el.offsetWidth; // a fresh start for an animation that ran before
  el.classList.add(SLIDE_IN);
  const arrived = (event: Event) => {
    if (event.target !== el) return; // the page's own animations bubble up here too
    el.classList.remove(SLIDE_IN);
    el.removeEventListener('animationend', arrived);
  };
  el.addEventListener('animationend', arrived);
}
