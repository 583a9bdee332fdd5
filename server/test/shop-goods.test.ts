/*
 * Checks the read side of a shop: its page, category tree, running activities, goods detail and
 * reviews, each called through the API and compared with rows from the fixture. Most tests share
 * one app, filled once before any of them starts. Tests whose extra rows would change what others
 * expect create an app of their own. Two groups prepare their data in a promise that starts when
 * the group is defined, and each test that needs the rows awaits it first.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsDetail } from '../src/modules/api_goods/goods-detail.repository';
import type { GoodsCateNode } from '../src/modules/api_goods/goods_cates';
import type {
  DiscountActivityItem,
  FullActivityItem,
} from '../src/modules/api_market/activities.repository';
import type { GoodsCommentItem } from '../src/modules/api_query/goods';
import type { ShopRecord } from '../src/modules/api_shops/shop-record.repository';
import { makeApp } from './helper';
import {
  DAY,
  SHOP,
  TEA_SHOP_AT,
  insertDiscount,
  insertFull,
  insertReview,
  insertShopGoods,
} from './shop-goods-fixture';

const t = await makeApp();
/**
 * Taken once, so the times written for the reviews and the times expected in the replies rest on
 * the same second.
 */
const now = t.clock.now();
const ids = await insertShopGoods(t.db, now);

describe('api_shops/shops/read', () => {
  it('answers every field of the shop page, the merchant as id and name only', async () => {
    const reply = await t.call<ShopRecord>('api_shops/shops/read', { id: SHOP.tea });
    expect(reply).toMatchObject({ code: 1, msg: '获取成功' });
    // The comparison is exact, so an extra key fails as well: this is what keeps the merchant's
    // contact name and mobile out of business_info, and the distance out when no position is sent.
    expect(reply.data).toEqual({
      id: 1,
      name: '茶语时光',
      thum: '/shop/1.png',
      intro: '茶语时光简介',
      notice: '',
      address: '茶语时光地址',
      longitude: TEA_SHOP_AT.longitude,
      latitude: TEA_SHOP_AT.latitude,
      mobile: '0571-88880000, 13800138000',
      business_info: { id: 1, name: '商户1' },
      trade_area_id: 1,
      cate_id: 1,
      collection_num: 5,
      sell_total: 120,
      view_num: 900,
      send_money: '2.50',
      basic_send_money: '20.00',
      score: 4.8,
      begin_time: '09:00',
      end_time: '21:30',
      // the test clock starts at 23:06 in the marketplace's time
      is_business: 0,
    });
  });

  // The fixture puts 隔壁小店 500 m north of 茶语时光, so measuring from the tea shop gives 500m, or 0m
  // for the tea shop itself. The second row sends the coordinates as strings, which must give the
  // same result as numbers.
  it.each([
    [{ id: SHOP.neighbour, ...TEA_SHOP_AT }, '500m'],
    [{ id: SHOP.neighbour, longitude: '120.16', latitude: '30.27' }, '500m'],
    [{ id: SHOP.tea, ...TEA_SHOP_AT }, '0m'],
  ])('gives the distance from %j as the shop list does', async (body, distance) => {
    const reply = await t.call<ShopRecord>('api_shops/shops/read', body);
    expect(reply.data.distance).toBe(distance);
  });

  // Empty strings, a longitude alone and no coordinates at all are treated alike: the shop is
  // still answered, just without a distance.
  it.each([{ longitude: '', latitude: '' }, { longitude: 120.16 }, {}])(
    'leaves the distance out without both coordinates (%j)',
    async (coordinates) => {
      const reply = await t.call<ShopRecord>('api_shops/shops/read', {
        id: SHOP.tea,
        ...coordinates,
      });
      expect(reply.code).toBe(1);
      expect(reply.data).not.toHaveProperty('distance');
    },
  );

  // A hidden shop and an unknown id get the same message, so a caller cannot tell that the hidden
  // one exists. Refusals keep status 200 and are marked by code 0 with null data.
  it.each([
    [{ id: SHOP.hidden }, '店铺不存在'],
    [{ id: 999 }, '店铺不存在'],
    [{ id: 'abc' }, 'ID格式不正确'],
    [{}, '请输入ID'],
    [{ id: SHOP.tea, longitude: 999, latitude: 30 }, '经度不能大于180'],
    [{ id: SHOP.tea, longitude: 120, latitude: '北纬' }, '纬度格式不正确'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await t.call('api_shops/shops/read', body)).toEqual({
      status: 200,
      code: 0,
      msg,
      data: null,
    });
  });
});

