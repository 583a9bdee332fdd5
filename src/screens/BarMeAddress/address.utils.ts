/** an id of the region tree or of a record; the server may send either form */
export type Id = number | string;

/**
 * A delivery address as the list, the read endpoint and the default-address query deliver it.
 * The form sends what it was given back, plus its edits; the names and `address_info` are the
 * server's to fill.
 */
export interface AddressRecord {
  id?: Id;
  consignee_name: string;
  mobile: string;
  province_code: Id;
  city_code: Id;
  area_code: Id;
  /** region names, for display only */
  province?: string;
  city?: string;
  area?: string;
  /** street or building: the `address` of the place chosen on the map */
  poi: string;
  longitude: number | string;
  latitude: number | string;
  /** house number and the like, typed by the user */
  address: string;
  /** 1 for the default; the form's radios give the text "1" or "0" */
  is_default: number | string;
  /** the whole address in one text, built by the server */
  address_info?: string;
  [field: string]: unknown;
}

/** loose id comparison: a number equals its decimal text */
export const sameId = (a: unknown, b: unknown): boolean =>
  a != null && b != null && a !== '' && String(a) === String(b);

/** the default flag arrives as 1 or "1" */
export const isDefault = (address: Pick<AddressRecord, 'is_default'>): boolean =>
  String(address.is_default) === '1';
