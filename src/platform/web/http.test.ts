/*
 * Exercises the HTTP client against a mocked fetch, so nothing reaches a network. One helper
 * builds a POST request with a 20-second limit, and the other wraps a response factory in a client
 * and hands back the mock. The cases look both ways: at the result a reply turns into, and at the
 * body and headers that fetch was given. The timeout case brings its own fetch and fake timers,
 * because it needs a call that stays open until it is aborted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpBody, HttpRequest } from '../types';
import { createHttpClient } from './http';

function request(body: HttpBody, headers: Record<string, string> = {}): HttpRequest {
  return { url: 'http://server/index.php/x', method: 'POST', headers, body, timeoutMs: 20_000 };
}

/**
 * Takes a factory because a Response body can be read only once. A factory that returns a rejected
 * promise makes the mocked fetch reject, which is how the network failure is staged.
 */
function answering(response: () => Response | Promise<Response>) {
  const fetchFn = vi.fn<typeof fetch>(async () => response());
  return { fetchFn, http: createHttpClient(fetchFn) };
}

// Runs after a failing test as well, so fake timers from the timeout case cannot leak into another
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('HTTP on fetch', () => {
  // The ok flag says that the body parsed as JSON, not that the status was a success: 500 with an
  // envelope is ok, while 200 with an empty body is not.
  it.each([
    [
      'a JSON reply',
      200,
      '{"code":1,"data":[]}',
      { ok: true, status: 200, json: { code: 1, data: [] } },
    ],
    [
      'JSON on an error status',
      500,
      '{"code":0,"msg":"坏了"}',
      { ok: true, status: 500, json: { code: 0, msg: '坏了' } },
    ],
    [
      'an HTML page',
      502,
      '<html>Bad gateway</html>',
      { ok: false, error: 'HTTP 502: the reply is not JSON' },
    ],
    ['an empty body', 200, '', { ok: false, error: 'HTTP 200: the reply is not JSON' }],
  ])('should answer %s', async (_case, status, text, expected) => {
    const { http } = answering(() => new Response(text, { status }));
    expect(await http.request(request({ kind: 'json', value: {}, contentType: true }))).toEqual(
      expected,
    );
  });

  it('should send JSON with the headers as given, with or without a content type', async () => {
    const { http, fetchFn } = answering(() => new Response('{}'));
    const headers = { auth: 'k', 'Content-Type': 'application/json;charset=utf-8' };
    await http.request(request({ kind: 'json', value: { a: 1 }, contentType: true }, headers));
    await http.request(
      request({ kind: 'json', value: { a: 2 }, contentType: false }, { auth: 'k' }),
    );
    const [first, second] = fetchFn.mock.calls.map(([, init]) => init);
    expect([first?.body, first?.headers]).toEqual(['{"a":1}', headers]);
    // without a content type the text goes as a typeless Blob, so fetch adds none either
    const blob = second?.body as Blob;
    expect([blob.type, await blob.text(), second?.headers]).toEqual(['', '{"a":2}', { auth: 'k' }]);
  });

  it('should send files and values as a multipart form, leaving the boundary to the browser', async () => {
    const { http, fetchFn } = answering(() => new Response('{}'));
    const blob = new Blob(['png'], { type: 'image/png' });
    await http.request(
      request(
        {
          kind: 'multipart',
          files: { file: { name: 'a.png', blob }, other: { name: 'b.png' } },
          values: { save_path: '/public/upload/user_images/', is_rename: 1 },
        },
        { auth: 'k', 'content-type': 'application/json' },
      ),
    );
    const init = fetchFn.mock.calls[0][1] as RequestInit;
    const form = init.body as FormData;
    // The header was passed in lower case and is still dropped. Had it stayed, the server would
    // get a content type without the boundary it needs to split the parts.
    expect(init.headers).toEqual({ auth: 'k' });
    expect((form.get('file') as File).name).toBe('a.png');
    // This file has no blob, so its name travels as a plain text field.
    expect(form.get('other')).toBe('b.png');
    expect(form.get('save_path')).toBe('/public/upload/user_images/');
    // A form holds only strings and files, so the number 1 comes back as text.
    expect(form.get('is_rename')).toBe('1');
  });

  it('should answer a network failure instead of throwing', async () => {
    const { http } = answering(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await http.request(request({ kind: 'raw', value: 'x' }))).toEqual({
      ok: false,
      error: 'Failed to fetch',
    });
  });

  it('should abort and answer a timeout when the server does not answer in time', async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, as a hanging server would, so the request can finish
    // only if the client really aborts it.
    const fetchFn = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    );
    const pending = createHttpClient(fetchFn).request(
      request({ kind: 'json', value: {}, contentType: true }),
    );
    // One millisecond short of the limit the signal must still be quiet; the next step reaches
    // 20000. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fetchFn.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, error: 'timed out after 20000 ms' });
  });
});