describe('api_goods/goods_cates/lists_tree', () => {
  it('gives the three levels in their order, leaves without _child', async () => {
    const reply = await t.call<GoodsCateNode[]>('api_goods/goods_cates/lists_tree', {
      shop_id: SHOP.tea,
    });
    const { drinks, milkTea, pearlSeries, fruitTea, snacks } = ids.cates;
    // A leaf must lack the _child key altogether, as an empty array would fail the comparison. 饮品
    // comes first because of its lower sort, although 小吃 was inserted before it.
    expect(reply.data).toEqual([
      {
        id: drinks,
        name: '饮品',
        _child: [
          { id: milkTea, name: '奶茶', _child: [{ id: pearlSeries, name: '珍珠系列' }] },
          { id: fruitTea, name: '果茶' },
        ],
      },
      { id: snacks, name: '小吃' },
    ]);
  });

  it('stops at the third level even when the rows go deeper', async () => {
    // Uses its own app, because the extra category would stay in the shared database for the other
    // tests.
    const t2 = await makeApp();
    const { cates } = await insertShopGoods(t2.db, t2.clock.now());
    // The row says level 3 but hangs under a category that is itself on the third level. A filter
    // on the level column would let it through, so the tree has to be cut by its real depth.
    await t2.db
      .insertInto('goods_cates')
      .values({ shop_id: SHOP.tea, parent_id: cates.pearlSeries, level: 3, name: '第四层' })
      .execute();
    const reply = await t2.call<GoodsCateNode[]>('api_goods/goods_cates/lists_tree', {
      shop_id: SHOP.tea,
    });
    expect(reply.data[0]._child?.[0]._child).toEqual([{ id: cates.pearlSeries, name: '珍珠系列' }]);
  });

  // The fixture does give shop 3 a category, 面, so the empty list comes from the shop being
  // hidden. It is still a success with code 1.
  it('gives nothing for a hidden shop', async () => {
    const reply = await t.call('api_goods/goods_cates/lists_tree', { shop_id: SHOP.hidden });
    expect(reply).toMatchObject({ code: 1, data: [] });
  });
});

