import type { PoiRecord } from './records';

/** What the client keeps on the device, by key. Nothing else is stored. */
export interface StoredValues {
  /** the sign-in token; signed in means: stored */
  token: string;
  mobile: string;
  currentAddress: PoiRecord;
  /** 1 while fingerprint payment is on */
  touchStatus: 1;
}

export type StorageKey = keyof StoredValues;
