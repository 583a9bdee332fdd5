import { sql, type RawBuilder } from 'kysely';
import { z } from 'zod';
import { inTransaction } from '../../db/transaction';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { readCartPage } from './carts.repository';

const MAX_ID = 2 ** 31 - 1;

/** the key of "no spec group" on a cart line */
const NO_GROUP = '0';

/** a group's `id_str` ("1_2"), or 0 / "0" for goods without specs */
const specGroupIdStr = z.union([z.number().int().min(0).transform(String), field.text(64, 1)]);

/** One cart line after an add. */
export interface CartSaveItem {
  id: number;
  goods_id: number;
  spec_group_id_str: string;
  /** the line's quantity now */
  num: number;
}

/**
 * Adds `num` units of a goods (one spec group of it, for goods with specs) to the user's cart.
 * A second add of the same goods and group adds to its line. The stock check and the write are
 * one statement on the line's unique key, so simultaneous adds can never put more on a line
 * than the stock holds; a refusal writes nothing. The line keeps no price: the cart and the
 * order price it when they are read. Shop and trade area come from the goods, never the body.
 */
export const save = defineRoute({
  path: 'api_goods/carts/save',
  access: 'user',
  body: z.object({
    goods_id: field.integer(1, MAX_ID),
    spec_group_id_str: specGroupIdStr,
    num: field.integer(1, 999),
  }),
  async handler({ body, user, db, now }) {
    const goods = await db
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['g.id', 'g.status', 'g.shop_id', 's.status as shop_status', 's.trade_area_id'])
      .where('g.id', '=', body.goods_id)
      .executeTakeFirst();
    if (!goods) fail('商品不存在');
    if (goods.status !== 1 || goods.shop_status !== 1) fail('商品已下架');

    const groups = await db
      .selectFrom('goods_spec_groups')
      .select('id_str')
      .where('goods_id', '=', goods.id)
      .execute();
    const idStr = body.spec_group_id_str;
    let stock: RawBuilder<number>;
    if (groups.length === 0) {
      if (idStr !== NO_GROUP) fail('商品规格不存在');
      stock = sql`(select stock from goods where id = ${goods.id} and status = 1)`;
    } else {
      if (idStr === NO_GROUP) fail('请选择商品规格');
      if (!groups.some((group) => group.id_str === idStr)) fail('商品规格不存在');
      stock = sql`(select stock from goods_spec_groups
        where goods_id = ${goods.id} and id_str = ${idStr})`;
    }

    const at = now();
    const { rows } = await sql<{ id: number; num: number }>`insert into carts (user_id,
      goods_id, shop_id, trade_area_id, spec_group_id_str, num, created_at, updated_at)
      select ${user.id}, ${goods.id}, ${goods.shop_id}, ${goods.trade_area_id}, ${idStr},
      ${body.num}, ${at}, ${at} where ${body.num} <= ${stock}
      on conflict (user_id, goods_id, spec_group_id_str) do update set
      num = carts.num + excluded.num, updated_at = excluded.updated_at
      where carts.num + excluded.num <= ${stock} returning id, num`.execute(db);
    const line = rows[0];
    if (!line) fail('库存不足');
    const item: CartSaveItem = {
      id: line.id,
      goods_id: goods.id,
      spec_group_id_str: idStr,
      num: line.num,
    };
    return answer(item, '加入购物车成功');
  },
});

const LINE_MISSING = '购物车商品不存在';

/** The cart by trade area; `page-limit` counts trade areas, each sent whole. */
export const lists = defineRoute({
  path: 'api_goods/carts/lists',
  access: 'user',
  body: z.object({}),
  async handler({ user, db, page, now }) {
    return answer(await readCartPage(db, user.id, now(), page), '获取成功');
  },
});

/**
 * Sets a line's quantity. Lowering it is always allowed (a line above the stock can come down);
 * raising it is bounded by the stock in the same statement that writes it. The goods and spec
 * group must be the line's own: the line is never turned into another goods.
 */
