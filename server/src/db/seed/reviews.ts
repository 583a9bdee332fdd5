/**
 * Reviews: the demo customer's of its finished order, the showcase goods' reviews, and other
 * customers' reviews of goods, shops and riders, each from a finished order of theirs. Ratings
 * then follow the shown reviews.
 */
import { pictureAddress } from '../../pictures/address';
import { ORDER_STATUS, RIDER_STATUS } from '../tables/market';
import type { DemoCustomer, People } from './customers';
import type { OrderBook } from './order-book';
import type { DemoOrders } from './orders';
import { PLACES } from './places';
import type { Random } from './random';
import { DAY, HOUR, type SeedRows } from './rows';
import { goodsNamed, shopNamed, shopOf, type Marketplace } from './world';

/** people who wrote the demo reviews */
export const REVIEWERS: [string, string][] = [
  ['13900000001', '吃货小王'],
  ['13900000002', '西湖边的猫'],
  ['13900000003', '阿杰'],
  ['13900000004', '甜甜圈'],
  ['13900000005', '杭漂小李'],
  ['13900000006', ''],
  ['13900000007', '晴天'],
  ['13900000008', '老陈'],
];

/**
 * Score and text are drawn as a pair so that the words fit the stars. Four of the eight pairs are
 * 5s, so about half of the random reviews are too.
 */
export const REVIEW_TEXTS: [number, string][] = [
  [5, '味道很好，送得也快，下次还会再点。'],
  [5, '包装很用心，东西新鲜，好评！'],
  [4, '整体不错，就是稍微等了一会儿。'],
  [5, '一直在这家买，品质稳定。'],
  [3, '中规中矩，价格略贵。'],
  [4, '分量足，性价比挺高的。'],
  [2, '送到的时候有点凉了，希望改进。'],
  [5, '骑手很准时，商家还送了小礼物。'],
];

/**
 * The empty entry stands for no reply, so about one draw in three leaves a review unanswered.
 */
export const SHOP_REPLIES = ['感谢您的支持，欢迎再次光临！', '谢谢亲的好评，我们会继续努力~', ''];

/** how many goods other customers reviewed */
const REVIEWED_GOODS = 36;

type GoodsCommentRow = SeedRows['goods_comments'][number];

/** numbered as written: the rows go in grouped by their columns, which would number them otherwise */
function addGoodsComment(rows: SeedRows, row: Omit<GoodsCommentRow, 'id'>): void {
  // The id is the count so far plus one, so the first review gets 1 and the order of calls decides
  // the numbering. Pushing to goods_comments without this function, or removing a row, could
  // produce gaps or duplicates.
  rows.goods_comments.push({ id: rows.goods_comments.length + 1, ...row });
}

/** the goods whose reviews are all written out below: the random reviewers leave it alone */
export const SHOWCASE_GOODS = { shop: '茶语时光', goods: '招牌珍珠奶茶' } as const;

interface ShowcaseReview {
  /** the reviewer's nickname; empty: the reviewer without one */
  nick: string;
  /** the group bought, by its option texts */
  spec: string;
  score: number;
  content: string;
  /**
   * How many pictures to make for the review; 0 stores an empty list.
   */
  pictures: number;
  reply: string;
  /**
   * False is stored as status 0, which rateFromReviews() leaves out of the rating.
   */
  shown: boolean;
  /**
   * Must fall from one entry to the next, since the ids rise in list order and the times have to
   * rise with them.
   */
  daysAgo: number;
}

/**
 * The reviews of the showcase goods, oldest first (ids and times agree): one of every label, two
 * pictures, a shop reply, a reviewer without a nickname, and one hidden by the platform.
 */
export const SHOWCASE_REVIEWS: ShowcaseReview[] = [
  {
    nick: '老陈',
    spec: '大杯,去冰',
    score: 1,
    content: '加微信领优惠券，更多好店等你来',
    pictures: 0,
    reply: '',
    shown: false,
    daysAgo: 12,
  },
  {
    nick: '',
    spec: '中杯,去冰',
    score: 2,
    content: '珍珠偏硬，像是放久了，这次有点失望。',
    pictures: 0,
    reply: '',
    shown: true,
    daysAgo: 9,
  },
  {
    nick: '晴天',
    spec: '中杯,热',
    score: 3,
    content: '味道还行，热的送到时已经有点温了。',
    pictures: 0,
    reply: '感谢反馈，热饮之后都会加保温袋配送~',
    shown: true,
    daysAgo: 5,
  },
  {
    nick: '吃货小王',
    spec: '大杯,少冰',
    score: 5,
    content: '珍珠是现煮的，软糯有嚼劲，甜度刚好，大杯喝得很满足。',
    pictures: 2,
    reply: '',
    shown: true,
    daysAgo: 2,
  },
];

/**
 * Writes the demo customer's reviews of one order: two goods, the shop and, if there was one, the
 * rider. The order must already be in rows, because its lines and shop entry are looked up there
 * and flagged as reviewed.
 */
