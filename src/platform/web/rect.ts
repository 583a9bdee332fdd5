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
