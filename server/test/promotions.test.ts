/*
 * Seeds one database with banners, tags, adverts and coupon offers while the module loads, then
 * drives the listing routes and the coupon receive route through `t.call`. Adverts and offers
 * start and end relative to `now`, so some sit right at the edge of their window. The expected
 * replies name ids that follow insert order, so the order of the seed rows matters. The receive
 * tests write to the same offers the lists read, so they compare counters before and after or use
 * an offer with known stock.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { CouponActivitiesTable } from '../src/db/tables/market';
import type { BannerItem } from '../src/modules/api_articles/banners';
import type { TagItem } from '../src/modules/api_goods/tags';
import type { CouponActivityItem } from '../src/modules/api_market/coupons.repository';
import type { AdvertItem } from '../src/modules/api_query/ad_releases';
import type { UserCouponItem } from '../src/modules/api_users/user_coupons';
import { insertDiscovery } from './discovery-fixture';
import { makeApp } from './helper';

/**
 * Seconds, the unit the clock counts in here: `now + 15 * DAY` is fifteen days on.
 */
const DAY = 86_400;

const t = await makeApp();
/**
 * Read once and reused. Later tests expect `received_at` to equal this very value, so the clock
 * has to stand still while they run.
 */
const now = t.clock.now();
await insertDiscovery(t.db, now);

// ---- banners, tags, adverts ----

await t.db
  .insertInto('banners')
  .values([
    {
      type_id: 31,
      title: '第二张',
      img: '/b/2.png',
      link: '',
      sort: 2,
      status: 1,
      created_at: now,
    },
    {
      type_id: 31,
      title: '第一张',
      img: '/b/1.png',
      link: '/go',
      sort: 1,
      status: 1,
      created_at: now,
    },
    {
      type_id: 31,
      title: '下线了',
      img: '/b/x.png',
      link: '',
      sort: 0,
      status: 0,
      created_at: now,
    },
    {
      type_id: 32,
      title: '别处的',
      img: '/b/y.png',
      link: '',
      sort: 0,
      status: 1,
      created_at: now,
    },
  ])
  .execute();
// 咖啡 goes in first but has sort 2, so it gets id 1 and yet is listed second. The row with status 0
// has the lowest sort and would lead the list if it were let in.
await t.db
  .insertInto('tags')
  .values([
    { name: '咖啡', thum: '/t/1.png', sort: 2, status: 1 },
    { name: '早餐', thum: '/t/2.png', sort: 1, status: 1 },
    { name: '停用', thum: '/t/3.png', sort: 0, status: 0 },
  ])
  .execute();

/**
 * One window shared by adverts and offers, open since yesterday and closing in 30 days. Rows
 * override `start_at` or `end_at` to fall outside it.
 */
const running = { start_at: now - DAY, end_at: now + 30 * DAY, created_at: now };
// every row of one insert names the same columns: a column left out would be NULL
const advert = { poster: '', shop_id: null, status: 1, ...running };
// Three named rows and the five generated ones are running, eight in all. A row ending at `now`
// counts as over and one starting at `now + 1` as not begun, so both limits are tested to the
// second. `...advert` comes first in each row so that the keys after it win.
await t.db
  .insertInto('ad_releases')
  .values([
    { ...advert, title: '知味小笼的广告', type: 1, file: '/a/1.png', shop_id: 1, sort: 2 },
    { ...advert, title: '平台视频', type: 2, file: '/a/v.mp4', poster: '/a/p.png', sort: 1 },
    { ...advert, title: '歇业店的广告', type: 1, file: '/a/3.png', shop_id: 25, sort: 3 },
    { ...advert, title: '已结束', type: 1, file: '/a/4.png', sort: 0, end_at: now },
    { ...advert, title: '未开始', type: 1, file: '/a/5.png', sort: 0, start_at: now + 1 },
    { ...advert, title: '已下线', type: 1, file: '/a/6.png', sort: 0, status: 0 },
    ...Array.from({ length: 5 }, (_, i) => ({
      ...advert,
      title: `更多广告${i + 1}`,
      type: 1,
      file: `/a/more${i + 1}.png`,
      sort: 10 + i,
    })),
  ])
  .execute();

