/*
 * Takes a cart line and two addresses of one user and tries every route in a table against them,
 * first as another signed-in user and then without a token. The owner's rows are read before and
 * after each call and must be equal. Because those calls change nothing, all rows of the table can
 * share data created once at load. The last case acts as the owner and does change it, so it has
 * to stay last.
 */
import { describe, expect, it } from 'vitest';
import { AREA, addressBody, insertCartWorld } from './cart-address-fixture';
import { makeApp } from './helper';
import { SHOP } from './shop-goods-fixture';

const t = await makeApp();
const ids = await insertCartWorld(t.db, t.clock.now());

/**
 * Two separate users: the stranger never saves anything, which is why the list routes are expected
 * to be empty for them.
 */
const owner = await t.signIn();
const stranger = await t.signIn();

async function ownerLine(): Promise<number> {
  const reply = await t.call<{ id: number }>(
    'api_goods/carts/save',
    { goods_id: ids.taro, spec_group_id_str: 0, num: 1 },
    { token: owner.token },
  );
  return reply.data.id;
}

async function ownerAddress(): Promise<number> {
  const reply = await t.call<{ id: number }>('api_users/addresses/save', addressBody(), {
    token: owner.token,
  });
  return reply.data.id;
}

/** everything of the owner's that a stranger's call might touch */
async function ownerState() {
  // Sorted by id, so that two readings compare equal unless a row really changed. Addresses are
  // taken with all columns, so a moved default flag would show as well.
  const carts = await t.db
    .selectFrom('carts')
    .select(['id', 'num', 'spec_group_id_str'])
    .where('user_id', '=', owner.userId)
    .orderBy('id')
    .execute();
  const addresses = await t.db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', owner.userId)
    .orderBy('id')
    .execute();
  return { carts, addresses };
}

/**
 * These have to finish before ROUTES is built, since its bodies hold the ids.
 */
const line = await ownerLine();
const address = await ownerAddress();
// A second address beside the default one: deleting the first would then show as a lost row and as
// a moved default.
await ownerAddress();

/** [path, body using the owner's ids, what the stranger gets] */
const ROUTES: [string, Record<string, unknown>, 'refused' | unknown][] = [
  ['api_goods/carts/lists', {}, []],
  [
    'api_goods/carts/update',
    { id: line, goods_id: ids.taro, num: 2, spec_group_id_str: 0 },
    'refused',
  ],
  ['api_goods/carts/delete', { id: line }, 'refused'],
  ['api_goods/carts/delete_by_shop_id', { shop_id: SHOP.tea }, 'refused'],
  ['api_goods/carts/delete_by_trade_id', { trade_id: AREA.wulin }, 'refused'],
  ['api_goods/carts/batch_delete', { id: [line] }, 'refused'],
  ['api_users/addresses/lists', {}, []],
  ['api_users/addresses/read', { id: address }, 'refused'],
  ['api_users/addresses/update', { id: address, ...addressBody({ is_default: 1 }) }, 'refused'],
  ['api_users/addresses/delete', { id: address }, 'refused'],
  ['api_users/addresses/set_default', { id: address, is_default: 1 }, 'refused'],
  ['api_query/users/default_address', {}, {}],
];

describe("another user's lines and addresses", () => {
  // Routes that name a row or a shop are refused, while the lists and the default query succeed
  // with the stranger's own, empty view.
  it.each(ROUTES)('%s: a stranger gets nothing and changes nothing', async (path, body, got) => {
    const before = await ownerState();
    const reply = await t.call(path, body, { token: stranger.token });
    // The word 'refused' is a marker, not a reply; another third value is the data expected along
    // with code 1.
    if (got === 'refused') expect(reply).toMatchObject({ code: 0, data: null });
    else expect(reply).toMatchObject({ code: 1, data: got });
    expect(await ownerState()).toEqual(before);
  });

  // Here the third value is ignored: without a token even the lists, which answer a stranger with
  // code 1, ask for a sign-in.
  it.each(ROUTES)('%s: without a token asks for a sign-in', async (path, body) => {
    const before = await ownerState();
    expect(await t.call(path, body)).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await ownerState()).toEqual(before);
  });

  // Repeats some of the same bodies with the owner's token. Their success shows that the refusals
  // came from ownership and not from a malformed body or a missing row.
  it('lets the owner do what the stranger could not', async () => {
    const own = { token: owner.token };
    expect(await t.call('api_users/addresses/read', { id: address }, own)).toMatchObject({
      code: 1,
      data: { id: address },
    });
    expect(
      await t.call(
        'api_goods/carts/update',
        { id: line, goods_id: ids.taro, num: 2, spec_group_id_str: 0 },
        own,
      ),
    ).toMatchObject({ code: 1 });
    // Removes the line that the table refers to, so it comes after the update and after all the
    // stranger's cases.
    expect(await t.call('api_goods/carts/batch_delete', { id: [line] }, own)).toMatchObject({
      code: 1,
    });
  });
});
