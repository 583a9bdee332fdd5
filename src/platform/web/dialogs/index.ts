import { createApp, type Component } from 'vue';
import type { CustomBox, Dialogs, ProgressOptions } from '../../types';
import type * as Toast from './toast';

// loaded on the first dialog, so the first screen does not wait for their styles
const loadButtonsDialog = () => import('./ButtonsDialog.vue').then((m) => m.default);
const loadSheetDialog = () => import('./SheetDialog.vue').then((m) => m.default);
const loadCustomBox = () => import('./CustomBoxDialog.vue').then((m) => m.default);
// toasts in the order asked: each waits on the same load
let toastModule: Promise<typeof Toast> | undefined;
const loadToast = () => (toastModule ??= import('./toast'));

/** A dialog as a small app of its own inside the phone frame, gone once its closing animation ends. */
async function mountOverlay(
  overlays: HTMLElement,
  load: () => Promise<Component>,
  props: Record<string, unknown>,
): Promise<void> {
  const component = await load();
  const host = document.createElement('div');
  overlays.append(host);
  const app = createApp(component, {
    ...props,
    onClosed: () => {
      app.unmount();
      host.remove();
    },
  });
  app.mount(host);
}

function el(className: string, text?: string): HTMLElement {
  const node = document.createElement('div');
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * Dialogs with Vant, all inside the phone frame: `phone` for Vant's own popups (the toast),
 * `overlays` for ours. Several spinners may be open at once; one veil shows while any is.
 */
export function createDialogs(phone: HTMLElement, overlays: HTMLElement): Dialogs {
  const spinners = new Map<number, number>();
  let nextSpinner = 1;
  let spinnerEl: HTMLElement | undefined;
  let progressEl: HTMLElement | undefined;

  const renderSpinners = () => {
    if (spinners.size === 0) {
      spinnerEl?.remove();
      spinnerEl = undefined;
      return;
    }
    if (!spinnerEl) {
      spinnerEl = el('shell-spinner');
      spinnerEl.setAttribute('role', 'progressbar');
      spinnerEl.setAttribute('aria-label', '加载中');
      spinnerEl.append(el('shell-spinner__ring'));
      overlays.append(spinnerEl);
    }
    const size = [...spinners.values()].pop() ?? 30;
    spinnerEl.style.setProperty('--shell-spinner-size', `${size}px`);
  };

  const buttonsDialog = (props: Record<string, unknown>) =>
    new Promise<{ index: number; text: string }>((resolve, reject) => {
      mountOverlay(overlays, loadButtonsDialog, {
        ...props,
        onAnswer: (index: number, text: string) => resolve({ index, text }),
      }).catch(reject);
    });

  return {
    toast(o) {
      loadToast().then(
        ({ showToast }) =>
          showToast({
            message: o.msg,
            duration: o.duration,
            position: o.location,
            teleport: phone,
            className: 'shell-toast',
            // above the dialogs and sheets (.shell-overlays), so a toast shown just before a
            // sheet opens is still read
            zIndex: 4000,
          }),
        (error: unknown) => {
          // a failed load is tried again on the next toast
          toastModule = undefined;
          console.error('[shell] toast failed to load', error);
        },
      );
    },
    async alert(o) {
      const buttons = o.buttons?.length ? o.buttons : ['确定'];
      return (await buttonsDialog({ title: o.title, message: o.msg, buttons })).index;
    },
    async confirm(o) {
      const buttons = o.buttons?.length ? o.buttons : ['取消', '确定'];
      return (await buttonsDialog({ title: o.title, message: o.msg, buttons })).index;
    },
    async prompt(o) {
      const buttons = o.buttons?.length ? o.buttons : ['确定', '取消'];
      const answer = await buttonsDialog({
        title: o.title,
        message: o.msg,
        buttons,
        input: { type: o.type ?? 'text', text: o.text ?? '' },
      });
      return { buttonIndex: answer.index, text: answer.text };
    },
    actionSheet(o) {
      return new Promise<number>((resolve, reject) => {
        mountOverlay(overlays, loadSheetDialog, {
          title: o.title,
          buttons: o.buttons,
          destructiveTitle: o.destructiveTitle,
          cancelTitle: o.cancelTitle ?? '取消',
          onAnswer: resolve,
        }).catch(reject);
      });
    },
    showSpinner(o) {
      const id = nextSpinner++;
      spinners.set(id, o?.size ?? 30);
      renderSpinners();
      return id;
    },
    hideSpinner(id) {
      if (spinners.delete(id)) renderSpinners();
    },
    showProgress(o?: ProgressOptions) {
      progressEl?.remove();
      // not modal: the page under it stays usable
      progressEl = el('shell-progress');
      progressEl.setAttribute('role', 'status');
      const box = el('shell-progress__box');
      box.append(el('shell-spinner__ring'));
      if (o?.title) box.append(el('shell-progress__title', o.title));
      if (o?.text) box.append(el('shell-progress__text', o.text));
      progressEl.append(box);
      overlays.append(progressEl);
    },
    hideProgress() {
      progressEl?.remove();
      progressEl = undefined;
    },
    customBox(o) {
      let closeBox: (() => void) | undefined;
      let closeAsked = false;
      let settle!: (answer: { byButton: boolean }) => void;
      let settled = false;
      const closed = new Promise<{ byButton: boolean }>((resolve) => (settle = resolve));
      const finish = (byButton: boolean) => {
        if (settled) return;
        settled = true;
        settle({ byButton });
      };
      mountOverlay(overlays, loadCustomBox, {
        ...o,
        register: (close: () => void) => {
          closeBox = close;
          // closed before its component arrived
          if (closeAsked) close();
        },
        onAnswer: finish,
      }).catch((error: unknown) => {
        console.error('[shell] dialog failed to load', error);
        finish(false);
      });
      const box: CustomBox = {
        closed,
        close() {
          closeAsked = true;
          closeBox?.();
          finish(false);
        },
      };
      return box;
    },
  };
}
