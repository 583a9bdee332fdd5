/*
 * Reads and writes the sandbox's fingerprint setting over HTTP on one app. The setting outlives
 * each test, so the first one must run before anything is written, and the later ones compare with
 * what they read beforehand.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from './helper';

const t = await makeApp();

const read = async () =>
  (await t.app.inject({ method: 'GET', url: '/sandbox/fingerprint' })).json();
/**
 * A string goes out untouched, which lets a test send a form body; anything else is turned into
 * JSON.
 */
const write = (payload: unknown, contentType = 'application/json') =>
  t.app.inject({
    method: 'POST',
    url: '/sandbox/fingerprint',
    headers: { 'content-type': contentType },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

describe('the sandbox fingerprint reader', () => {
  it('starts available, answering on the phone, without the phone button', async () => {
    expect(await read()).toEqual({ availability: 'available', result: 'ask', panel: false });
  });

  it('keeps what the console sets, field by field', async () => {
    expect((await write({ availability: 4 })).json()).toEqual({
      availability: 4,
      result: 'ask',
      panel: false,
    });
    await write({ result: 0, panel: true });
    expect(await read()).toEqual({ availability: 4, result: 0, panel: true });
    // Leaves out `panel`, which must stay true from the write before.
    await write({ availability: 'available', result: 'verified' });
    expect(await read()).toEqual({ availability: 'available', result: 'verified', panel: true });
  });

  // The type counts as well as the range: the number 4 was accepted as an availability above, but
  // the text '4' is refused.
  it.each([
    [{ availability: 6 }, '可用状态不正确'],
    [{ availability: '4' }, '可用状态不正确'],
    [{ result: 4 }, '验证结果不正确'],
    [{ result: 'maybe' }, '验证结果不正确'],
    [{ panel: 'yes' }, '面板开关不正确'],
  ])('refuses %j with 400 "%s" and keeps the setting', async (body, error) => {
    const before = await read();
    const res = await write(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect(await read()).toEqual(before);
  });

  it('takes JSON only: a plain form post gets 415', async () => {
    const before = await read();
    // The field and value would be valid as JSON, so the 415 is down to the content type alone.
    const res = await write('result=verified', 'application/x-www-form-urlencoded');
    expect(res.statusCode).toBe(415);
    expect(await read()).toEqual(before);
  });

  it('shows its form on the console', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/' });
    expect(page.body).toContain('指纹识别');
    expect(page.body).toContain('id="fingerprint-form"');
  });
});
