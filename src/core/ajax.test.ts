/*
 * Runs the request layer through a page of the fake shell and checks both sides of it: the request
 * that reaches the server, and what the screen is left with afterwards. Each test scripts the
 * server's answer, makes the call, then reads the recorded requests, toasts, spinners and log
 * lines. Success hands back the whole envelope; each kind of failure ends in undefined plus one
 * run of onFail, and only code 0 also shows a toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, TEST_CLIENT_KEY } from '../platform/fake';
import { catalogue } from '../../contract/catalogue';

/**
 * A new shell for each test, so requests, toasts and storage start empty. The console spy both
 * silences the log and collects its lines for the assertions.
 */
function setup() {
  const shell = createFakeShell();
  const page = shell.page({ name: 'Probe' });
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  return { shell, page, logs };
}

// Takes the console spy off again, so each setup starts from the real console.log.
afterEach(() => vi.restoreAllMocks());

describe('ajax', () => {
  it('posts JSON to origin + /index.php/ + path with the fixed headers and answers the whole envelope', async () => {
    const { shell, page } = setup();
    shell.storage.set('token', 'tok-1');
    const envelope = { code: 1, msg: '登录成功', data: { a: 1 } };
    shell.server.answer(catalogue.login, { envelope });

    const reply = await page.ajax({
      url: catalogue.login,
      data: { mobile: '13812345678' },
      headers: { 'page-num': 2 },
    });

    expect(reply).toEqual(envelope);
    expect(shell.dialogs.toasts).toEqual([]);
    const [request] = shell.server.requests;
    expect(request.url).toBe('http://market.test/index.php/api_users/user_accounts/login');
    expect(request.method).toBe('POST');
    // An exact match, so an extra header fails as well. The number 2 arrives as '2' because header
    // values are turned into strings.
    expect(request.headers).toEqual({
      'page-num': '2',
      auth: TEST_CLIENT_KEY,
      'client-type': 'app',
      token: 'tok-1',
      'Content-Type': 'application/json;charset=utf-8',
    });
    expect(request.body).toEqual({ mobile: '13812345678' });
  });

  it('reads the token afresh on every call and sends no token header when signed out', async () => {
    const { shell, page } = setup();
    shell.server.always(catalogue.getUserInfo, { envelope: { code: 1, data: null } });
    await page.ajax({ url: catalogue.getUserInfo });
    shell.storage.set('token', 'fresh');
    await page.ajax({ url: catalogue.getUserInfo });
    shell.storage.remove('token');
    await page.ajax({ url: catalogue.getUserInfo });

    const tokens = shell.server.requests.map((r) => r.headers.token);
    expect(tokens).toEqual([undefined, 'fresh', undefined]);
    // Reading a missing header and reading one set to undefined look the same above; only `in`
    // shows that the key was never added.
    expect('token' in shell.server.requests[0].headers).toBe(false);
    expect(shell.server.requests[0].headers).toMatchObject({
      auth: TEST_CLIENT_KEY,
      'client-type': 'app',
    });
  });

  it('toasts msg of a code 0 reply for 2000 ms in the middle and runs the failure continuation', async () => {
    const { shell, page, logs } = setup();
    shell.server.fail(catalogue.login, '密码错误');
    const onFail = vi.fn();

    const reply = await page.ajax({ url: catalogue.login, onFail });

    // The caller gets undefined and not the code 0 envelope, so onFail is its hook for reacting to
    // the failure.
    expect(reply).toBeUndefined();
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(shell.dialogs.toasts).toEqual([{ msg: '密码错误', duration: 2000, location: 'middle' }]);
    expect(logs.join('\n')).toContain('api_users/user_accounts/login');
  });

  it('toasts an empty text when a code 0 reply has no msg', async () => {
    const { shell, page } = setup();
    // An object with a `code` is enough to count as an envelope, so this reply takes the toast
    // path although msg and data are missing.
    shell.server.answer(catalogue.login, { envelope: { code: 0 } });
    await page.ajax({ url: catalogue.login });
    expect(shell.dialogs.toastTexts).toEqual(['']);
  });

  it.each([
    ['a code other than 0 and 1', { envelope: { code: 2, msg: 'hidden' } }],
    ['a network error', { error: 'Failed to fetch' }],
    ['a timeout', { error: 'timeout after 20000 ms' }],
    ['an HTML page', { status: 502, json: '<html>bad gateway</html>' }],
    ['a JSON body that is no envelope', { status: 200, json: [1, 2] }],
  ] as const)('fails without a toast on %s and logs the path', async (_, answer) => {
    const { shell, page, logs } = setup();
    // The cases take different branches: code 2 is a valid envelope but neither 0 nor 1, so its
    // msg stays hidden; errors bring no reply at all; a string and an array have no `code` and are
    // not envelopes.
    shell.server.answer(catalogue.login, answer);
    const onFail = vi.fn();

    const reply = await page.ajax({ url: catalogue.login, onFail });

    expect(reply).toBeUndefined();
    expect(onFail).toHaveBeenCalledOnce();
    expect(shell.dialogs.toasts).toEqual([]);
    expect(logs.some((line) => line.includes('api_users/user_accounts/login'))).toBe(true);
  });

  it.each([
    ['success', { envelope: { code: 1, data: null } }],
    ['a code 0 reply', { envelope: { code: 0, msg: 'x' } }],
    ['no reply', { error: 'timeout' }],
  ] as const)(
    'closes its spinner, the pull-to-refresh and the progress overlay on %s',
    async (_, answer) => {
      const { shell, page } = setup();
      shell.server.answer(catalogue.orderList, answer);
      // Opened by the test and not by the call: ajax hides the progress overlay whether or not it
      // was the one to show it.
      shell.services.dialogs.showProgress();

      await page.ajax({ url: catalogue.orderList, isLoading: true });

      // The clean-up comes before the reply is examined, which is why these four checks are the
      // same for success, code 0 and no reply.
      expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
      expect(shell.dialogs.openSpinners.size).toBe(0);
      // The page is told its refresh is done even though nobody pulled it.
      expect(shell.refreshDone).toEqual(['Probe']);
      expect(shell.dialogs.progressShown).toBe(false);
    },
  );

  it('gives every overlapping call its own spinner', async () => {
    const { shell, page } = setup();
    shell.server.answer(catalogue.orderList, { hang: true });
    shell.server.ok(catalogue.orderCount);
    // Deliberately not awaited, so its spinner is still open while the second call starts and
    // finishes.
    const slow = page.ajax({ url: catalogue.orderList, isLoading: true });
    await page.ajax({ url: catalogue.orderCount, isLoading: true });
    // Each call closes the spinner by the handle it was given. If the quick call closed whatever
    // was open, the slow one would lose its spinner here.
    expect(shell.dialogs.openSpinners.size).toBe(1);
    shell.server.releaseHanging();
    await slow;
    expect(shell.dialogs.openSpinners.size).toBe(0);
  });

  it.each([
    ['files', { kind: 'multipart', contentType: false }],
    ['stream', { kind: 'raw', contentType: false }],
    ['other', { kind: 'json', contentType: false }],
  ] as const)('sends the body kind %s as the layer says', async (type, expected) => {
    const { shell, page } = setup();
    shell.server.ok(catalogue.uploadFile);
    // The same options for every kind: `values` matters to "files" alone, and "other" matches no
    // known kind, so it falls back to JSON without a content type.
    await page.ajax({
      url: catalogue.uploadFile,
      type,
      data: { file: { name: 'a.png' } },
      values: { save_path: '/public/upload/user_images/', is_rename: 1 },
    });
    const [request] = shell.server.requests;
    expect(request).toMatchObject(expected);
    // For multipart the header has to carry the boundary, which is not known until the body is
    // encoded, so the layer must not set one itself.
    expect('Content-Type' in request.headers).toBe(false);
    if (type === 'files') {
      // File parts and plain fields stay apart, and is_rename is still the number 1: the layer
      // does not turn form values into strings.
      expect(request.body).toEqual({
        files: { file: { name: 'a.png' } },
        values: { save_path: '/public/upload/user_images/', is_rename: 1 },
      });
    }
  });

  it('never throws when the HTTP client itself throws', async () => {
    const { shell, page } = setup();
    // A rejected promise stands for a client that breaks its own contract of answering with a
    // result. The layer turns it into an ordinary failure with the text 'Error: boom', so screens
    // can await a call without a try block.
    vi.spyOn(shell.server.http, 'request').mockRejectedValue(new Error('boom'));
    await expect(page.ajax({ url: catalogue.login })).resolves.toBeUndefined();
  });
});
