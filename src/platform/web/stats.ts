/** Live resources of the shell, so a test can prove that closed pages leave nothing behind. */
export interface ShellStats {
  windows: number;
  frames: number;
  /** mounted page apps (window pages and frame pages) */
  pages: number;
  /** app event listeners plus the DOM listeners the shell registered */
  listeners: number;
  /** pending page timers */
  timers: number;
  /** elements inside the phone frame */
  domNodes: number;
}

export class Counters {
  listeners = 0;
  timers = 0;
  pages = 0;
}

/** `addEventListener` that is counted and answers its removal. */
export function listen<K extends keyof HTMLElementEventMap>(
  counters: Counters,
  target: HTMLElement,
  type: K,
  fn: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void;
export function listen(
  counters: Counters,
  target: EventTarget,
  type: string,
  fn: (event: Event) => void,
  options?: AddEventListenerOptions,
): () => void;
export function listen(
  counters: Counters,
  target: EventTarget,
  type: string,
  fn: (event: Event) => void,
  options?: AddEventListenerOptions,
): () => void {
  target.addEventListener(type, fn, options);
  counters.listeners++;
  let on = true;
  return () => {
    if (!on) return;
    on = false;
    target.removeEventListener(type, fn, options);
    counters.listeners--;
  };
}
