/*
 * Plays the user in tests: a dialog call is stored for later assertions and resolved at once from
 * a queue the test filled beforehand. Confirm, alert, prompt and action sheet have separate
 * queues, so their answers cannot be mixed up, and an empty queue falls back to a default. Custom
 * boxes are the exception: they stay open until the test presses the button or the code closes
 * them.
 */
import type {
  ActionSheetOptions,
  AlertOptions,
  CustomBoxOptions,
  Dialogs,
  PromptAnswer,
  ProgressOptions,
  PromptOptions,
  ToastOptions,
} from '../types';

/** Dialogs that record what they show and answer from a script. */
export function createFakeDialogs() {
  const toasts: ToastOptions[] = [];
  const alerts: AlertOptions[] = [];
  const confirms: AlertOptions[] = [];
  const prompts: PromptOptions[] = [];
  const actionSheets: ActionSheetOptions[] = [];
  // Ids shown and not yet hidden; an empty set at the end of a test means that no spinner was left
  // on screen.
  const openSpinners = new Set<number>();
  const spinnerLog: ('show' | 'hide')[] = [];
  let nextSpinner = 1;
  let progressShown = false;
  let progressHides = 0;
  const progresses: (ProgressOptions | undefined)[] = [];
  /** every custom box shown, open or not; `press` taps its button */
  const customBoxes: { options: CustomBoxOptions; open: boolean; press(): void }[] = [];

  const scripted = {
    confirm: [] as number[],
    alert: [] as number[],
    prompt: [] as PromptAnswer[],
    actionSheet: [] as number[],
  };

  const dialogs: Dialogs = {
    toast: (o) => void toasts.push(o),
    alert(o) {
      alerts.push(o);
      // An unscripted alert or confirm is answered with button 1, the first one.
      return Promise.resolve(scripted.alert.shift() ?? 1);
    },
    confirm(o) {
      confirms.push(o);
      return Promise.resolve(scripted.confirm.shift() ?? 1);
    },
    prompt(o) {
      prompts.push(o);
      // Unscripted, the prompt is confirmed with empty text, which callers such as `openTouchPay`
      // treat as no answer.
      return Promise.resolve(scripted.prompt.shift() ?? { buttonIndex: 1, text: '' });
    },
    actionSheet(o) {
      actionSheets.push(o);
      // Indexes are 1-based and cancel comes after the buttons: with three buttons the unscripted
      // answer is 4.
      return Promise.resolve(scripted.actionSheet.shift() ?? o.buttons.length + 1);
    },
    showSpinner() {
      const id = nextSpinner++;
      openSpinners.add(id);
      spinnerLog.push('show');
      return id;
    },
    hideSpinner(id) {
      openSpinners.delete(id);
      spinnerLog.push('hide');
    },
    showProgress: (o) => {
      progresses.push(o);
      progressShown = true;
    },
    hideProgress: () => {
      progressShown = false;
      progressHides++;
    },
    customBox(options) {
      // The promise executor runs synchronously, so `settle` is set before `end` can use it.
      let settle!: (answer: { byButton: boolean }) => void;
      const closed = new Promise<{ byButton: boolean }>((resolve) => (settle = resolve));
      const box = {
        options,
        open: true,
        press: () => end(true),
      };
      const end = (byButton: boolean) => {
        // The first ending wins. After `press()`, a later `close()` changes nothing and `closed`
        // keeps `byButton: true`.
        if (!box.open) return;
        box.open = false;
        settle({ byButton });
      };
      customBoxes.push(box);
      return { closed, close: () => end(false) };
    },
  };

  return {
    dialogs,
    toasts,
    /** the toast texts in order */
    get toastTexts() {
      return toasts.map((t) => t.msg);
    },
    alerts,
    confirms,
    prompts,
    actionSheets,
    openSpinners,
    spinnerLog,
    // A getter, since a plain property would copy the boolean once and stay false.
    get progressShown() {
      return progressShown;
    },
    get progressHides() {
      return progressHides;
    },
    /** the options of every progress overlay shown */
    progresses,
    customBoxes,
    /** the answers the next dialogs give (1-based button indexes) */
    answerConfirm: (...buttons: number[]) => void scripted.confirm.push(...buttons),
    answerAlert: (...buttons: number[]) => void scripted.alert.push(...buttons),
    answerPrompt: (...answers: PromptAnswer[]) => void scripted.prompt.push(...answers),
    answerActionSheet: (...buttons: number[]) => void scripted.actionSheet.push(...buttons),
  };
}

export type FakeDialogs = ReturnType<typeof createFakeDialogs>;
