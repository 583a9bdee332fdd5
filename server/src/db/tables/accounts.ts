import type { Generated } from 'kysely';

/** A customer. Passwords are scrypt hashes (see accounts/passwords). */
export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  pay_password_hash: string | null;
  nick_name: Generated<string>;
  avatar: Generated<string>;
  /** 0 undisclosed, 1 male, 2 female */
  gender: Generated<number>;
  /** "android" | "ios" | "" */
  push_type: Generated<string>;
  push_device_id: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** A sign-in session; only the sha256 of the token is kept. */
export interface UserTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  revoked: Generated<number>;
}

/** A verification code sent by text message; only a hash of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  type: number;
  sent_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used_at: number | null;
}

/** Wrong-password counter of one mobile number. */
export interface LoginAttemptsTable {
  mobile: string;
  failures: number;
  locked_until: number;
  updated_at: number;
}

/** A QQ or WeChat account tied to a user. */
export interface ThirdBindingsTable {
  id: Generated<number>;
  user_id: number;
  /** "qq" | "wechat" */
  kind: string;
  /** QQ open id, or WeChat unionid */
  openid: string;
  /** WeChat's per-app openid; empty for QQ */
  real_openid: Generated<string>;
  created_at: number;
}

export interface AccountTables {
  users: UsersTable;
  user_tokens: UserTokensTable;
  sms_codes: SmsCodesTable;
  login_attempts: LoginAttemptsTable;
  third_bindings: ThirdBindingsTable;
}
