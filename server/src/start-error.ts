import { ConfigError } from './config';
import { DatabaseInUseError, DatabaseUnreachableError } from './db/database';

/**
 * What a command prints when it cannot start: the causes a person can fix in one line, anything
 * else as it is (with its stack, for a bug report).
 */
export function startErrorText(error: unknown): unknown {
  if (error instanceof ConfigError) return `setting error: ${error.message}`;
  if (error instanceof DatabaseInUseError) return `${error.message}; stop it first`;
  if (error instanceof DatabaseUnreachableError) return error.message;
  if (isAddressInUse(error)) {
    return `${error.address}:${error.port} is already in use (is the server running?); stop it or set PORT`;
  }
  return error;
}

function isAddressInUse(error: unknown): error is { address: string; port: number } {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === 'EADDRINUSE' &&
    'address' in error &&
    'port' in error
  );
}
