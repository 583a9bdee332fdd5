import { CompiledQuery } from 'kysely';
import type { Db } from '../../db/database';

/** A delivery address as the list, the read and the default-address query send it. */
export interface AddressRecord {
  id: number;
  consignee_name: string;
  mobile: string;
  province_code: number;
  city_code: number;
  area_code: number;
  province: string;
  city: string;
  area: string;
  poi: string;
  longitude: number;
  latitude: number;
  address: string;
  is_default: number;
  /** the whole address as one line of text */
  address_info: string;
}

interface AddressRow {
  id: number;
  consignee_name: string;
  mobile: string;
  province_code: number;
  city_code: number;
  area_code: number;
  province: string | null;
  city: string | null;
  area: string | null;
  poi: string;
  longitude: number;
  latitude: number;
  address: string;
  is_default: number;
}

const SELECT =
  'select a.id, a.consignee_name, a.mobile, a.province_code, a.city_code, a.area_code, ' +
  'p.name as province, c.name as city, r.name as area, a.poi, a.longitude, a.latitude, ' +
  'a.address, a.is_default from addresses a ' +
  'left join regions p on p.id = a.province_code left join regions c on c.id = a.city_code ' +
  'left join regions r on r.id = a.area_code where a.user_id = ? ';

/** the default first, then the newest */
const ORDER = 'order by a.is_default desc, a.created_at desc, a.id desc';

function recordOf(row: AddressRow): AddressRecord {
  const province = row.province ?? '';
  const city = row.city ?? '';
  const area = row.area ?? '';
  return {
    ...row,
    province,
    city,
    area,
    address_info: [`${province}${city}${area}`, row.poi, row.address]
      .filter((part) => part !== '')
      .join(' '),
  };
}

async function select(db: Db, where: string, parameters: unknown[]): Promise<AddressRecord[]> {
  const { rows } = await db.executeQuery<AddressRow>(CompiledQuery.raw(SELECT + where, parameters));
  return rows.map(recordOf);
}

export function listAddresses(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
): Promise<AddressRecord[]> {
  return select(db, `${ORDER} limit ? offset ?`, [userId, page.limit, page.offset]);
}

export async function readAddress(
  db: Db,
  userId: number,
  id: number,
): Promise<AddressRecord | undefined> {
  return (await select(db, 'and a.id = ?', [userId, id]))[0];
}

export async function readDefaultAddress(
  db: Db,
  userId: number,
): Promise<AddressRecord | undefined> {
  return (await select(db, 'and a.is_default = 1', [userId]))[0];
}

/**
 * Makes one of the user's addresses the default, within the caller's transaction: the old
 * default is cleared first, as the unique index on the default allows one at a time.
 * False when the address is not the user's (nothing changes then).
 */
export async function moveDefault(trx: Db, userId: number, id: number): Promise<boolean> {
  const own = await trx
    .selectFrom('addresses')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!own) return false;
  await trx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('id', '<>', id)
    .execute();
  await trx
    .updateTable('addresses')
    .set({ is_default: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
  return true;
}

/** When the user has addresses but no default (the default was deleted): the newest becomes it. */
export async function ensureDefault(trx: Db, userId: number): Promise<void> {
  await trx.executeQuery(
    CompiledQuery.raw(
      'update addresses set is_default = 1 where id = (select id from addresses ' +
        'where user_id = ? order by created_at desc, id desc limit 1) ' +
        'and not exists (select 1 from addresses where user_id = ? and is_default = 1)',
      [userId, userId],
    ),
  );
}

/** Whether province, city and county form one chain of the region tree. */
export async function isRegionChain(
  db: Db,
  provinceId: number,
  cityId: number,
  countyId: number,
): Promise<boolean> {
  const { rows } = await db.executeQuery<{ n: number }>(
    CompiledQuery.raw(
      'select count(*) as n from regions p join regions c on c.parent_id = p.id ' +
        'join regions r on r.parent_id = c.id where p.id = ? and p.level = 1 and p.parent_id = 0 ' +
        'and c.id = ? and c.level = 2 and r.id = ? and r.level = 3',
      [provinceId, cityId, countyId],
    ),
  );
  return (rows[0]?.n ?? 0) > 0;
}
