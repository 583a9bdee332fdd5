import { z } from 'zod';

/**
 * Chinese names of the body fields, used in the messages of a body that fails its schema.
 * Add a field here when a route introduces one; unknown fields read as "参数 <name>".
 */
export const fieldLabels: Record<string, string> = {
  mobile: '手机号码',
  old_mobile: '原手机号码',
  new_mobile: '新手机号码',
  code: '验证码',
  new_code: '验证码',
  password: '密码',
  password_confirm: '确认密码',
  pay_password: '支付密码',
  pay_password_confirm: '确认支付密码',
  type: '类型',
  nick_name: '昵称',
  avatar: '头像',
  gender: '性别',
  openid: '第三方账号',
  openid_type: '第三方账号类型',
  qq_openid: 'QQ账号',
  wechat_openid: '微信账号',
  real_openid: '微信openid',
  device_id: '设备号',
  save_path: '保存目录',
  is_rename: '重命名标记',
  file: '文件',
  id: 'ID',
  shop_id: '店铺ID',
  goods_cate_id: '商品分类ID',
  tag_id: '标签ID',
  title: '标题',
  content: '内容',
  keyword: '关键词',
  money: '金额',
  num: '数量',
  type_id: '类型ID',
  trade_area_id: '商圈ID',
  cate_id: '分类ID',
  name: '名称',
  longitude: '经度',
  latitude: '纬度',
  map: '筛选条件',
  order: '排序方式',
  coupon_no: '兑换码',
  goods_id: '商品ID',
  spec_group_id_str: '商品规格',
  full_status: '活动状态',
  discount_status: '活动状态',
  trade_id: '商圈ID',
  consignee_name: '收件人',
  province_code: '省份',
  city_code: '城市',
  area_code: '县',
  poi: '街道/建筑',
  address: '详细地址',
  is_default: '默认地址标记',
  address_id: '收货地址',
  coupon_id: '优惠券',
  memo: '买家留言',
  order_info: '订单商品',
  goods_info: '商品',
  market_activity_id: '满减活动',
  full_money: '满减门槛',
  reduce_money: '满减金额',
  is_use: '默认活动标记',
  query_status: '订单状态',
  order_id: '订单ID',
  cancel_reason: '取消原因',
  return_reason: '退货理由',
  order_goods_ids: '订单商品',
  order_no: '订单号',
  touch_grant: '指纹支付授权',
};

/** fields chosen from a list rather than typed: "请选择性别" reads better than "请输入性别" */
const chosenFields = new Set([
  'gender',
  'type',
  'openid_type',
  'spec_group_id_str',
  'province_code',
  'city_code',
  'area_code',
  'poi',
]);

const DEFAULT_MARK = '\u0000default';

// Zod's own (English) messages are never shown: every message a schema does not set itself
// becomes the mark, which messageOf turns into Chinese. Set once for the process rather than
// per parse, which would take Zod off its fast path on every request.
z.config({ customError: () => DEFAULT_MARK });

function labelOf(path: readonly PropertyKey[]): string {
  const name = String(path[path.length - 1] ?? '');
  return fieldLabels[name] ?? `参数 ${name}`;
}

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

function messageOf(issue: z.core.$ZodIssue, input: unknown): string {
  if (issue.message !== DEFAULT_MARK) return issue.message;
  if (issue.path.length === 0) return '请求数据格式错误';
  const label = labelOf(issue.path);
  const name = String(issue.path[issue.path.length - 1]);
  const value = valueAt(input, issue.path);
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return chosenFields.has(name) ? `请选择${label}` : `请输入${label}`;
  }
  switch (issue.code) {
    case 'too_big':
      return issue.origin === 'string'
        ? `${label}长度不能超过${String(issue.maximum)}位`
        : `${label}不能大于${String(issue.maximum)}`;
    case 'too_small':
      return issue.origin === 'string'
        ? `${label}长度不能少于${String(issue.minimum)}位`
        : `${label}不能小于${String(issue.minimum)}`;
    case 'invalid_type':
      return issue.expected === 'int' ? `${label}必须为整数` : `${label}格式不正确`;
    case 'invalid_value':
      return `${label}不正确`;
    default:
      return `${label}格式不正确`;
  }
}

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

/** Checks a body; on failure the message names the first wrong field, in the schema's order. */
export function checkBody<S extends z.ZodType>(schema: S, input: unknown): Checked<z.output<S>> {
  const result = schema.safeParse(input);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, msg: messageOf(result.error.issues[0], input) };
}

// ---- field schemas shared by the routes ----

/** A trimmed one-line text of at most `max` characters; `min` 1 makes it required. */
export function text(max: number, min = 0) {
  return z
    .string()
    .trim()
    .min(min)
    .max(max)
    .regex(/^\P{Cc}*$/u);
}

/**
 * A trimmed text that may hold line breaks (a detailed address, a note), at most `max`
 * characters; "\r\n" and "\r" count as one break. Other control characters are refused.
 */
export function multilineText(max: number, min = 0) {
  return z
    .string()
    .transform((value) => value.replace(/\r\n?/g, '\n'))
    .pipe(
      z
        .string()
        .trim()
        .min(min)
        .max(max)
        .regex(/^(?:\P{Cc}|\n)*$/u),
    );
}

export const MOBILE_FORM = /^1[345789]\d{9}$/;

export const mobile = z.string().min(1).regex(MOBILE_FORM, { error: '请输入正确的手机号码' });

export const smsCode = z
  .string()
  .min(1)
  .regex(/^\d{6}$/, { error: '验证码错误' });

/** the client's rule: somewhere a run of six letters or digits; 32 characters at most */
export const password = z
  .string()
  .min(1)
  .max(32)
  .refine((v) => /[A-Za-z0-9]{6,}/.test(v), { error: '请输入6位及以上的数字字母组合密码' });

/** A whole number sent as a JSON number or as digits (form values are texts). */
export function integer(min: number, max: number) {
  return z
    .union([
      z.number(),
      z
        .string()
        .regex(/^-?\d+(\.\d+)?$/)
        .transform(Number),
    ])
    .pipe(z.number().int().min(min).max(max));
}

/** A picture address: absolute http(s) or root-relative, as <img src> shows it. */
export const pictureAddress = z
  .string()
  .min(1)
  .max(500)
  .regex(/^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/, { error: '图片地址不正确' });

export const thirdKind = z.enum(['qq', 'wechat']);

export const openid = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/, { error: '第三方账号不正确' });
