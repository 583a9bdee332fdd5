import type { FingerprintService } from '../../types';

/** no fingerprint reader in a browser: the hardware code ("does not support") */
export const NO_READER = 3;

export function createFingerprint(): FingerprintService {
  return {
    check: async () => ({ available: false, code: NO_READER, msg: 'no fingerprint reader' }),
    verify: async () => ({ status: false, code: 1, msg: 'no fingerprint reader' }),
    cancel: () => {},
  };
}
