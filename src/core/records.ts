export type { PoiRecord } from '../../contract/places';
/** Records that cross screens, with the server's field names. Later screens add theirs. */

/** the signed-in user as the screens show it */
export interface UserRecord {
  id?: number;
  mobile: string;
  nick_name: string;
  /** full address of the avatar; empty for none */
  avatar: string;
  /** 0 undisclosed, 1 male, 2 female */
  gender?: 0 | 1 | 2;
  [field: string]: unknown;
}
