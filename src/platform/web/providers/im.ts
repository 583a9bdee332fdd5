import type { ImService } from '../../types';

/** Stand-in until the messaging relay exists: connecting fails. */
export function createIm(): ImService {
  return {
    connect: async () => ({ ok: false }),
    disconnect: () => {},
  };
}
