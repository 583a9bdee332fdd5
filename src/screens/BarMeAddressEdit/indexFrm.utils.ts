import { sameId, type AddressRecord, type Id } from '../BarMeAddress/address.utils';

/** a county of the region tree */
export interface Region {
  id: Id;
  name: string;
}
export interface City extends Region {
  areas?: Region[];
}
export interface Province extends Region {
  citys?: City[];
}

/** the time within which a second press of "保存" is refused */
export const REPEAT_MS = 2000;

/** a new address: everything empty, the default flag on */
export function blankAddress(): AddressRecord {
  return {
    province_code: '',
    city_code: '',
    area_code: '',
    consignee_name: '',
    mobile: '',
    address: '',
    longitude: '',
    latitude: '',
    poi: '',
    is_default: 1,
  };
}

/** the entry of `regions` with that id; a number equals its decimal text */
export function findRegion<T extends Region>(regions: readonly T[], id: unknown): T | undefined {
  return regions.find((region) => sameId(region.id, id));
}

/** a level of the tree as the server sent it: anything but a list counts as none */

/** the phone field takes digits only */
export const digitsOnly = (text: string): string => text.replace(/\D/g, '');

/** a contact's number as the phone field takes it: without its spaces */
export const withoutSpaces = (text: string): string => text.replace(/\s/g, '');

export const isBlank = (value: unknown): boolean => value == null || String(value).trim() === '';

/**
 * The first failed check of a save, as its toast; `undefined` when the address may be sent.
 * Order: the required fields, the street or building, the phone number.
 */
export function addressProblem(
  address: AddressRecord,
  isMobile: (text: string) => boolean,
): string | undefined {
  const required = [
    address.province_code,
    address.area_code,
    address.city_code,
    address.consignee_name,
    address.mobile,
    address.address,
  ];
  if (required.some(isBlank)) return '请填写完整的信息';
  if (isBlank(address.poi)) return '请选择街道/建筑';
  if (!isMobile(String(address.mobile))) return '手机号码格式错误';
  return undefined;
}
