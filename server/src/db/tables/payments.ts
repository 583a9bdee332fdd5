import type { Generated } from 'kysely';

/** Wrong pay-password entries in a row of one user. */
export interface PayPasswordAttemptsTable {
  user_id: number;
  failures: number;
  /** 0 while not locked */
  locked_until: number;
  updated_at: number;
}

/** A one-time grant of fingerprint payment; only the sha256 of the grant is kept. */
export interface TouchGrantsTable {
  id: Generated<number>;
  user_id: number;
  grant_hash: string;
  created_at: number;
  used_at: number | null;
}

/** Money given back against a payment (balance or provider). */
export interface PaymentRefundsTable {
  id: Generated<number>;
  payment_id: number;
  amount_fen: number;
  reason: string;
  created_at: number;
}

export interface PaymentTables {
  pay_password_attempts: PayPasswordAttemptsTable;
  touch_grants: TouchGrantsTable;
  payment_refunds: PaymentRefundsTable;
}