export const update = defineRoute({
  path: 'api_goods/carts/update',
  access: 'user',
  body: z.object({
    id: field.integer(1, MAX_ID),
    goods_id: field.integer(1, MAX_ID),
    num: field.integer(1, 999),
    spec_group_id_str: specGroupIdStr,
  }),
  async handler({ body, user, db, now }) {
    const line = await db
      .selectFrom('carts as c')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .innerJoin('shops as s', 's.id', 'c.shop_id')
      .select(['c.goods_id', 'c.spec_group_id_str', 'c.num', 'g.status', 's.status as shop_status'])
      .where('c.id', '=', body.id)
      .where('c.user_id', '=', user.id)
      .executeTakeFirst();
    if (!line) fail(LINE_MISSING);
    if (line.goods_id !== body.goods_id || line.spec_group_id_str !== body.spec_group_id_str) {
      fail('购物车商品信息不一致,请刷新后重试');
    }
    const at = now();
    if (body.num <= line.num) {
      const done = await db
        .updateTable('carts')
        .set({ num: body.num, updated_at: at })
        .where('id', '=', body.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (done.numUpdatedRows === 0n) fail(LINE_MISSING);
      return answer({ id: body.id, num: body.num }, '修改成功');
    }
    if (line.status !== 1 || line.shop_status !== 1) fail('商品已下架');
    const stock =
      line.spec_group_id_str === NO_GROUP
        ? sql`(select stock from goods where id = carts.goods_id)`
        : sql`(select stock from goods_spec_groups
          where goods_id = carts.goods_id and id_str = carts.spec_group_id_str)`;
    const { numAffectedRows } = await sql`update carts set num = ${body.num}, updated_at = ${at}
      where id = ${body.id} and user_id = ${user.id}
      and ${body.num} <= coalesce(${stock}, 0)`.execute(db);
    if (!numAffectedRows) fail('库存不足');
    return answer({ id: body.id, num: body.num }, '修改成功');
  },
});

export const remove = defineRoute({
  path: 'api_goods/carts/delete',
  access: 'user',
  body: z.object({ id: field.integer(1, MAX_ID) }),
  async handler({ body, user, db }) {
    const done = await db
      .deleteFrom('carts')
      .where('id', '=', body.id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (done.numDeletedRows === 0n) fail(LINE_MISSING);
    return answer(null, '删除成功');
  },
});

export const removeByShop = defineRoute({
  path: 'api_goods/carts/delete_by_shop_id',
  access: 'user',
  body: z.object({ shop_id: field.integer(1, MAX_ID) }),
  async handler({ body, user, db }) {
    const done = await db
      .deleteFrom('carts')
      .where('shop_id', '=', body.shop_id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (done.numDeletedRows === 0n) fail(LINE_MISSING);
    return answer(null, '删除成功');
  },
});

export const removeByTradeArea = defineRoute({
  path: 'api_goods/carts/delete_by_trade_id',
  access: 'user',
  body: z.object({ trade_id: field.integer(1, MAX_ID) }),
  async handler({ body, user, db }) {
    const done = await db
      .deleteFrom('carts')
      .where('trade_area_id', '=', body.trade_id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (done.numDeletedRows === 0n) fail(LINE_MISSING);
    return answer(null, '删除成功');
  },
});

/** Deletes the listed lines, all or none: an id that is not one of the user's lines refuses all. */
export const batchRemove = defineRoute({
  path: 'api_goods/carts/batch_delete',
  access: 'user',
  body: z.object({
    id: z
      .array(field.integer(1, MAX_ID))
      .min(1, { error: '请选择需要删除的购物车' })
      .max(200, { error: '一次最多删除200件商品' }),
  }),
  async handler({ body, user, db }) {
    const ids = [...new Set(body.id)];
    await inTransaction(db, async (trx) => {
      const gone = await trx
        .deleteFrom('carts')
        .where('user_id', '=', user.id)
        .where('id', 'in', ids)
        .returning('id')
        .execute();
      if (gone.length !== ids.length) fail(LINE_MISSING);
    });
    return answer(null, '删除成功');
  },
});

export const cartRoutes = [
  save,
  lists,
  update,
  remove,
  removeByShop,
  removeByTradeArea,
  batchRemove,
];
