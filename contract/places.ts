/** A place of the place search, as the client receives it and stores it as its location. */
export interface PoiRecord {
  name: string;
  address?: string;
  /** metres from the search centre, absent when the search had no centre */
  distance?: number;
  lon: number;
  lat: number;
  [field: string]: unknown;
}