// ---- coupons on offer ----

function offer(
  coupon_no: string,
  terms: Partial<Insertable<CouponActivitiesTable>> = {},
): Insertable<CouponActivitiesTable> {
  // `terms` is spread last so that a row can override any default, the window included. A discount
  // offer has to clear `reduce_fen` as well as set `discount_rate`, or it would carry both kinds
  // of value.
  return {
    coupon_no,
    name: coupon_no,
    type: 'full',
    reduce_fen: 500,
    discount_rate: null,
    reach_money_fen: 3000,
    total_num: 1000,
    valid_days: 15,
    received_num: 0,
    per_user_limit: 1,
    status: 1,
    ...running,
    ...terms,
  };
}
// Ids follow this order: NEW5 is 1, ZHE85 is 2 and FIVELEFT is 3, as the tests below expect. Of
// the 16 offers, ENDED, FUTURE and HIDDEN are not running, which leaves 13 to list.
await t.db
  .insertInto('coupon_activities')
  .values([
    offer('NEW5'),
    offer('ZHE85', {
      type: 'discount',
      reduce_fen: null,
      discount_rate: 85,
      reach_money_fen: 4000,
    }),
    offer('FIVELEFT', { total_num: 25, received_num: 20 }),
    offer('LIMIT3', { per_user_limit: 3 }),
    offer('SOLDOUT', { total_num: 10, received_num: 10 }),
    offer('ENDED', { end_at: now }),
    offer('FUTURE', { start_at: now + 60 }),
    offer('HIDDEN', { status: 0 }),
    ...Array.from({ length: 8 }, (_, i) => offer(`MORE${i + 1}`)),
  ])
  .execute();

/**
 * Counts the coupons held and sums `received_num` over all offers. The seed starts with 20 + 10
 * received and inserts no coupon rows for them, so the two figures need not agree; what counts is
 * comparing one snapshot with a later one.
 */
async function heldState() {
  const coupons = await t.db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const received = await t.db
    .selectFrom('coupon_activities')
    .select(sql<number>`sum(received_num)`.as('n'))
    .executeTakeFirstOrThrow();
  return { coupons: coupons.n, received: received.n };
}

/**
 * Throws when no offer has the code, so a mistyped code fails the test at once.
 */
async function receivedOf(code: string): Promise<number> {
  const row = await t.db
    .selectFrom('coupon_activities')
    .select('received_num')
    .where('coupon_no', '=', code)
    .executeTakeFirstOrThrow();
  return row.received_num;
}

describe('api_articles/banners/lists and api_goods/tags/lists', () => {
  it('lists the listed banners of the place asked for, in their order', async () => {
    const reply = await t.call<BannerItem[]>('api_articles/banners/lists', { type_id: 31 });
    expect(reply).toMatchObject({ code: 1, msg: '获取成功' });
    // The rows went in with sort 2 before sort 1, so id 2 coming first shows that `sort` decides
    // and not the id.
    expect(reply.data).toEqual([
      { id: 2, title: '第一张', img: '/b/1.png', link: '/go' },
      { id: 1, title: '第二张', img: '/b/2.png', link: '' },
    ]);
    expect(
      (await t.call<BannerItem[]>('api_articles/banners/lists', { type_id: 99 })).data,
    ).toEqual([]);
  });

  it('lists the listed tags in their order', async () => {
    const reply = await t.call<TagItem[]>('api_goods/tags/lists');
    expect(reply.data).toEqual([
      { id: 2, name: '早餐', thum: '/t/2.png' },
      { id: 1, name: '咖啡', thum: '/t/1.png' },
    ]);
  });
});

