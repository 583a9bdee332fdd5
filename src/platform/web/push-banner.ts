export interface BannerMessage {
  title: string;
  content: string;
}

export interface PushBannerOptions {
  /** the layer over every window, inside the phone frame */
  host: HTMLElement;
  appName: string;
  /** address of the app icon */
  icon?: string;
  /** how long a banner stays, ms */
  shownMs?: number;
}

const SHOWN_MS = 4000;
const LEAVE_MS = 250;
/** a drag upward this far sends the banner away */
const SWIPE_PX = 30;
/** a finger that moved this far is a drag, not a tap */
const TAP_SLOP_PX = 8;

/**
 * The notification banner at the top of the phone: one at a time (a new message takes the
 * place of the one shown), gone after a few seconds, at a swipe upward, or when tapped.
 */
export class PushBanner {
  private el?: HTMLElement;
  private hideTimer?: ReturnType<typeof setTimeout>;
  private removeTimer?: ReturnType<typeof setTimeout>;
  private readonly shownMs: number;

  constructor(private readonly options: PushBannerOptions) {
    this.shownMs = options.shownMs ?? SHOWN_MS;
  }

  /** the banner on screen, if any */
  get element(): HTMLElement | undefined {
    return this.el;
  }

  show(message: BannerMessage, onTap: () => void): void {
    this.removeNow();
    const el = this.build(message);
    this.el = el;
    this.follow(el, onTap);
    this.options.host.append(el);
    this.armHide();
  }

  /** slides the banner away */
  hide(): void {
    const el = this.el;
    if (!el) return;
    this.el = undefined;
    clearTimeout(this.hideTimer);
    el.classList.add('shell-push--leave');
    el.style.transform = '';
    this.removeTimer = setTimeout(() => el.remove(), LEAVE_MS);
  }

  dispose(): void {
    this.removeNow();
    clearTimeout(this.removeTimer);
    this.options.host.querySelectorAll('.shell-push').forEach((el) => el.remove());
  }

  private removeNow() {
    clearTimeout(this.hideTimer);
    this.el?.remove();
    this.el = undefined;
  }

  private armHide() {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.hide(), this.shownMs);
  }

  private build(message: BannerMessage): HTMLElement {
    const el = document.createElement('div');
    el.className = 'shell-push';
    el.setAttribute('role', 'alert');
    el.setAttribute('aria-label', `${this.options.appName}通知`);
    const part = (tag: string, className: string, text?: string) => {
      const node = document.createElement(tag);
      node.className = className;
      if (text !== undefined) node.textContent = text;
      return node;
    };
    const icon = part('img', 'shell-push__icon') as HTMLImageElement;
    icon.alt = '';
    if (this.options.icon) icon.src = this.options.icon;
    const head = part('div', 'shell-push__head');
    head.append(
      part('span', 'shell-push__app', this.options.appName),
      part('span', 'shell-push__time', '现在'),
    );
    const body = part('div', 'shell-push__body');
    body.append(
      head,
      part('div', 'shell-push__title', message.title),
      part('div', 'shell-push__content', message.content),
    );
    el.append(icon, body);
    return el;
  }

  /** the finger on the banner: it follows an upward drag, a tap opens it */
  private follow(el: HTMLElement, onTap: () => void) {
    let startY: number | undefined;
    let dy = 0;
    let moved = false;
    el.addEventListener('pointerdown', (event) => {
      startY = event.clientY;
      dy = 0;
      moved = false;
      clearTimeout(this.hideTimer); // it stays while held
    });
    el.addEventListener('pointermove', (event) => {
      if (startY === undefined) return;
      dy = Math.min(0, event.clientY - startY);
      if (Math.abs(event.clientY - startY) > TAP_SLOP_PX) moved = true;
      el.style.transition = 'none'; // right under the finger
      el.style.transform = dy < 0 ? `translateY(${dy}px)` : '';
    });
    const release = () => {
      if (startY === undefined) return;
      startY = undefined;
      el.style.transition = '';
      if (this.el !== el) return;
      if (dy <= -SWIPE_PX) {
        this.hide();
        return;
      }
      el.style.transform = '';
      this.armHide();
    };
    el.addEventListener('pointerup', release);
    el.addEventListener('pointercancel', () => {
      moved = true;
      release();
    });
    el.addEventListener('click', () => {
      if (moved || this.el !== el) return;
      this.hide();
      onTap();
    });
  }
}
