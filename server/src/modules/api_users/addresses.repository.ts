import { sql, type RawBuilder, type Transaction } from 'kysely';
import type { Database, Db } from '../../db/database';
import { inTransaction } from '../../db/transaction';
import { holdUser } from '../../orders/row-locks';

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

const SELECT = sql`select a.id, a.consignee_name, a.mobile, a.province_code, a.city_code,
  a.area_code, p.name as province, c.name as city, r.name as area, a.poi, a.longitude,
  a.latitude, a.address, a.is_default from addresses a
  left join regions p on p.id = a.province_code left join regions c on c.id = a.city_code
  left join regions r on r.id = a.area_code`;

/** the default first, then the newest */
const ORDER = sql`order by a.is_default desc, a.created_at desc, a.id desc`;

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

async function select(db: Db, userId: number, rest: RawBuilder<unknown>): Promise<AddressRecord[]> {
  const { rows } = await sql<AddressRow>`${SELECT} where a.user_id = ${userId} ${rest}`.execute(db);
  return rows.map(recordOf);
}

export function listAddresses(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
): Promise<AddressRecord[]> {
  return select(db, userId, sql`${ORDER} limit ${page.limit} offset ${page.offset}`);
}

export async function readAddress(
  db: Db,
  userId: number,
  id: number,
): Promise<AddressRecord | undefined> {
  return (await select(db, userId, sql`and a.id = ${id}`))[0];
}

export async function readDefaultAddress(
  db: Db,
  userId: number,
): Promise<AddressRecord | undefined> {
  return (await select(db, userId, sql`and a.is_default = 1`))[0];
}

/**
 * A change of the user's addresses in one transaction, one such change of a user at a time:
 * which one is the default is decided on what the change before left (the unique index on the
 * default would refuse two first addresses saved at once otherwise).
 */
export function changeAddresses<T>(
  db: Db,
  userId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    await holdUser(trx, userId);
    return work(trx);
  });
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
  await sql`update addresses set is_default = 1 where id = (select id from addresses
    where user_id = ${userId} order by created_at desc, id desc limit 1)
    and not exists (select 1 from addresses where user_id = ${userId} and is_default = 1)`.execute(
    trx,
  );
}

/** Whether province, city and county form one chain of the region tree. */
export async function isRegionChain(
  db: Db,
  provinceId: number,
  cityId: number,
  countyId: number,
): Promise<boolean> {
  const { rows } = await sql<{ found: number }>`select 1 as found from regions p
    join regions c on c.parent_id = p.id join regions r on r.parent_id = c.id
    where p.id = ${provinceId} and p.level = 1 and p.parent_id = 0
    and c.id = ${cityId} and c.level = 2 and r.id = ${countyId} and r.level = 3`.execute(db);
  return rows.length > 0;
}
