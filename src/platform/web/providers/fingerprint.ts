import type { FingerprintService } from '../../types';
import type { StorageArea } from '../storage';
import { sandboxCall, type SandboxDeps } from './sandbox';

/** no reader at all (the server is away): the hardware code ("does not support") */
export const NO_READER = 3;

/** What the console sets: availability, and how the reader answers a verification. */
export interface FingerprintSetting {
  /** 'available', or the reason code 0–5 */
  availability: 'available' | number;
  /** 'ask': the reader panel lets the tester answer */
  result: 'verified' | 'failure' | 'ask' | 0 | 1 | 2 | 3;
  /** show the reader's button in the phone, to switch fingerprint payment on or off */
  panel: boolean;
}

type VerifyAnswer = Awaited<ReturnType<FingerprintService['verify']>>;

/** The app's own switch, which the reader panel offers to the tester. */
export interface TouchPaySwitch {
  isOn(): Promise<boolean>;
  turnOn(): Promise<void>;
  turnOff(): Promise<void>;
}

export interface FingerprintDeps extends SandboxDeps {
  /** where the reader keeps its grant; the browser's localStorage by default */
  area?: StorageArea;
  /** the app's switch; without one the panel only answers verifications */
  touchPay?: TouchPaySwitch;
}

const GRANT_KEY = 'sandbox-fingerprint:grant';
const DEFAULT: FingerprintSetting = { availability: 'available', result: 'ask', panel: false };
const FAILURE = 9;

/** the reader's answers, as the panel offers them */
const ANSWERS: { label: string; answer: VerifyAnswer }[] = [
  { label: '验证通过', answer: { status: true, code: 0 } },
  { label: '改用密码 (0)', answer: { status: false, code: 0, msg: '用户选择输入密码' } },
  { label: '取消 (1)', answer: { status: false, code: 1, msg: '用户取消' } },
  { label: '三次失败 (2)', answer: { status: false, code: 2, msg: '三次验证失败' } },
  { label: '设备锁定 (3)', answer: { status: false, code: 3, msg: '失败次数过多' } },
  { label: '验证失败', answer: { status: false, code: FAILURE, msg: '验证失败' } },
];

function readSetting(raw: Record<string, unknown> | undefined): FingerprintSetting | undefined {
  // no sandbox (its 404 says { error }): no reader
  if (!raw || !('availability' in raw)) return undefined;
  const { availability, result, panel } = raw;
  return {
    availability: typeof availability === 'number' ? availability : 'available',
    result: ANSWER_OF_RESULT.has(result as FingerprintSetting['result'])
      ? (result as FingerprintSetting['result'])
      : 'ask',
    panel: panel === true,
  };
}

const ANSWER_OF_RESULT = new Map<FingerprintSetting['result'], VerifyAnswer | undefined>([
  ['verified', ANSWERS[0].answer],
  [0, ANSWERS[1].answer],
  [1, ANSWERS[2].answer],
  [2, ANSWERS[3].answer],
  [3, ANSWERS[4].answer],
  ['failure', ANSWERS[5].answer],
  ['ask', undefined],
]);

function localArea(): StorageArea | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'sandbox-reader__button';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * The fingerprint reader of the sandbox: the console sets whether it can be used and how it
 * answers (`/sandbox/fingerprint`, read at each check and verification); "ask" shows a small
 * panel in the phone that plays the reader. A verified finger releases the payment grant the
 * reader keeps; the grant stays kept until a new one replaces it or it is forgotten.
 */
export function createFingerprint(deps: FingerprintDeps): FingerprintService {
  const area = deps.area ?? localArea();
  let panel: HTMLElement | undefined;
  let answerRunning: ((answer: VerifyAnswer) => void) | undefined;
  let chip: HTMLElement | undefined;

  const closePanel = () => {
    panel?.remove();
    panel = undefined;
  };

  function showPanel(title: string, text: string, buttons: HTMLButtonElement[]) {
    closePanel();
    panel = document.createElement('div');
    panel.className = 'sandbox-reader';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', title);
    const heading = document.createElement('p');
    heading.className = 'sandbox-reader__title';
    heading.textContent = title;
    const note = document.createElement('p');
    note.className = 'sandbox-reader__text';
    note.textContent = text;
    const row = document.createElement('div');
    row.className = 'sandbox-reader__buttons';
    row.append(...buttons);
    panel.append(heading, note, row);
    deps.overlays.append(panel);
  }

  /** the tester's way to the app's switch, while the console shows it */
  function showChip(on: boolean) {
    if (!on || !deps.touchPay) {
      chip?.remove();
      chip = undefined;
      return;
    }
    if (chip) return;
    chip = button('指纹', async () => {
      const touchPay = deps.touchPay;
      if (!touchPay) return;
      const isOn = await touchPay.isOn();
      showPanel('指纹读取器 (沙箱)', isOn ? '指纹支付已开启' : '指纹支付未开启', [
        isOn
          ? button('关闭指纹支付', () => {
              closePanel();
              void touchPay.turnOff();
            })
          : button('开启指纹支付', () => {
              closePanel();
              void touchPay.turnOn();
            }),
        button('收起', closePanel),
      ]);
    });
    chip.className = 'sandbox-reader-chip';
    deps.overlays.append(chip);
  }

  async function setting(): Promise<FingerprintSetting | undefined> {
    const read = readSetting(await sandboxCall(deps, '/sandbox/fingerprint'));
    showChip(read?.panel ?? false);
    return read;
  }
  // the chip shows from the start when the console asks for it, once the first screen is drawn
  if (deps.touchPay) void setting();

  function withGrant(answer: VerifyAnswer): VerifyAnswer {
    if (!answer.status) return answer;
    const grant = area?.getItem(GRANT_KEY) ?? null;
    return grant === null ? answer : { ...answer, grant };
  }

  return {
    async check() {
      const read = await setting();
      if (!read) return { available: false, code: NO_READER, msg: 'no fingerprint reader' };
      if (read.availability === 'available') return { available: true, code: 0 };
      return { available: false, code: read.availability };
    },

    async verify() {
      const read = (await setting()) ?? DEFAULT;
      const fixed = ANSWER_OF_RESULT.get(read.result);
      if (fixed) return withGrant(fixed);
      const answer = await new Promise<VerifyAnswer>((resolve) => {
        answerRunning = resolve;
        showPanel(
          '指纹读取器 (沙箱)',
          '请选择读取器的结果',
          ANSWERS.map(({ label, answer: a }) => button(label, () => resolve(a))),
        );
      });
      answerRunning = undefined;
      closePanel();
      return withGrant(answer);
    },

    cancel() {
      answerRunning?.({ status: false, code: 1, msg: '用户取消' });
    },

    keep(grant) {
      area?.setItem(GRANT_KEY, grant);
    },
    forget() {
      area?.removeItem(GRANT_KEY);
    },
  };
}