export function buildDemoReviews(
  rows: SeedRows,
  market: Marketplace,
  demo: DemoCustomer,
  orders: DemoOrders,
): void {
  const { reviewed } = orders;
  // Relies on the order of the lines, latte first and muffin second, as the texts below are
  // written for those goods.
  const [latte, muffin] = reviewed.lines;
  // One day after the order was created, shared by all the reviews of this order.
  const at = reviewed.createdAt + DAY;
  addGoodsComment(rows, {
    user_id: demo.id,
    order_id: reviewed.id,
    goods_id: latte.goodsId,
    shop_id: latte.shopId,
    order_goods_id: latte.id,
    score: 5,
    content: '拿铁奶香很足，冰的也不会太淡。',
    imgs: JSON.stringify([goodsNamed(market, '拿铁').thum]),
    reply: '谢谢喜欢，欢迎常来~',
    created_at: at,
  });
  // Leaves out imgs, reply and status; a review without a status counts as shown.
  addGoodsComment(rows, {
    user_id: demo.id,
    order_id: reviewed.id,
    goods_id: muffin.goodsId,
    shop_id: muffin.shopId,
    order_goods_id: muffin.id,
    score: 4,
    content: '麦芬松软，蓝莓很多，就是稍微有点甜。',
    created_at: at,
  });
  // The flag on the order line has to agree with the review just written.
  for (const line of reviewed.lines) {
    const row = rows.order_goods.find((g) => g.id === line.id);
    if (row) row.is_comment = 1;
  }
  const [entry] = reviewed.shopEntries;
  rows.shop_comments.push({
    user_id: demo.id,
    order_id: reviewed.id,
    order_shop_id: entry.id,
    shop_id: entry.shopId,
    score: 5,
    content: '出杯快，包装稳当。',
    created_at: at,
  });
  const entryRow = rows.order_shops.find((s) => s.id === entry.id);
  if (entryRow) entryRow.is_comment_shop = 1;
  // An order may have no rider, and then there is nobody to rate.
  if (reviewed.riderId !== null) {
    rows.rider_comments.push({
      user_id: demo.id,
      order_id: reviewed.id,
      rider_id: reviewed.riderId,
      score: 5,
      content: '送得很快，态度很好。',
      created_at: at,
    });
  }
}

/**
 * Gives each showcase review a finished order of its own, for one piece of the goods in the spec
 * the review names. Going through the list in order is what makes the ids follow the review times.
 */
export function buildShowcaseReviews(
  rows: SeedRows,
  market: Marketplace,
  book: OrderBook,
  people: People,
): void {
  const shop = shopNamed(market, SHOWCASE_GOODS.shop);
  const goods = goodsNamed(market, SHOWCASE_GOODS.goods, shop);
  SHOWCASE_REVIEWS.forEach((review, i) => {
    // An empty nick matches the reviewer whose nickname is empty, so that entry must stay in the
    // reviewers. If two reviewers had the same nickname, the first would be taken.
    const reviewer = people.reviewers.find(([, , nick]) => nick === review.nick);
    if (!reviewer) throw new Error(`no reviewer ${review.nick || 'without a nickname'}`);
    const [userId, mobile, nick] = reviewer;
    // Places are taken by position, so PLACES needs at least as many entries as SHOWCASE_REVIEWS.
    const [poiName, street, , longitude, latitude] = PLACES[i];
    const order = book.save({
      userId,
      shops: [{ shop: shop.name, lines: [{ goods: goods.name, spec: review.spec, num: 1 }] }],
      status: ORDER_STATUS.finished,
      riderStatus: RIDER_STATUS.delivered,
      ago: review.daysAgo * DAY + 3 * HOUR,
      payType: 'wechat',
      address: {
        address_id: null,
        consignee_name: nick || '顾客',
        mobile,
        province: '浙江省',
        city: '杭州市',
        area: '拱墅区',
        poi: street,
        address: `${poiName}${i + 3}号`,
        longitude,
        latitude,
      },
    });
    const [line] = order.lines;
    // The review comes two hours after its order. Picture k is labelled from 1, so a review with
    // two pictures gets 买家秀 1 and 买家秀 2.
    addGoodsComment(rows, {
      user_id: userId,
      order_id: order.id,
      goods_id: goods.id,
      shop_id: shop.id,
      order_goods_id: line.id,
      score: review.score,
      content: review.content,
      imgs: JSON.stringify(
        Array.from({ length: review.pictures }, (_, k) =>
          pictureAddress('goods', shop.colour, `买家秀 ${k + 1}`),
        ),
      ),
      reply: review.reply,
      status: review.shown ? 1 : 0,
      created_at: order.createdAt + 2 * HOUR,
    });
    const row = rows.order_goods.find((g) => g.id === line.id);
    if (row) row.is_comment = 1;
  });
}

/**
 * Picks up to REVIEWED_GOODS different goods and writes one to three reviews for each, every one
 * from a new finished order. All choices come from the one random stream in a fixed order, so
 * adding, removing or moving a draw changes everything drawn after it.
 */
