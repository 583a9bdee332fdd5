import type { FingerprintService } from '../types';

/** after this the reader is fetched anyway when the console may show its chip */
export const READER_LOAD_DELAY_MS = 1500;

/**
 * The fingerprint reader whose code (its panel, the console's settings) is fetched when a page
 * first uses it, not with the first screen; with `early` it is fetched once the first screen
 * has had its time, so the console's chip can show.
 */
export function lazyFingerprint(
  load: () => Promise<FingerprintService>,
  early = false,
): FingerprintService {
  let reader: Promise<FingerprintService> | undefined;
  const ready = () => {
    // a failed load is tried again by the next call
    reader ??= load().catch((error: unknown) => {
      reader = undefined;
      throw error;
    });
    return reader;
  };
  if (early) setTimeout(() => void ready().catch(() => {}), READER_LOAD_DELAY_MS);
  const later = (call: (real: FingerprintService) => void) =>
    void ready().then(call, (error: unknown) => console.error('[shell] fingerprint', error));
  return {
    check: async () => (await ready()).check(),
    verify: async (o) => (await ready()).verify(o),
    cancel: () => later((real) => real.cancel()),
    keep: (grant) => later((real) => real.keep(grant)),
    forget: () => later((real) => real.forget()),
  };
}
