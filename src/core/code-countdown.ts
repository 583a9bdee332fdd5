import { catalogue } from '../../contract/catalogue';
import type { Page } from './page';

/** `time` while no code is outstanding */
export const CODE_IDLE_TIME = 90;
export const CODE_IDLE_LABEL = '发送验证码';
const TICK_MS = 1000;

/** The code button's part of a form's view state. */
export interface CodeCountdownState {
  /** 90 while idle; counts down while a code is outstanding */
  time: number;
  /** the button's label */
  codeMsg: string;
}

/** The fields a form spreads into its own reactive state. */
export function codeCountdownState(): CodeCountdownState {
  return { time: CODE_IDLE_TIME, codeMsg: CODE_IDLE_LABEL };
}

/** The button can be tapped (and is drawn active) only while idle. */
export function isCodeIdle(state: CodeCountdownState): boolean {
  return state.time === CODE_IDLE_TIME;
}

/**
 * The verification-code button of every form that sends a text-message code. Works on the
 * form's own reactive state; the ticker is the page's, so it ends with the page.
 */
export function createCodeCountdown(page: Page, state: CodeCountdownState) {
  function reset() {
    state.time = CODE_IDLE_TIME;
    state.codeMsg = CODE_IDLE_LABEL;
  }

  function startTicker() {
    const stop = page.setInterval(() => {
      if (state.time === 0) {
        stop();
        reset();
        return;
      }
      state.time -= 1;
      state.codeMsg = `已发送${state.time}`;
    }, TICK_MS);
  }

  /** `invalidText`: the toast for a malformed number */
  async function sendCode(
    mobile: string,
    { invalidText = '请输入正确的手机号码' }: { invalidText?: string } = {},
  ): Promise<void> {
    if (!isCodeIdle(state)) return;
    if (!page.validate.mobile(mobile)) {
      page.toast(invalidText);
      return;
    }
    // inactive at once, so a second tap before the reply sends nothing
    state.time = CODE_IDLE_TIME - 1;
    const res = await page.ajax({
      url: catalogue.sendCode,
      data: { mobile, type: 2 },
      onFail: reset,
    });
    if (!res) return;
    page.toast(res.msg);
    startTicker();
  }

  return { sendCode };
}

export type CodeCountdown = ReturnType<typeof createCodeCountdown>;
