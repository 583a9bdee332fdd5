import { isCachedAnswer } from '../db/read-cache';

/** Every reply of /index.php/...: HTTP 200 with this record. */
export interface Envelope<T = unknown> {
  /** 1 success; 0 failure with a message for the user; other values: failure, nothing to show */
  code: number;
  msg: string;
  data: T;
}

/** success replies around an answer of the read cache, written once (by message) */
const cachedBodies = new WeakMap<object, { msg: string; body: Buffer }>();

/**
 * The envelope as the reply's body. A reply around an answer of the read cache is written out
 * once and then sent as those bytes, however many requests ask.
 */
export function envelopeBody(envelope: Envelope): string | Buffer {
  const { code, msg, data } = envelope;
  if (code !== 1 || !isCachedAnswer(data)) return envelopeJson(envelope);
  const known = cachedBodies.get(data);
  if (known?.msg === msg) return known.body;
  const body = Buffer.from(envelopeJson(envelope));
  cachedBodies.set(data, { msg, body });
  return body;
}

function envelopeJson({ code, msg, data }: Envelope): string {
  return `{"code":${code},"msg":${JSON.stringify(msg)},"data":${JSON.stringify(data) ?? 'null'}}`;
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