describe('the shop activities', () => {
  // Builds one app for the whole group. Each test awaits the same promise, so the rows are
  // inserted once, however many tests run.
  const t3Ready = (async () => {
    const t3 = await makeApp();
    const at = t3.clock.now();
    const goods = await insertShopGoods(t3.db, at);
    const endAt = at + 3 * DAY;
    // The higher threshold is given first, so the lowest-first order in the reply cannot come from
    // the order of insertion.
    const running = await insertFull(t3.db, at, { shopId: SHOP.tea, from: -DAY, to: 3 * DAY }, [
      [5000, 1000],
      [3000, 500],
    ]);
    // This one and the two after it must stay out of the list, each for one reason: it starts
    // tomorrow, it is disabled, or it belongs to the other shop.
    await insertFull(t3.db, at, { shopId: SHOP.tea, from: DAY, to: 2 * DAY }, [[2000, 100]]);
    await insertFull(t3.db, at, { shopId: SHOP.tea, from: -DAY, to: DAY, enabled: 0 }, [
      [2000, 100],
    ]);
    await insertFull(t3.db, at, { shopId: SHOP.neighbour, from: -DAY, to: DAY }, [[2000, 100]]);
    // Only the 芋泥啵啵奶茶 rule may show up: the second goods is off the shelf and the third belongs to
    // another shop.
    const discount = await insertDiscount(
      t3.db,
      at,
      { shopId: SHOP.tea, name: '下午茶', from: -DAY, to: 3 * DAY },
      [
        [goods.taro, 1290],
        [goods.offShelf, 900],
        // another shop's goods in this shop's activity
        [goods.neighbourCake, 500],
      ],
    );
    // only goods off the shelf: the activity has nothing to show
    await insertDiscount(t3.db, at, { shopId: SHOP.tea, from: -DAY, to: DAY }, [
      [goods.offShelf, 800],
    ]);
    return { t3, goods, endAt, running, discount };
  })();

  it('lists the running full reductions with their rules, lowest first', async () => {
    const { t3, endAt, running } = await t3Ready;
    const reply = await t3.call<FullActivityItem[]>('api_market/full_activities/lists', {
      full_status: 2,
      shop_id: SHOP.tea,
    });
    expect(reply).toMatchObject({ code: 1, msg: '获取成功' });
    // The start is the end minus four days, since the activity runs from one day before now to
    // three days after. The amounts turn from fen into yuan with two decimals, 3000 into 30.00.
    expect(reply.data).toEqual([
      {
        id: running,
        name: '满减',
        start_time_stamp: endAt - 4 * DAY,
        end_time_stamp: endAt,
        rule_info: [
          { id: expect.any(Number), full_money: '30.00', reduce_money: '5.00' },
          { id: expect.any(Number), full_money: '50.00', reduce_money: '10.00' },
        ],
      },
    ]);
  });

  it('lists the running discounts with their goods on sale only', async () => {
    const { t3, goods, endAt, discount } = await t3Ready;
    const reply = await t3.call<DiscountActivityItem[]>('api_market/discount_activities/lists', {
      discount_status: 2,
      shop_id: SHOP.tea,
    });
    // One activity with one rule remains. The second activity disappears as a whole, not as an
    // entry with an empty rule_info, because its only goods cannot be sold.
    expect(reply.data).toEqual([
      {
        id: discount,
        name: '下午茶',
        start_time_stamp: endAt - 4 * DAY,
        end_time_stamp: endAt,
        rule_info: [
          {
            id: expect.any(Number),
            goods_id: goods.taro,
            discount_price: '12.90',
            goods_info: {
              id: goods.taro,
              name: '芋泥啵啵奶茶',
              thum: '/goods/芋泥啵啵奶茶.png',
              sell_price: '18.00',
              stock: 3,
              sell_num: 42,
            },
          },
        ],
      },
    ]);
  });

  // The reply is a success with an empty list, where shops/read refuses the same shop with an
  // error.
  it.each([
    ['api_market/full_activities/lists', { full_status: 2, shop_id: SHOP.hidden }],
    ['api_market/discount_activities/lists', { discount_status: 2, shop_id: SHOP.hidden }],
  ])('%s gives nothing for a hidden shop', async (path, body) => {
    const { t3 } = await t3Ready;
    expect(await t3.call(path, body)).toMatchObject({ code: 1, data: [] });
  });

  // The first two rows have a valid shop and a status other than 2, the other two a missing or
  // malformed shop id.
  it.each([
    ['api_market/full_activities/lists', { full_status: 3, shop_id: 1 }, '活动状态不正确'],
    ['api_market/discount_activities/lists', { discount_status: 1, shop_id: 1 }, '活动状态不正确'],
    ['api_market/discount_activities/lists', { discount_status: 2 }, '请输入店铺ID'],
    ['api_market/full_activities/lists', { shop_id: 'x' }, '店铺ID格式不正确'],
  ])('%s refuses %j with "%s"', async (path, body, msg) => {
    const { t3 } = await t3Ready;
    expect(await t3.call(path, body)).toMatchObject({ code: 0, msg });
  });
});

