import type { HttpClient, HttpRequest, HttpResult } from '../types';

/** One recorded call, as the server would see it. */
export interface RecordedRequest {
  /** endpoint path after "/index.php/" (or the whole address for other calls) */
  path: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** the JSON body, the raw body, or for multipart `{ files, values }` */
  body: unknown;
  kind: HttpRequest['body']['kind'];
  contentType: boolean;
}

/** What the scripted server answers to one call. */
export type FakeAnswer =
  | { envelope: unknown }
  | { status: number; json: unknown }
  | { error: string }
  /** never answers until `release()` */
  | { hang: true };

/** A call held back until the test releases it with its answer. */
export interface HeldCall {
  readonly request: RecordedRequest | undefined;
  release(answer: FakeAnswer): void;
}

const HOLD = Symbol('hold');
type HoldResponder = {
  [HOLD]: (request: RecordedRequest, resolve: (r: HttpResult) => void) => void;
};

type Responder = FakeAnswer | HoldResponder | ((request: RecordedRequest) => FakeAnswer);

/**
 * A scripted marketplace server. Answers are queued per path; an unscripted call fails as
 * "no reply" and is recorded, so a test sees it.
 */
export function createFakeServer() {
  const requests: RecordedRequest[] = [];
  const queues = new Map<string, Responder[]>();
  const standing = new Map<string, Responder>();
  const hanging: (() => void)[] = [];

  function toResult(answer: FakeAnswer): HttpResult | undefined {
    if ('envelope' in answer) return { ok: true, status: 200, json: answer.envelope };
    if ('status' in answer) return { ok: true, status: answer.status, json: answer.json };
    if ('error' in answer) return { ok: false, error: answer.error };
    return undefined;
  }

  const http: HttpClient = {
    request(req) {
      const marker = '/index.php/';
      const at = req.url.indexOf(marker);
      const path = at >= 0 ? req.url.slice(at + marker.length) : req.url;
      const body = req.body;
      const recorded: RecordedRequest = {
        path,
        url: req.url,
        method: req.method,
        headers: { ...req.headers },
        body:
          body.kind === 'multipart'
            ? { files: body.files, values: body.values }
            : structuredClone(body.value),
        kind: body.kind,
        contentType: body.kind === 'json' ? body.contentType : false,
      };
      requests.push(recorded);
      const responder = queues.get(path)?.shift() ?? standing.get(path);
      if (!responder) return Promise.resolve({ ok: false, error: `unscripted call ${path}` });
      if (HOLD in responder) {
        return new Promise((resolve) => responder[HOLD](recorded, resolve));
      }
      const answer = typeof responder === 'function' ? responder(recorded) : responder;
      const result = toResult(answer);
      if (result) return Promise.resolve(result);
      return new Promise((resolve) => {
        hanging.push(() => resolve({ ok: false, error: 'timeout' }));
      });
    },
  };

  return {
    http,
    requests,
    /** answer the next call to `path` (queued in order) */
    answer(path: string, answer: Responder) {
      const queue = queues.get(path) ?? [];
      queue.push(answer);
      queues.set(path, queue);
    },
    /** answer every call to `path` that has no queued answer */
    always(path: string, answer: Responder) {
      standing.set(path, answer);
    },
    /**
     * the next call to `path` waits until `release(answer)`; held calls may be released in any
     * order, which is how a test plays replies that arrive late
     */
    hold(path: string): HeldCall {
      let pending: { request: RecordedRequest; resolve: (r: HttpResult) => void } | undefined;
      let early: FakeAnswer | undefined;
      this.answer(path, {
        [HOLD]: (request, resolve) => {
          pending = { request, resolve };
          if (early) resolve(toResult(early) ?? { ok: false, error: 'timeout' });
        },
      });
      return {
        get request() {
          return pending?.request;
        },
        release(answer) {
          if (pending) pending.resolve(toResult(answer) ?? { ok: false, error: 'timeout' });
          else early = answer;
        },
      };
    },
    /** an envelope `{ code: 1, msg, data }` to release a held call with */
    envelope(data: unknown = null, msg = '操作成功', code = 1): FakeAnswer {
      return { envelope: { code, msg, data } };
    },
    /** shorthand: `{ code: 1, msg, data }` for the next call */
    ok(path: string, data: unknown = null, msg = '操作成功') {
      this.answer(path, { envelope: { code: 1, msg, data } });
    },
    /** shorthand: `{ code: 0, msg }` for the next call */
    fail(path: string, msg: string) {
      this.answer(path, { envelope: { code: 0, msg, data: null } });
    },
    /** lets every hanging call end as a timeout */
    releaseHanging() {
      hanging.splice(0).forEach((release) => release());
    },
    callsTo(path: string) {
      return requests.filter((request) => request.path === path);
    },
    clear() {
      requests.length = 0;
    },
  };
}

export type FakeServer = ReturnType<typeof createFakeServer>;
