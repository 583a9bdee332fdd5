/*
 * The stand-ins' state, kept in the database so that every server process answers alike.
 * Only the sandbox writes these tables, except the sign-in grants, which third-party sign-in
 * reads whatever provider recorded them.
 */

/** Named counters and small settings of the sandbox. */
export interface SandboxStateTable {
  name: string;
  /** counters: the last number handed out */
  count: number;
  /** settings: JSON text; '' when never set */
  value: string;
}

/** Text messages the sandbox "sent": the operator console and the tests read them. */
export interface SandboxSmsTable {
  seq: number;
  mobile: string;
  code: string;
  type: number;
  sent_at: number;
}

export interface SandboxPaymentsTable {
  /** random: the address of the provider's page */
  id: string;
  /** the order they were asked for in */
  seq: number;
  kind: 'wechat' | 'alipay';
  /** our out_trade_no */
  order_no: string;
  amount_fen: number;
  subject: string;
  status: 'pending' | 'paid' | 'cancelled';
  created_at: number;
  settled_at: number | null;
}

export interface SandboxPushTable {
  seq: number;
  registration_id: string;
  title: string;
  content: string;
  /** JSON object of texts, or null */
  extras: string | null;
  sent_at: number;
}

/** Devices that came fetching their pushes. */
export interface SandboxPushDevicesTable {
  registration_id: string;
  last_seen: number;
}

/** A QQ or WeChat account authorized just now, which sign-in, registration and binding need. */
export interface SignInGrantsTable {
  kind: 'qq' | 'wechat';
  openid: string;
  expires_at: number;
}

/** WeChat authorization codes (single use) and access tokens. */
export interface SandboxWechatCodesTable {
  code: string;
  unionid: string;
  expires_at: number;
}

export interface SandboxWechatTokensTable {
  token: string;
  unionid: string;
  expires_at: number;
}

export interface SandboxTables {
  sandbox_state: SandboxStateTable;
  sandbox_sms: SandboxSmsTable;
  sandbox_payments: SandboxPaymentsTable;
  sandbox_push: SandboxPushTable;
  sandbox_push_devices: SandboxPushDevicesTable;
  sign_in_grants: SignInGrantsTable;
  sandbox_wechat_codes: SandboxWechatCodesTable;
  sandbox_wechat_tokens: SandboxWechatTokensTable;
}
