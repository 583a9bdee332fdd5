/** Every reply of /index.php/...: HTTP 200 with this record. */
export interface Envelope<T = unknown> {
  /** 1 success; 0 failure with a message for the user; other values: failure, nothing to show */
  code: number;
  msg: string;
  data: T;
}

export const SERVER_BUSY = '服务器繁忙,请稍后再试';

export function success<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data };
}

export function failure(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null };
}

/** Thrown by a handler (or `fail`) to answer code 0 with a message the user reads. */
export class UserError extends Error {
  constructor(
    readonly userMessage: string,
    readonly code = 0,
  ) {
    super(userMessage);
    this.name = 'UserError';
  }
}

export function fail(msg: string): never {
  throw new UserError(msg);
}

/** A handler's result with its own success message; a plain value gets "操作成功". */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function answer<T>(data: T, msg: string): Answer<T> {
  return new Answer(data, msg);
}