describe('api_query/ad_releases/index', () => {
  const adverts = (page: number) =>
    t.call<AdvertItem[]>(
      'api_query/ad_releases/index',
      {},
      { headers: { 'page-num': String(page), 'page-limit': '6' } },
    );

  it('pages through the running adverts, with the shop only while it is listed', async () => {
    const first = await adverts(1);
    // The advert of shop 25 stays in the list but must have no `shop_info`; a null there would
    // fail `toEqual`.
    expect(first.data.slice(0, 3)).toEqual([
      { id: 2, type: 2, title: '平台视频', file: '/a/v.mp4', poster: '/a/p.png' },
      {
        id: 1,
        type: 1,
        title: '知味小笼的广告',
        file: '/a/1.png',
        poster: '',
        shop_info: { id: 1, name: '知味小笼', thum: '/public/pictures/shop/1.png' },
      },
      { id: 3, type: 1, title: '歇业店的广告', file: '/a/3.png', poster: '' },
    ]);
    // At 6 to a page the 8 running adverts split into 6 and 2. Joining the pages shows that none
    // is repeated or skipped at the seam; page 3 lies past the end and gives an empty list, not an
    // error.
    const titles = [...first.data, ...(await adverts(2)).data].map((a) => a.title);
    expect(titles).toEqual([
      '平台视频',
      '知味小笼的广告',
      '歇业店的广告',
      '更多广告1',
      '更多广告2',
      '更多广告3',
      '更多广告4',
      '更多广告5',
    ]);
    expect((await adverts(3)).data).toEqual([]);
  });
});

describe('api_market/coupon_activities/lists', () => {
  it('gives the home strip, which sends no paging headers, page 1 of 10 running offers', async () => {
    const reply = await t.call<CouponActivityItem[]>('api_market/coupon_activities/lists');
    expect(reply).toMatchObject({ code: 1, msg: '获取成功' });
    // SOLDOUT belongs here: an offer with nothing left is still shown, and only receiving it is
    // refused.
    expect(reply.data.map((c) => c.coupon_no)).toEqual([
      'NEW5',
      'ZHE85',
      'FIVELEFT',
      'LIMIT3',
      'SOLDOUT',
      'MORE1',
      'MORE2',
      'MORE3',
      'MORE4',
      'MORE5',
    ]);
    // Fen are shown as yuan, so 500 becomes 5.00, while a `discount_rate` of 85 is shown out of
    // ten as 8.50. `end_time` is the end of the offer, 30 days after `now`.
    expect(reply.data.slice(0, 2)).toEqual([
      {
        id: 1,
        coupon_no: 'NEW5',
        name: 'NEW5',
        type: 'full',
        change_value: '5.00',
        reach_money: '30.00',
        end_time: '2025-07-15 23:06',
      },
      {
        id: 2,
        coupon_no: 'ZHE85',
        name: 'ZHE85',
        type: 'discount',
        change_value: '8.50',
        reach_money: '40.00',
        end_time: '2025-07-15 23:06',
      },
    ]);
    const second = await t.call<CouponActivityItem[]>(
      'api_market/coupon_activities/lists',
      {},
      { headers: { 'page-num': '2', 'page-limit': '10' } },
    );
    expect(second.data.map((c) => c.coupon_no)).toEqual(['MORE6', 'MORE7', 'MORE8']);
  });
});

