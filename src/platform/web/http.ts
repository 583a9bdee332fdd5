/*
 * Turns a request description into one fetch call and its outcome into a result object. The body
 * is first encoded by kind, which may also change the headers, and then sent under an abort timer.
 * The reply is read as text and parsed, and failures on the way are folded into a result with an
 * error message, so callers branch on the ok flag instead of catching.
 */
import type { HttpBody, HttpClient, HttpRequest, HttpResult } from '../types';

/**
 * Gives form fields and raw bodies their text: strings pass unchanged, null and undefined become
 * empty, objects become JSON, and 1 becomes "1".
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Builds a copy, so the caller's headers stay as they were. Names are compared in lower case
 * because HTTP header names ignore case.
 */
function withoutContentType(headers: Record<string, string>): Record<string, string> {
  const rest: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-type') rest[name] = value;
  }
  return rest;
}

function encode(
  body: HttpBody,
  headers: Record<string, string>,
): { body: BodyInit; headers: Record<string, string> } {
  switch (body.kind) {
    case 'json': {
      // A null or undefined value is sent as an empty object, so the body is still valid JSON.
      const text = JSON.stringify(body.value ?? {});
      // a typeless Blob keeps fetch from adding "text/plain" where no content type is wanted
      return { body: body.contentType ? text : new Blob([text]), headers };
    }
    case 'multipart': {
      const form = new FormData();
      for (const [part, file] of Object.entries(body.files)) {
        // Without a blob there is no content to send, so the part carries just the file's name as
        // text.
        if (file.blob) form.append(part, file.blob, file.name);
        else form.append(part, file.name);
      }
      for (const [field, value] of Object.entries(body.values)) form.append(field, textOf(value));
      // the browser writes the boundary into the content type itself
      return { body: form, headers: withoutContentType(headers) };
    }
    case 'raw': {
      const { value } = body;
      const raw =
        value instanceof Blob || value instanceof ArrayBuffer || value instanceof FormData
          ? value
          : textOf(value);
      return { body: raw, headers };
    }
  }
}

/**
 * HTTP on `fetch`. Any reply whose body is JSON counts as an answer, whatever its status, so the
 * request layer sees the server's envelope; anything else ends as `{ ok: false }`. Never throws.
 */
export function createHttpClient(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const controller = new AbortController();
      let timedOut = false;
      // The flag is set before the abort, so the catch below can tell this timeout from other
      // failures.
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs);
      try {
        const method = req.method.toUpperCase();
        // fetch rejects a GET or HEAD request that has a body, so for these two the body is left
        // out and the headers go as given.
        const encoded =
          method === 'GET' || method === 'HEAD'
            ? { body: undefined, headers: req.headers }
            : encode(req.body, req.headers);
        const response = await fetchFn(req.url, {
          method,
          headers: encoded.headers,
          body: encoded.body,
          signal: controller.signal,
        });
        // The timer is still running here, so the limit covers reading the body as well as waiting
        // for the headers.
        const text = await response.text();
        try {
          return { ok: true, status: response.status, json: JSON.parse(text) as unknown };
        } catch {
          return { ok: false, error: `HTTP ${response.status}: the reply is not JSON` };
        }
      } catch (error) {
        if (timedOut) return { ok: false, error: `timed out after ${req.timeoutMs} ms` };
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      } finally {
        // Clears the timer on every way out, so it cannot fire after the request has settled.
        clearTimeout(timer);
      }
    },
  };
}
