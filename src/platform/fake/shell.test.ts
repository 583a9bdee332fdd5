/*
 * Checks event delivery between pages of the fake shell: its timing, the copying of payloads and
 * the silence of closed frames.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from './shell';

describe('fake shell', () => {
  it('delivers after the send, a copy each, and nothing to a frame that closed', async () => {
    const shell = createFakeShell();
    const sender = shell.page({ name: 'root', kind: 'window', winName: 'root' });
    const listener = shell.page({ name: 'BarMe' });
    const closing = shell.page({ name: 'BaseLogin' });
    const heard: unknown[] = [];
    listener.on('updateUser', (payload) => heard.push(payload));
    closing.on('updateUser', () => heard.push('closed frame'));

    const user = { mobile: '13800138000', nick_name: 'a', avatar: '' };
    sender.send('updateUser', { user });
    // Changed after the send but before delivery, so a copy taken too late would show up in
    // `heard`.
    user.nick_name = 'changed after the send';
    closing.closeFrame();
    expect(heard).toEqual([]);
    await shell.flush();

    expect(heard).toEqual([{ user: { mobile: '13800138000', nick_name: 'a', avatar: '' } }]);
    // Closing the frame removed its listener, which leaves the one on `BarMe`.
    expect(shell.listenerCount('updateUser')).toBe(1);
  });
});