describe('api_users/user_coupons/receive', async () => {
  // `coupon_no` is unknown so that a test can also send a value that is not text.
  const receive = (coupon_no: unknown, token?: string) =>
    t.call<UserCouponItem>('api_users/user_coupons/receive', { coupon_no }, { token });

  it('gives the user a coupon with the terms of the offer, valid for its days', async () => {
    const { token, userId } = await t.signIn();
    // A baseline, because the count is not 0 here: the holder set up further down receives a NEW5
    // while the tests are being collected, before this one runs.
    const before = await receivedOf('NEW5');
    expect(await receive('NEW5', token)).toEqual({
      status: 200,
      code: 1,
      msg: '领取成功',
      data: {
        id: expect.any(Number),
        coupon_type: 'full',
        change_value: '5.00',
        reach_money: '30.00',
        expiry_time: '2025-06-30 23:06',
      },
    });
    expect(await receivedOf('NEW5')).toBe(before + 1);
    // Matches ZHE85 only if the server drops the spaces around the code.
    const discount = await receive(' ZHE85 ', token);
    expect(discount.data).toMatchObject({ coupon_type: 'discount', change_value: '8.50' });
    const rows = await t.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    // The coupon row carries the terms itself, and its expiry counts from the moment of receipt:
    // 15 days after `now`, although the offer runs for 30.
    expect(rows).toEqual([
      expect.objectContaining({
        coupon_activity_id: 1,
        coupon_type: 'full',
        reduce_fen: 500,
        discount_rate: null,
        reach_money_fen: 3000,
        status: 1,
        received_at: now,
        expiry_at: now + 15 * DAY,
      }),
      expect.objectContaining({
        coupon_activity_id: 2,
        coupon_type: 'discount',
        reduce_fen: null,
        discount_rate: 85,
        reach_money_fen: 4000,
      }),
    ]);
  });

  it('hands out exactly the 5 left to 20 users receiving at once', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => t.signIn()));
    // The requests all start before a reply is awaited, so they compete for the 25 - 20 = 5 left.
    // It takes different users, since the offer allows one each. Both the counter and the coupon
    // rows are checked, because a race could oversell in one and not show in the other.
    const replies = await Promise.all(users.map(({ token }) => receive('FIVELEFT', token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    expect(replies.filter((r) => r.code !== 1).map((r) => [r.code, r.msg])).toEqual(
      Array.from({ length: 15 }, () => [0, '优惠券已领完']),
    );
    expect(await receivedOf('FIVELEFT')).toBe(25);
    const held = await t.db
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('coupon_activity_id', '=', 3)
      .executeTakeFirstOrThrow();
    expect(held.n).toBe(5);
  });

  it('stops one user asking 10 times at once at the limit of the offer', async () => {
    const { token, userId } = await t.signIn();
    // The stock of 1000 cannot run out here, so the refusals must come from `per_user_limit`.
    const replies = await Promise.all(Array.from({ length: 10 }, () => receive('LIMIT3', token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
      new Set(['您已领取过该优惠券']),
    );
    const held = await t.db
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(held.n).toBe(3);
    expect(await receivedOf('LIMIT3')).toBe(3);
  });

  // Runs during collection, because `it.each` below needs `holder.token` as a value when it is
  // called; a `beforeAll` would come too late. This is why the `describe` callback is async.
  // Receiving NEW5 uses up its limit of 1 for the "held already" row.
  const holder = await t.signIn();
  await receive('NEW5', holder.token);

  it.each([
    ['no token', 'NEW5', undefined, '请先登录'],
    ['an unknown code', 'NOPE', holder.token, '优惠券不存在或已结束'],
    ['an ended offer', 'ENDED', holder.token, '优惠券不存在或已结束'],
    ['an offer not yet started', 'FUTURE', holder.token, '优惠券不存在或已结束'],
    ['a withdrawn offer', 'HIDDEN', holder.token, '优惠券不存在或已结束'],
    ['a sold-out offer', 'SOLDOUT', holder.token, '优惠券已领完'],
    ['an offer held already', 'NEW5', holder.token, '您已领取过该优惠券'],
    ['an empty code', '', holder.token, '请输入兑换码'],
    ['a code of 100 characters', 'A'.repeat(100), holder.token, '兑换码长度不能超过32位'],
    ['a code that is not text', 5, holder.token, '兑换码格式不正确'],
  ])('refuses %s and writes nothing', async (_name, code, token, msg) => {
    const before = await heldState();
    // A refusal is still HTTP 200; `code` 0 and the message tell it apart from success.
    expect(await receive(code, token)).toEqual({ status: 200, code: 0, msg, data: null });
    expect(await heldState()).toEqual(before);
  });
});
