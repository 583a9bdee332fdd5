import { CompiledQuery } from 'kysely';
import { z } from 'zod';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';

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
    let stock: { sql: string; parameters: unknown[] };
    if (groups.length === 0) {
      if (idStr !== NO_GROUP) fail('商品规格不存在');
      stock = {
        sql: '(select stock from goods where id = ? and status = 1)',
        parameters: [goods.id],
      };
    } else {
      if (idStr === NO_GROUP) fail('请选择商品规格');
      if (!groups.some((group) => group.id_str === idStr)) fail('商品规格不存在');
      stock = {
        sql: '(select stock from goods_spec_groups where goods_id = ? and id_str = ?)',
        parameters: [goods.id, idStr],
      };
    }

    const at = now();
    const { rows } = await db.executeQuery<{ id: number; num: number }>(
      CompiledQuery.raw(
        'insert into carts (user_id, goods_id, shop_id, trade_area_id, spec_group_id_str, num, ' +
          `created_at, updated_at) select ?, ?, ?, ?, ?, ?, ?, ? where ? <= ${stock.sql} ` +
          'on conflict (user_id, goods_id, spec_group_id_str) do update set ' +
          'num = carts.num + excluded.num, updated_at = excluded.updated_at ' +
          `where carts.num + excluded.num <= ${stock.sql} returning id, num`,
        [
          user.id,
          goods.id,
          goods.shop_id,
          goods.trade_area_id,
          idStr,
          body.num,
          at,
          at,
          body.num,
          ...stock.parameters,
          ...stock.parameters,
        ],
      ),
    );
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

export const cartRoutes = [save];
