/*
 * Checks the text a command prints on a failed start: setting errors, a database in use and a
 * taken port each become one line, anything else comes back untouched. The port case uses a real
 * socket error.
 */
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ConfigError } from './config';
import { DatabaseInUseError } from './db/database';
import { startErrorText } from './start-error';

/**
 * Port 0 lets the system pick a free port, so binding it again must fail. The holder closes before
 * the promise resolves, leaving no socket open behind the test.
 */
function addressInUse(): Promise<{ error: unknown; port: number }> {
  const holder = createServer();
  return new Promise((resolve) => {
    holder.listen(0, '127.0.0.1', () => {
      const { port } = holder.address() as AddressInfo;
      const second = createServer();
      second.once('error', (error) => holder.close(() => resolve({ error, port })));
      second.listen(port, '127.0.0.1');
    });
  });
}

describe('what a command prints when it cannot start', () => {
  it.each([
    [new ConfigError('PORT must be a number'), 'setting error: PORT must be a number'],
    [
      new DatabaseInUseError('/data/market.db'),
      expect.stringMatching(/^the database \/data\/market\.db .*; stop it first$/),
    ],
  ])('tells a cause a person can fix in one line: %s', (error, text) => {
    expect(startErrorText(error)).toEqual(text);
  });

  it('names the address of a port that is taken', async () => {
    const { error, port } = await addressInUse();
    expect(startErrorText(error)).toBe(
      `127.0.0.1:${port} is already in use (is the server running?); stop it or set PORT`,
    );
  });

  it('leaves any other error as it is, stack and all', () => {
    const bug = new TypeError('x is undefined');
    // toBe compares identity, so even a copy with the same message would fail.
    expect(startErrorText(bug)).toBe(bug);
  });
});
