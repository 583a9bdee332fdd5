import type { GrantBook } from './accounts/grants';

/** unix seconds; tests hand in a clock they can move */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) };

/** Sends a verification code by text message. Throws UserError when it cannot. */
export interface SmsSender {
  send(message: { mobile: string; code: string; type: number }): Promise<void>;
}

/** The outside services an app instance talks to; the sandbox supplies them while it is on. */
export interface Services {
  clock: Clock;
  sms: SmsSender;
  /** QQ/WeChat authorizations seen by this server, which third-party sign-in requires */
  grants: GrantBook;
}
