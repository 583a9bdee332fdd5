/*
 * Drives the address endpoints of one running app and checks both their replies and the rows left
 * in the addresses table. The app and its region tree are set up once at load, and each address
 * case signs in for itself and counts on that user starting without addresses. The helpers chain
 * on ids: save returns one, and read, edits and deletes take it, while defaultsOf looks past the
 * API at the table. The longest case follows the default flag through save, edit, set_default and
 * delete, so its steps depend on each other. A last case reads the region tree itself.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '../src/modules/api_users/addresses.repository';
import type { RegionProvince } from '../src/modules/api_systems/regions';
import { addressBody, insertCartWorld } from './cart-address-fixture';
import { makeApp } from './helper';

const t = await makeApp();
// The region rows must be in place before the first save, because the province, city and area
// codes of an address are checked against them and the expected names come from them.
await insertCartWorld(t.db, t.clock.now());

async function save(token: string, over: Record<string, unknown> = {}) {
  // Moves the clock before every save, so addresses saved one after another never share a time and
  // "the newest" has one clear meaning.
  t.clock.advance(60);
  const reply = await t.call<{ id: number }>('api_users/addresses/save', addressBody(over), {
    token,
  });
  // Stops at a refused save with the server's own message; otherwise the caller would go on with
  // an id that does not exist.
  if (reply.code !== 1) throw new Error(`save failed: ${reply.msg}`);
  return reply.data.id;
}

async function list(token: string) {
  const reply = await t.call<AddressRecord[]>('api_users/addresses/lists', {}, { token });
  expect(reply.code).toBe(1);
  return reply.data;
}

async function read(token: string, id: number) {
  return (await t.call<AddressRecord>('api_users/addresses/read', { id }, { token })).data;
}

async function defaultsOf(userId: number) {
  // Selects every default row of the user instead of taking the first, so a second default would
  // show up as a second id. No order is asked for, which is fine while callers expect a single id
  // or only count.
  const rows = await t.db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute();
  return rows.map((r) => r.id);
}

describe('the addresses', () => {
  it('send the region names, the whole address and the record as stored', async () => {
    const { token } = await t.signIn();
    // addressBody sends is_default '0' here, yet the record below has 1: a user's first address
    // becomes the default whatever was asked.
    const id = await save(token, { consignee_name: '小明😀', address: '3幢\n2单元501室' });
    const record = await read(token, id);
    // Compares the whole record, so an extra or missing field fails too. The codes go in as
    // strings and come back as numbers, and address_info is the three region names run together,
    // then the poi, then the address, parted by single spaces with the line break kept.
    expect(record).toEqual({
      id,
      consignee_name: '小明😀',
      mobile: '13812345678',
      province_code: 330000,
      city_code: 330100,
      area_code: 330106,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      poi: '杭州市西湖区文三路398号',
      longitude: 120.1255,
      latitude: 30.2801,
      address: '3幢\n2单元501室',
      is_default: 1,
      address_info: '浙江省杭州市西湖区 杭州市西湖区文三路398号 3幢\n2单元501室',
    } satisfies AddressRecord);
    // The list and the default query must give the same record as read, so the three cannot drift
    // apart in fields or format.
    expect(await list(token)).toEqual([record]);
    expect(await t.call('api_query/users/default_address', {}, { token })).toMatchObject({
      code: 1,
      data: record,
    });
  });

  it('keep exactly one default through every operation, listed first, then the newest', async () => {
    const { token, userId } = await t.signIn();
    // Checks one state from three sides: the table, the list and the default query. The order
    // argument names all the user's ids as listed; expectDefault(third, [third, second, first])
    // expects the pairs [third, 1], [second, 0], [first, 0].
    const expectDefault = async (id: number, order: number[]) => {
      expect(await defaultsOf(userId)).toEqual([id]);
      expect((await list(token)).map((a) => [a.id, a.is_default])).toEqual(
        order.map((x) => [x, x === id ? 1 : 0]),
      );
      expect(
        (await t.call<AddressRecord>('api_query/users/default_address', {}, { token })).data.id,
      ).toBe(id);
    };

    // Asks for no default, but with nothing else stored this address has to take the role.
    const first = await save(token, { is_default: '0' });
    await expectDefault(first, [first]);
    // Sends the number 0 where the save before sent the string '0'; both mean "not the default".
    const second = await save(token, { is_default: 0 });
    await expectDefault(first, [first, second]);
    // Saving with '1' takes the flag from the first address. Behind the default the order is
    // newest first, so second now stands before first.
    const third = await save(token, { is_default: '1' });
    await expectDefault(third, [third, second, first]);

    // the default cannot be unset by an edit; an edit with 1 moves it
    const edit = async (id: number, isDefault: string) => {
      const record = await read(token, id);
      expect(
        await t.call('api_users/addresses/update', { ...record, is_default: isDefault }, { token }),
      ).toMatchObject({ code: 1 });
    };
    // The edit is accepted with code 1 although the flag stays: clearing it would leave the user
    // without a default.
    await edit(third, '0');
    await expectDefault(third, [third, second, first]);
    // The oldest address moves to the head because it is now the default, while third and second
    // keep their newest-first order behind it.
    await edit(first, '1');
    await expectDefault(first, [first, third, second]);

    expect(
      await t.call('api_users/addresses/set_default', { id: second, is_default: 1 }, { token }),
    ).toMatchObject({ code: 1 });
    await expectDefault(second, [second, third, first]);

    // deleting the default promotes the newest remaining one
    expect(await t.call('api_users/addresses/delete', { id: second }, { token })).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    // After second is gone, first and third remain; third was saved later, so it is promoted.
    await expectDefault(third, [third, first]);
    // Deleting an address that is not the default must leave the flag where it is.
    expect(await t.call('api_users/addresses/delete', { id: first }, { token })).toMatchObject({
      code: 1,
    });
    await expectDefault(third, [third]);
    await t.call('api_users/addresses/delete', { id: third }, { token });
    expect(await list(token)).toEqual([]);
    // Having no address is not an error: the query still answers code 1, with an object as data
    // and not null.
    expect(await t.call('api_query/users/default_address', {}, { token })).toMatchObject({
      code: 1,
      data: {},
    });
    // The first-address rule looks at what is stored now, so after the last delete a save with '0'
    // becomes the default again.
    const again = await save(token, { is_default: '0' });
    await expectDefault(again, [again]);
  });

  it('give one default when several first addresses are saved at once', async () => {
    const { token, userId } = await t.signIn();
    // Starts four saves without waiting for one another, two asking for the default and two not.
    // Each could find the user without addresses, so this fails if the check and the write can
    // interleave. Which address wins is left open; only the count is fixed.
    const replies = await Promise.all(
      ['0', '1', '0', '1'].map((isDefault) =>
        t.call('api_users/addresses/save', addressBody({ is_default: isDefault }), { token }),
      ),
    );
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1]);
    expect(await defaultsOf(userId)).toHaveLength(1);
  });

  it('update takes the record as read, ignoring what the form does not send', async () => {
    const { token, userId } = await t.signIn();
    const other = await t.signIn();
    const id = await save(token);
    const record = await read(token, id);
    // Sends back everything read returned, including fields that are only output. The changed
    // province name contradicts the unchanged province_code, and user_id names another user;
    // neither may have an effect.
    expect(
      await t.call(
        'api_users/addresses/update',
        {
          ...record,
          consignee_name: '李四',
          province: '江苏省',
          address_info: '随便写的',
          user_id: other.userId,
          is_default: '1',
        },
        { token },
      ),
    ).toMatchObject({ code: 1 });
    // Only the name differs from the earlier record: the province still follows the code, and
    // address_info is built by the server, not taken from the body.
    expect(await read(token, id)).toEqual({
      ...record,
      consignee_name: '李四',
      address_info: record.address_info,
    });
    // Asks the table, since the record sent by read carries no user_id.
    const owner = await t.db
      .selectFrom('addresses')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(owner.user_id).toBe(userId);
  });

  // Each row overrides one field of a valid body, so the message can only come from that field.
  // Region codes must form a chain: 330100 has the parent 330000, so it fails under 320000; 330203
  // belongs to 330200, not 330100; and 330100 is a city, so it cannot stand as the county.
  it.each([
    ['a mobile with +86', { mobile: '+8613812345678' }, '手机号码格式错误'],
    ['a mobile of 10 digits', { mobile: '1381234567' }, '手机号码格式错误'],
    ['a mobile beginning 12', { mobile: '12812345678' }, '手机号码格式错误'],
    ['杭州市 under 江苏省', { province_code: '320000' }, '请选择正确的省市县'],
    ['a county of another city', { area_code: '330203' }, '请选择正确的省市县'],
    ['a city as county', { area_code: '330100' }, '请选择正确的省市县'],
    ['no province', { province_code: '' }, '请选择省份'],
    ['an empty poi', { poi: '' }, '请选择街道/建筑'],
    ['an empty name', { consignee_name: ' ' }, '请输入收件人'],
    ['a name of 500 characters', { consignee_name: '名'.repeat(500) }, '收件人长度不能超过20位'],
    ['an address of 500 characters', { address: '号'.repeat(500) }, '详细地址长度不能超过100位'],
    ['an empty address', { address: '' }, '请输入详细地址'],
    ['a control character', { address: '1号\u0007' }, '详细地址格式不正确'],
  ])('save refuses %s and stores nothing', async (_, over, msg) => {
    const { token, userId } = await t.signIn();
    // A refusal is still status 200; code 0 and msg carry the result.
    expect(await t.call('api_users/addresses/save', addressBody(over), { token })).toEqual({
      code: 0,
      msg,
      data: null,
      status: 200,
    });
    const stored = await t.db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .execute();
    expect(stored).toEqual([]);
  });

  it('accepts a Windows line break as one break', async () => {
    const { token } = await t.signIn();
    // The pair \r\n is turned into \n, not refused like the control character in the table above.
    const id = await save(token, { address: '3幢\r\n501室' });
    expect((await read(token, id)).address).toBe('3幢\n501室');
  });
});

describe('api_systems/regions/index', () => {
  it('sends the whole tree to anyone, provinces > citys > areas', async () => {
    // No token is passed, because the tree is open to callers who are not signed in.
    const reply = await t.call<RegionProvince[]>('api_systems/regions/index');
    expect(reply.code).toBe(1);
    expect(reply.data.find((p) => p.id === 330000)).toEqual({
      id: 330000,
      name: '浙江省',
      citys: [
        {
          id: 330100,
          name: '杭州市',
          areas: [
            { id: 330102, name: '上城区' },
            { id: 330106, name: '西湖区' },
          ],
        },
        { id: 330200, name: '宁波市', areas: [{ id: 330203, name: '海曙区' }] },
      ],
    });
    // Sorts both sides, so the order of the provinces is left open; within 浙江省 the order of cities
    // and areas is fixed by the comparison above.
    expect(reply.data.map((p) => p.name).sort()).toEqual(['江苏省', '浙江省'].sort());
  });
});
