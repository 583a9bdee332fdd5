/*
 * Holds the setting of a simulated fingerprint reader, serves it over HTTP and draws the console
 * form that changes it. One schema checks both what is posted and what is read back from the
 * database, and fields without a usable stored value take their default. A save travels from the
 * form's script to the POST route, through set into one row per field, and comes back as the
 * complete setting.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/database';
import type { ConsoleSection } from './console';
import { escapeHtml, scriptJson } from './html';
import { readSetting, writeSetting } from './state';

/*
 * The phone's fingerprint reader, as the console sets it. The device reads the setting at each
 * availability check and each verification; "ask" lets the tester answer on the phone.
 */

const BAD_AVAILABILITY = '可用状态不正确';
const BAD_RESULT = '验证结果不正确';
/**
 * Either the word "available" or a whole number from 0 to 5; the string "3" is refused. The
 * message is given on the inner checks and on the union, so the caller sees the same text
 * whichever of them reports the failure.
 */
const availability = z.union(
  [
    z.literal('available'),
    z.number().int(BAD_AVAILABILITY).min(0, BAD_AVAILABILITY).max(5, BAD_AVAILABILITY),
  ],
  { error: BAD_AVAILABILITY },
);
/**
 * The numeric answers must arrive as JSON numbers here too, which is why the form's script
 * converts them before posting.
 */
const result = z.union(
  [z.enum(['verified', 'failure', 'ask']), z.literal(0), z.literal(1), z.literal(2), z.literal(3)],
  { error: BAD_RESULT },
);

/** a change of the setting: any of its fields */
export const fingerprintSettingSchema = z
  .object({ availability, result, panel: z.boolean({ error: '面板开关不正确' }) })
  .partial()
  .strict();

/**
 * The complete setting, as get returns it; a change may leave any field out.
 */
export type FingerprintSetting = Required<z.infer<typeof fingerprintSettingSchema>>;

export const DEFAULT_FINGERPRINT: FingerprintSetting = {
  availability: 'available',
  result: 'ask',
  panel: false,
};

/**
 * get and set walk this list, not the schema. A field added to the schema alone would pass
 * validation and then never be stored or read.
 */
const FIELDS = ['availability', 'result', 'panel'] as const;
/**
 * The panel field is stored as "fingerprint.panel". Changing the pattern would leave existing rows
 * unread and put every field back to its default.
 */
const settingName = (field: string) => `fingerprint.${field}`;

/**
 * The reader's setting, in the database (each field a row of its own, so two consoles
 * changing different fields never undo each other); never set, a field has its default.
 */
export class SandboxFingerprint {
  constructor(private readonly db: Db) {}

  async get(): Promise<FingerprintSetting> {
    // Works on a copy, so filling in stored values cannot alter the shared defaults.
    const setting: FingerprintSetting = { ...DEFAULT_FINGERPRINT };
    for (const field of FIELDS) {
      // Stored values are checked again, so a row that does not fit the schema yields the default
      // instead of an error.
      const stored = fingerprintSettingSchema.shape[field].safeParse(
        await readSetting(this.db, settingName(field)),
      );
      // The field schemas are optional, so undefined parses successfully; the second test keeps it
      // from overwriting the default.
      if (stored.success && stored.data !== undefined)
        Object.assign(setting, { [field]: stored.data });
    }
    return setting;
  }

  async set(change: z.infer<typeof fingerprintSettingSchema>): Promise<FingerprintSetting> {
    // Compares with undefined because false and 0 are real values that must be written. Fields
    // left out keep their rows untouched.
    for (const field of FIELDS) {
      if (change[field] !== undefined)
        await writeSetting(this.db, settingName(field), change[field]);
    }
    // Reads everything back, so a change of { panel: true } is answered with all three fields.
    return this.get();
  }
}

