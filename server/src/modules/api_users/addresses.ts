import { z } from 'zod';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { degrees } from '../shared/places';
import {
  changeAddresses,
  ensureDefault,
  isRegionChain,
  listAddresses,
  moveDefault,
  readAddress,
} from './addresses.repository';

const MAX_ID = 2 ** 31 - 1;
const MISSING = '地址不存在';

/**
 * The fields the form sends, in the order of its rows. Everything else in the body (the
 * region names, `address_info`, a `user_id`) is what a read gave and is ignored.
 */
const addressFields = {
  consignee_name: field.text(20, 1),
  mobile: z.string().min(1).regex(field.MOBILE_FORM, { error: '手机号码格式错误' }),
  province_code: field.integer(1, MAX_ID),
  city_code: field.integer(1, MAX_ID),
  area_code: field.integer(1, MAX_ID),
  poi: field.text(100, 1),
  address: field.multilineText(100, 1),
  longitude: degrees(180),
  latitude: degrees(90),
  /** "1" or "0" as the form's radio sends it */
  is_default: field.integer(0, 1).optional(),
};

type AddressInput = z.output<z.ZodObject<typeof addressFields>>;

async function checkRegions(db: Parameters<typeof isRegionChain>[0], input: AddressInput) {
  if (!(await isRegionChain(db, input.province_code, input.city_code, input.area_code))) {
    fail('请选择正确的省市县');
  }
}

function columnsOf(input: AddressInput, at: number) {
  return {
    consignee_name: input.consignee_name,
    mobile: input.mobile,
    province_code: input.province_code,
    city_code: input.city_code,
    area_code: input.area_code,
    poi: input.poi,
    longitude: input.longitude,
    latitude: input.latitude,
    address: input.address,
    updated_at: at,
  };
}

/** The user's addresses, the default first, then the newest. */
export const lists = defineRoute({
  path: 'api_users/addresses/lists',
  access: 'user',
  body: z.object({}),
  async handler({ user, db, page }) {
    return answer(await listAddresses(db, user.id, page), '获取成功');
  },
});

export const read = defineRoute({
  path: 'api_users/addresses/read',
  access: 'user',
  body: z.object({ id: field.integer(1, MAX_ID) }),
  async handler({ body, user, db }) {
    const record = await readAddress(db, user.id, body.id);
    if (!record) fail(MISSING);
    return answer(record, '获取成功');
  },
});

/**
 * A new address. The user's first address is the default whatever was sent; `is_default` 1
 * moves the default to the new one.
 */
export const save = defineRoute({
  path: 'api_users/addresses/save',
  access: 'user',
  body: z.object(addressFields),
  async handler({ body, user, db, now }) {
    await checkRegions(db, body);
    const at = now();
    const id = await changeAddresses(db, user.id, async (trx) => {
      const { id } = await trx
        .insertInto('addresses')
        .values({ ...columnsOf(body, at), user_id: user.id, is_default: 0, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (body.is_default === 1) await moveDefault(trx, user.id, id);
      else await ensureDefault(trx, user.id);
      return id;
    });
    return answer({ id }, '保存成功');
  },
});

/**
 * Edits an address. `is_default` 1 makes it the default; 0 on the default is ignored, as the
 * user always keeps one.
 */
export const update = defineRoute({
  path: 'api_users/addresses/update',
  access: 'user',
  body: z.object({ id: field.integer(1, MAX_ID), ...addressFields }),
  async handler({ body, user, db, now }) {
    await checkRegions(db, body);
    await changeAddresses(db, user.id, async (trx) => {
      const done = await trx
        .updateTable('addresses')
        .set(columnsOf(body, now()))
        .where('id', '=', body.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (done.numUpdatedRows === 0n) fail(MISSING);
      if (body.is_default === 1) await moveDefault(trx, user.id, body.id);
    });
    return answer({ id: body.id }, '保存成功');
  },
});

/** Deletes an address; when it was the default, the newest remaining one takes its place. */
export const remove = defineRoute({
  path: 'api_users/addresses/delete',
  access: 'user',
  body: z.object({ id: field.integer(1, MAX_ID) }),
  async handler({ body, user, db }) {
    await changeAddresses(db, user.id, async (trx) => {
      const done = await trx
        .deleteFrom('addresses')
        .where('id', '=', body.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (done.numDeletedRows === 0n) fail(MISSING);
      await ensureDefault(trx, user.id);
    });
    return answer(null, '删除成功');
  },
});

export const setDefault = defineRoute({
  path: 'api_users/addresses/set_default',
  access: 'user',
  body: z.object({ id: field.integer(1, MAX_ID), is_default: field.integer(1, 1).optional() }),
  async handler({ body, user, db }) {
    const moved = await changeAddresses(db, user.id, (trx) => moveDefault(trx, user.id, body.id));
    if (!moved) fail(MISSING);
    return answer(null, '设置成功');
  },
});

export const addressRoutes = [lists, read, save, update, remove, setDefault];