describe('api_goods/goods/read', () => {
  it('answers the goods with its specs, groups, media, shop and trade area', async () => {
    const reply = await t.call<GoodsDetail>('api_goods/goods/read', { id: ids.pearl });
    expect(reply).toMatchObject({ code: 1, msg: '获取成功' });
    // The sold-out group 1_2 is listed with stock 0, while 2_2 is absent because it has no row.
    // The delivery fee of 3.00 is that of the trade area and not the shop's own 2.50. Goods
    // without reviews counted on their row show a score of 5.
    expect(reply.data).toEqual({
      id: ids.pearl,
      shop_id: SHOP.tea,
      goods_cate_id: ids.cates.pearlSeries,
      name: '招牌珍珠奶茶',
      intro: '招牌珍珠奶茶简介',
      thum: '/goods/招牌珍珠奶茶.png',
      imgs: ['/goods/招牌珍珠奶茶.png', '/goods/招牌珍珠奶茶.mp4'],
      detail_imgs: ['/detail/招牌珍珠奶茶.png'],
      desc: '<p>招牌珍珠奶茶</p>',
      sell_price: '18.00',
      market_price: '23.00',
      stock: 5,
      sell_num: 42,
      score: 5,
      comment_num: 0,
      collection_num: 0,
      spec_info: [
        { name: '杯型', options: ['中杯', '大杯'] },
        { name: '温度', options: ['少冰', '热'] },
      ],
      spec_group_info: [
        {
          id: expect.any(Number),
          id_str: '1_1',
          spec_option_group: '中杯_少冰',
          thum: '/group/1_1.png',
          sell_price: '18.00',
          stock: 3,
        },
        {
          id: expect.any(Number),
          id_str: '1_2',
          spec_option_group: '中杯_热',
          thum: '/group/1_2.png',
          sell_price: '18.00',
          stock: 0,
        },
        {
          id: expect.any(Number),
          id_str: '2_1',
          spec_option_group: '大杯_少冰',
          thum: '/group/2_1.png',
          sell_price: '21.00',
          stock: 2,
        },
      ],
      shop_info: { id: SHOP.tea, name: '茶语时光' },
      trade_info: { id: 1, name: '武林商圈', send_money: '3.00' },
    });
  });

  // Both lists must be present and empty, not missing, so a client can loop over them without a
  // check.
  it('gives goods without specs empty spec lists', async () => {
    const reply = await t.call<GoodsDetail>('api_goods/goods/read', { id: ids.taro });
    expect(reply.data).toMatchObject({ spec_info: [], spec_group_info: [], stock: 3 });
  });

  // The bodies are functions, so the title shows the case number through %# instead of printing
  // them. Goods of a hidden shop get the same message as goods off the shelf, and only an id
  // without a row is said not to exist.
  it.each([
    [() => ({ id: ids.offShelf }), '商品已下架'],
    [() => ({ id: ids.hiddenShopGoods }), '商品已下架'],
    [() => ({ id: 99999 }), '商品不存在'],
    [() => ({ id: 'abc' }), 'ID格式不正确'],
  ])('refuses goods it cannot show (%#): "%s"', async (body, msg) => {
    expect(await t.call('api_goods/goods/read', body())).toEqual({
      status: 200,
      code: 0,
      msg,
      data: null,
    });
  });
});