export function buildCustomerReviews(
  rows: SeedRows,
  market: Marketplace,
  book: OrderBook,
  people: People,
  random: Random,
): void {
  // Compares goods and shop together, so goods of the same name in another shop can still be
  // picked.
  const others = market.goods.filter(
    (g) => g.name !== SHOWCASE_GOODS.goods || shopOf(market, g).name !== SHOWCASE_GOODS.shop,
  );
  for (const g of random.sample(others, REVIEWED_GOODS)) {
    // Drawn once before the loop; in the loop's condition it would be drawn again on each pass.
    const count = random.int(1, 3);
    for (let k = 0; k < count; k++) {
      // The same reviewer can come up twice for one goods, each time with a separate order.
      const [userId, mobile, nick] = random.pick(people.reviewers);
      const [poiName, street, , longitude, latitude] = random.pick(PLACES);
      const shop = shopOf(market, g);
      // Goods without spec groups are ordered with no spec, and their review picture falls back to
      // the goods' own.
      const group = g.groups.length ? random.pick(g.groups) : undefined;
      const order = book.save({
        userId,
        shops: [
          {
            shop: shop.name,
            lines: [{ goods: g.name, spec: group?.text, num: random.int(1, 2) }],
          },
        ],
        status: ORDER_STATUS.finished,
        riderStatus: RIDER_STATUS.delivered,
        ago: random.int(3, 60) * DAY + random.int(0, 20) * HOUR,
        payType: random.pick(['wechat', 'alipay', 'wechat'] as const),
        address: {
          address_id: null,
          consignee_name: nick || '顾客',
          mobile,
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          poi: street,
          address: `${poiName}${random.int(1, 30)}号`,
          longitude,
          latitude,
        },
      });
      const [score, content] = random.pick(REVIEW_TEXTS);
      // The longest wait, 30 hours, is shorter than the smallest ago above, 3 days. The goods,
      // shop and rider reviews of the order share this time.
      const at = order.createdAt + random.int(2, 30) * HOUR;
      addGoodsComment(rows, {
        user_id: userId,
        order_id: order.id,
        goods_id: g.id,
        shop_id: g.shopId,
        order_goods_id: order.lines[0].id,
        score,
        content,
        imgs: JSON.stringify(random.chance(0.3) ? [group?.thum ?? g.thum] : []),
        reply: random.pick(SHOP_REPLIES),
        created_at: at,
      });
      const line = rows.order_goods.find((x) => x.id === order.lines[0].id);
      if (line) line.is_comment = 1;

      // The shop gets the goods' score or one more, at most 5: a 3 becomes 3 or 4, a 5 stays 5.
      const shopScore = Math.min(5, score + random.int(0, 1));
      rows.shop_comments.push({
        user_id: userId,
        order_id: order.id,
        order_shop_id: order.shopEntries[0].id,
        shop_id: g.shopId,
        score: shopScore,
        content: random.chance(0.7) ? content : '',
        reply: random.pick(SHOP_REPLIES),
        created_at: at,
      });
      const shopEntry = rows.order_shops.find((x) => x.id === order.shopEntries[0].id);
      if (shopEntry) shopEntry.is_comment_shop = 1;

      // The two draws in here happen only for orders with a rider, so whether an order has one
      // also shifts the later draws.
      if (order.riderId !== null) {
        rows.rider_comments.push({
          user_id: userId,
          order_id: order.id,
          rider_id: order.riderId,
          score: random.pick([5, 5, 4, 5, 3]),
          content: random.pick(['准时送达', '骑手很有礼貌', '送得有点慢', '包装完好，谢谢骑手']),
          created_at: at,
        });
      }
    }
  }
}

/** Goods, shops and riders with reviews take the average of their scores. */
export function rateFromReviews(rows: SeedRows): void {
  // Groups the scores by id: [7, 5], [8, 4], [7, 3] gives 7 → [5, 3] and 8 → [4]. An id gets a
  // list only with its first score, so average() never divides by zero. The review builders must
  // have run before this, as later reviews would not be counted.
  const scores = (pairs: [number, number][]) => {
    const map = new Map<number, number[]>();
    for (const [id, score] of pairs) map.set(id, [...(map.get(id) ?? []), score]);
    return map;
  };
  // Rounds to one decimal; toFixed() returns a string, so it is turned back into a number.
  const average = (list: number[]) =>
    Number((list.reduce((a, b) => a + b, 0) / list.length).toFixed(1));

  // hidden reviews count for nothing
  const shown = rows.goods_comments.filter((c) => (c.status ?? 1) === 1);
  const goods = scores(shown.map((c) => [c.goods_id, c.score]));
  // Goods with no shown review keep the score and count they already had.
  for (const row of rows.goods) {
    const list = goods.get(row.id ?? 0);
    if (list) {
      row.comment_num = list.length;
      row.score = average(list);
    }
  }
  // Shop and rider reviews are not filtered by status, and no count is written for them.
  const shops = scores(rows.shop_comments.map((c) => [c.shop_id, c.score]));
  for (const row of rows.shops) {
    const list = shops.get(row.id ?? 0);
    if (list) row.score = average(list);
  }
  const riders = scores(rows.rider_comments.map((c) => [c.rider_id, c.score]));
  for (const row of rows.riders) {
    const list = riders.get(row.id ?? 0);
    if (list) row.score = average(list);
  }
}
