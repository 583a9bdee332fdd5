import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

/** Settings of the marketplace server, read once at start from the environment. */
export interface Config {
  port: number;
  host: string;
  /** SQLite database file */
  dbFile: string;
  /** postgres://user:password@host:port/db: the database is PostgreSQL (dbFile unused); '' SQLite */
  databaseUrl: string;
  /** PostgreSQL connections this process keeps at most */
  databasePoolSize: number;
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
  /** server processes sharing the port (cluster); more than one needs PostgreSQL */
  workers: number;
  /**
   * What /sandbox/'s console and its operator routes ask for (x-sandbox-key, ?key= or the
   * cookie that sets); '' while the server listens on loopback only and none was given.
   */
  sandboxKey: string;
}

/** 127.x.x.x, ::1 and localhost: reachable from this machine only */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

export const DEFAULT_CLIENT_KEY = 'Basic_MarketDemoClientKey000000';

const CLIENT_KEY_FORM = /^Basic_[A-Za-z0-9]{25}$/;
const MOBILE_FORM = /^1[345789]\d{9}$/;
const ORIGIN_FORM = /^https?:\/\/[^/\s]+$/;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.pathname.length > 1
    );
  } catch {
    return false;
  }
}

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
  const databaseUrl = env.MARKET_DATABASE_URL ?? '';
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new ConfigError(
      'MARKET_DATABASE_URL must be postgres://user:password@host:port/database',
    );
  }
  const workers = Number(env.MARKET_WORKERS || 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    throw new ConfigError('MARKET_WORKERS must be a whole number of processes, 1 to 64');
  }
  if (workers > 1 && !databaseUrl) {
    throw new ConfigError(
      'MARKET_WORKERS above 1 needs MARKET_DATABASE_URL: the SQLite file is held by one process',
    );
  }
  const host = env.HOST || '127.0.0.1';
  const sandbox = flag(env.MARKET_SANDBOX, defaults.sandbox ?? false, 'MARKET_SANDBOX');
  let sandboxKey = env.MARKET_SANDBOX_KEY ?? '';
  if (sandboxKey && !/^[A-Za-z0-9_-]{16,128}$/.test(sandboxKey)) {
    throw new ConfigError('MARKET_SANDBOX_KEY must be 16 to 128 letters, digits, "-" or "_"');
  }
  // beyond loopback the console shows every code sent: it gets a key of its own
  if (!sandboxKey && sandbox && !isLoopbackHost(host)) {
    sandboxKey = randomBytes(18).toString('base64url');
  }
  const databasePoolSize = Number(env.MARKET_DATABASE_POOL || 10);
  if (!Number.isInteger(databasePoolSize) || databasePoolSize < 2 || databasePoolSize > 100) {
    throw new ConfigError('MARKET_DATABASE_POOL must be a whole number, 2 to 100');
  }
  return {
    port,
    host,
    dbFile: resolve(env.MARKET_DB || 'data/market.db'),
    databaseUrl,
    databasePoolSize,
    clientKey,
    sandbox,
    demoMobile,
    demoPassword,
    demoPayPassword,
    uploadDir: resolve(env.MARKET_UPLOAD_DIR || 'data/uploads'),
    publicOrigin,
    wechatAppId: env.MARKET_WECHAT_APP_ID || 'wx0123456789abcdef',
    wechatAppSecret: env.MARKET_WECHAT_APP_SECRET || '0123456789abcdef0123456789abcdef',
    smsResendSeconds,
    // the one place that decides: answers kept in memory are only sound while this process
    // is the database's one writer, which PostgreSQL and several processes are not
    readCache:
      flag(env.MARKET_READ_CACHE, true, 'MARKET_READ_CACHE') && workers === 1 && !databaseUrl,
    groupCommit: flag(env.MARKET_GROUP_COMMIT, true, 'MARKET_GROUP_COMMIT'),
    workers,
    sandboxKey,
  };
}