describe('api_query/goods/comments', () => {
  // Starts while the tests are being collected, so its writes may land before or after the goods
  // tests above. That does not disturb them, because insertReview leaves the goods row alone.
  const ready = (async () => {
    const [a, b, c] = await Promise.all([
      t.signIn('13800138000'),
      t.signIn('13912345678'),
      t.signIn('15000001111'),
    ]);
    // The three users differ in what they have filled in: the first a name and an avatar, the
    // third a name only, the second nothing. That covers the empty strings expected in user_info.
    await t.db
      .updateTable('users')
      .set({ nick_name: '小茶', avatar: '/a/1.png' })
      .where('id', '=', a.userId)
      .execute();
    await t.db.updateTable('users').set({ nick_name: '阿B' }).where('id', '=', c.userId).execute();
    // The spread comes last, so imgs, reply or status in more are added to the common fields.
    const review = (userId: number, score: number, content: string, at: number, more = {}) =>
      insertReview(t.db, {
        userId,
        goodsId: ids.pearl,
        shopId: SHOP.tea,
        score,
        content,
        at,
        ...more,
      });
    // The reviews are written oldest first, so the newest-first reply cannot be plain insertion
    // order.
    const old = await review(a.userId, 2, '太甜了', now - 3 * DAY, {
      imgs: ['/r/1.png', '/r/2.png'],
    });
    const middle = await review(b.userId, 3, '一般', now - 2 * DAY);
    const newest = await review(c.userId, 5, '好喝', now - DAY, { reply: '谢谢惠顾' });
    // It has the latest time of all, so it would head the list if its status of 0 were ignored.
    await review(a.userId, 1, '被隐藏的评价', now, { status: 0 });
    return { old, middle, newest };
  })();

  it('shows the shown reviews newest first, every number masked', async () => {
    const { old, middle, newest } = await ready;
    const reply = await t.call<GoodsCommentItem[]>('api_query/goods/comments', {
      goods_id: ids.pearl,
    });
    expect(reply).toMatchObject({ code: 1, msg: '获取成功' });
    // Formats seconds as marketplace time: it adds eight hours, then reads the result as UTC and
    // cuts it to the minute. For example 0 becomes 1970-01-01 08:00.
    const time = (at: number) =>
      new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
    // The mask keeps the first three and the last four digits of a mobile. The create_time inside
    // user_info is the time of the review, not that of the account.
    expect(reply.data).toEqual([
      {
        id: newest,
        goods_id: ids.pearl,
        score: 5,
        content: '好喝',
        imgs: [],
        reply: '谢谢惠顾',
        create_time: time(now - DAY),
        user_info: {
          avatar: '',
          nick_name: '阿B',
          mobile: '150****1111',
          create_time: time(now - DAY),
        },
      },
      {
        id: middle,
        goods_id: ids.pearl,
        score: 3,
        content: '一般',
        imgs: [],
        reply: '',
        create_time: time(now - 2 * DAY),
        user_info: {
          avatar: '',
          nick_name: '',
          mobile: '139****5678',
          create_time: time(now - 2 * DAY),
        },
      },
      {
        id: old,
        goods_id: ids.pearl,
        score: 2,
        content: '太甜了',
        imgs: ['/r/1.png', '/r/2.png'],
        reply: '',
        create_time: time(now - 3 * DAY),
        user_info: {
          avatar: '/a/1.png',
          nick_name: '小茶',
          mobile: '138****8000',
          create_time: time(now - 3 * DAY),
        },
      },
    ]);
    // nothing of the reviewer beyond the four fields
    expect(JSON.stringify(reply.data)).not.toMatch(/13800138000|13912345678|15000001111|user_id/);
  });

  it('shows the newest 50 at most', async () => {
    // A separate app keeps these 55 reviews away from the shared one, where the next test needs
    // the same goods to have none.
    const t4 = await makeApp();
    const goods = await insertShopGoods(t4.db, t4.clock.now());
    const { userId } = await t4.signIn();
    // Each review is one second later than the one before, numbered 0 to 54. The newest 50 are
    // therefore 54 down to 5, and the reviews 0 to 4 fall off the end. Only the order of the times
    // matters, so using the other app's now does no harm.
    for (let i = 0; i < 55; i++) {
      await insertReview(t4.db, {
        userId,
        goodsId: goods.taro,
        shopId: 1,
        score: 4,
        content: `第${i}条`,
        at: now + i,
      });
    }
    const reply = await t4.call<GoodsCommentItem[]>('api_query/goods/comments', {
      goods_id: goods.taro,
    });
    expect(reply.data).toHaveLength(50);
    expect(reply.data[0].content).toBe('第54条');
    expect(reply.data[49].content).toBe('第5条');
  });

  // Having no reviews is a success with an empty list; only an id that is not a number turns the
  // code to 0.
  it('answers a goods without reviews with an empty list, and a bad id with code 0', async () => {
    expect(await t.call('api_query/goods/comments', { goods_id: ids.taro })).toMatchObject({
      code: 1,
      data: [],
    });
    expect(await t.call('api_query/goods/comments', { goods_id: 'x' })).toMatchObject({
      code: 0,
      msg: '商品ID格式不正确',
    });
  });
});