/** GET and POST /sandbox/fingerprint; the POST takes JSON only, which another site's form cannot send. */
export function fingerprintRoutes(app: FastifyInstance, fingerprint: SandboxFingerprint): void {
  // no-store keeps a cached copy from hiding a change the operator has just made.
  app.get('/fingerprint', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(await fingerprint.get()),
  );

  app.post('/fingerprint', async (request, reply) => {
    // The prefix test also admits "application/json; charset=utf-8"; a missing header counts as
    // empty text and gets 415.
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
      return reply.code(415).send({ error: '请以 JSON 提交' });
    }
    // The schema is strict, so an unknown key is refused with 400, while an empty object passes
    // and simply returns the current setting.
    const parsed = fingerprintSettingSchema.safeParse(request.body);
    if (!parsed.success) {
      return reply.code(400).send({ error: parsed.error.issues[0]?.message ?? '设置不正确' });
    }
    return await fingerprint.set(parsed.data);
  });
}

/**
 * These values must cover what the schema accepts. A stored value without an option would leave
 * the browser on the first entry, and the next save would write that one.
 */
const AVAILABILITY_OPTIONS: [string, string][] = [
  ['available', '可用'],
  ['0', '0 · touchID已关闭'],
  ['1', '1 · 系统版本过低'],
  ['2', '2 · 没有指纹权限'],
  ['3', '3 · 硬件不支持'],
  ['4', '4 · 未开启屏幕锁'],
  ['5', '5 · 未添加指纹'],
];
const RESULT_OPTIONS: [string, string][] = [
  ['ask', '在手机上选择'],
  ['verified', '验证通过'],
  ['0', '0 · 改用密码'],
  ['1', '1 · 取消'],
  ['2', '2 · 三次失败'],
  ['3', '3 · 设备锁定'],
  ['failure', '验证失败'],
];

/**
 * Options hold strings while the setting may hold a number, hence the String() in the comparison:
 * a stored 3 selects the option "3".
 */
function select(name: string, options: [string, string][], value: string | number): string {
  const items = options
    .map(
      ([v, label]) =>
        `<option value="${escapeHtml(v)}"${v === String(value) ? ' selected' : ''}>${escapeHtml(label)}</option>`,
    )
    .join('');
  return `<select name="${escapeHtml(name)}">${items}</select>`;
}

/** The console's form: the reader's availability and answer, and the phone's reader button. */
export function fingerprintSection(base: string, fingerprint: SandboxFingerprint): ConsoleSection {
  // The script turns a lone digit into a number and leaves words alone, so "3" is sent as 3 and
  // "available" as it is; the schema would refuse the digit as text.
  return {
    title: '指纹识别',
    render: async () => {
      const s = await fingerprint.get();
      return `<form id="fingerprint-form" class="push-form">
<label>可用状态${select('availability', AVAILABILITY_OPTIONS, s.availability)}</label>
<label>验证结果${select('result', RESULT_OPTIONS, s.result)}</label>
<label><span><input type="checkbox" name="panel"${s.panel ? ' checked' : ''}> 手机上显示"指纹"按钮 (开启或关闭指纹支付,刷新手机页面后出现)</span></label>
<button type="submit" class="send">保存</button>
<p id="fingerprint-result" class="muted" role="status"></p>
</form>`;
    },
    script: `
(function () {
  const base = ${scriptJson(base)};
  const form = document.getElementById('fingerprint-form');
  const result = document.getElementById('fingerprint-result');
  if (!form) return;
  const value = function (text) { return /^\\d$/.test(text) ? Number(text) : text; };
  form.addEventListener('submit', async function (event) {
    event.preventDefault();
    const body = {
      availability: value(form.elements.availability.value),
      result: value(form.elements.result.value),
      panel: form.elements.panel.checked
    };
    try {
      const res = await fetch(base + '/fingerprint', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body)
      });
      const answer = await res.json();
      result.textContent = res.ok ? '已保存,手机下次读取指纹时生效' : (answer.error || '保存失败');
    } catch (e) {
      result.textContent = '保存失败,请检查服务是否在运行';
    }
  });
})();`,
  };
}
