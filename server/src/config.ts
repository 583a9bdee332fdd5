import { resolve } from 'node:path';

/** Settings of the marketplace server, read once at start from the environment. */
export interface Config {
  port: number;
  host: string;
  /** SQLite database file */
  dbFile: string;
  /** value every request must carry in its `auth` header */
  clientKey: string;
  /** the outside providers are stood in for by /sandbox/ while this is on */
  sandbox: boolean;
  demoMobile: string;
  demoPassword: string;
  /** set as the demo customer's pay password at start when the customer has none */
  demoPayPassword: string;
  /** folder on disk that holds /public/upload/... */
  uploadDir: string;
  /** scheme and host used in full picture addresses; empty: taken from each request */
  publicOrigin: string;
  wechatAppId: string;
  /** stays on the server: never sent to the client */
  wechatAppSecret: string;
  /** seconds before a number may ask for another text-message code */
  smsResendSeconds: number;
  /**
   * Keep the answers of hot reads in memory until the next write (db/read-cache.ts). Only sound
   * while this process is the database's one writer: turn it off when several share it.
   */
  readCache: boolean;
  /**
   * Concurrent transactions share one real COMMIT and its flush to disk (db/group-commit.ts);
   * off, each transaction commits and flushes on its own.
   */
  groupCommit: boolean;
}

export const DEFAULT_CLIENT_KEY = 'Basic_MarketDemoClientKey000000';

const CLIENT_KEY_FORM = /^Basic_[A-Za-z0-9]{25}$/;
const MOBILE_FORM = /^1[345789]\d{9}$/;
const ORIGIN_FORM = /^https?:\/\/[^/\s]+$/;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw new ConfigError(`${name} must be 1 or 0`);
}

/**
 * Reads the settings from `env`. `defaults` lets a launcher change a default (npm start turns
 * the sandbox on) while the environment still wins. A malformed value stops the start.
 */
export function loadConfig(env: Env = process.env, defaults: { sandbox?: boolean } = {}): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError('PORT must be a port number');
  }
  const clientKey = env.MARKET_CLIENT_KEY || DEFAULT_CLIENT_KEY;
  if (!CLIENT_KEY_FORM.test(clientKey)) {
    throw new ConfigError('MARKET_CLIENT_KEY must be "Basic_" followed by 25 letters or digits');
  }
  const demoMobile = env.MARKET_DEMO_MOBILE || '13800138000';
  if (!MOBILE_FORM.test(demoMobile)) {
    throw new ConfigError('MARKET_DEMO_MOBILE must be an 11-digit mobile number');
  }
  const demoPassword = env.MARKET_DEMO_PASSWORD || 'demo123456';
  if (!/[A-Za-z0-9]{6,}/.test(demoPassword) || demoPassword.length > 32) {
    throw new ConfigError(
      'MARKET_DEMO_PASSWORD must hold 6 letters or digits in a row, 32 at most',
    );
  }
  const demoPayPassword = env.MARKET_DEMO_PAY_PASSWORD || '123456';
  if (demoPayPassword.length < 6 || demoPayPassword.length > 32) {
    throw new ConfigError('MARKET_DEMO_PAY_PASSWORD must be 6 to 32 characters');
  }
  const smsResendSeconds = Number(env.MARKET_SMS_RESEND_SECONDS || 60);
  if (!Number.isInteger(smsResendSeconds) || smsResendSeconds < 0 || smsResendSeconds > 3600) {
    throw new ConfigError('MARKET_SMS_RESEND_SECONDS must be a whole number of seconds, 0 to 3600');
  }
  const publicOrigin = (env.MARKET_PUBLIC_ORIGIN ?? '').replace(/\/+$/, '');
  if (publicOrigin && !ORIGIN_FORM.test(publicOrigin)) {
    throw new ConfigError(
      'MARKET_PUBLIC_ORIGIN must be a scheme and host, e.g. https://shop.example.com',
    );
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile: resolve(env.MARKET_DB || 'data/market.db'),
    clientKey,
    sandbox: flag(env.MARKET_SANDBOX, defaults.sandbox ?? false, 'MARKET_SANDBOX'),
    demoMobile,
    demoPassword,
    demoPayPassword,
    uploadDir: resolve(env.MARKET_UPLOAD_DIR || 'data/uploads'),
    publicOrigin,
    wechatAppId: env.MARKET_WECHAT_APP_ID || 'wx0123456789abcdef',
    wechatAppSecret: env.MARKET_WECHAT_APP_SECRET || '0123456789abcdef0123456789abcdef',
    smsResendSeconds,
    readCache: flag(env.MARKET_READ_CACHE, true, 'MARKET_READ_CACHE'),
    groupCommit: flag(env.MARKET_GROUP_COMMIT, true, 'MARKET_GROUP_COMMIT'),
  };
}
