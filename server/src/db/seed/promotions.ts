/**
 * What shops run for their customers: home-page promotions, full-reduction activities and
 * limited-time discounts.
 */
import { pictureAddress } from '../../pictures/address';
import { DAY, HOUR, fen, type SeedRows } from './rows';
import { goodsNamed, shopNamed, type Marketplace } from './world';

/** shops promoted on the home page: [shop name, title] */
export const SHOP_PROMOTIONS: [string, string][] = [
  ['知味小笼', '老字号小笼 早餐首选'],
  ['湖畔人家杭帮菜', '正宗杭帮菜'],
  ['江城咖啡', '精品咖啡 新鲜烘焙'],
];

/** [start, end] in days from the moment of seeding */
type Window = [startDays: number, endDays: number];

const RUNNING: Window = [-30, 60];

/** full-reduction activities: [shop name, [reach, off] pairs (yuan), window (running when absent)] */
export const FULL_ACTIVITIES: [string, [number, number][], Window?][] = [
  [
    '知味小笼',
    [
      [30, 5],
      [60, 12],
    ],
  ],
  [
    '武林鲜果铺',
    [
      [50, 8],
      [100, 20],
    ],
  ],
  ['茶语时光', [[30, 6]]],
  ['湖滨24小时便利店', [[25, 3]]],
  [
    '湖畔人家杭帮菜',
    [
      [100, 15],
      [200, 40],
    ],
  ],
  ['黄龙兰州拉面', [[30, 5]]],
  [
    '甜心烘焙坊',
    [
      [100, 10],
      [200, 25],
    ],
  ],
  [
    '文三鲜生超市',
    [
      [40, 5],
      [80, 12],
    ],
  ],
  ['老杭州片儿川', [[35, 6]]],
  [
    '江城咖啡',
    [
      [40, 6],
      [80, 15],
    ],
  ],
  [
    '湘里人家',
    [
      [60, 10],
      [120, 25],
    ],
  ],
  ['老味道黄焖鸡', [[25, 4]]],
  ['鲜榨果汁吧', [[30, 5]]],
  [
    '武林生活超市',
    [
      [59, 10],
      [99, 20],
    ],
  ],
  [
    '武林夜市烧烤',
    [
      [100, 15],
      [200, 35],
    ],
  ],
  // ended yesterday: its shop shows no full reduction any more
  ['一品麻辣烫', [[30, 5]], [-31, -1]],
  ['拱宸桥生煎', [[30, 4]]],
  ['西溪果园', [[60, 10]]],
];

/** hours in a week */
const WEEK = 7 * 24;

/**
 * Discount activities: [shop name, activity name, hours until the end, [goods name, price],
 * hours until the start (a day ago when absent)], counted from the moment of seeding. The
 * database is seeded once, at its first start: all but one run for weeks, so the demo keeps its
 * discounts; one ends within a day, so a countdown without days shows too.
 */
export const DISCOUNTS: [string, string, number, [string, number][], number?][] = [
  [
    '知味小笼',
    '早餐限时折扣',
    3 * WEEK + 4,
    [
      ['鲜肉小笼包', 13.8],
      ['三鲜蒸饺', 11.8],
    ],
  ],
  // one goods: shown in a half-width cell, not a carousel
  ['武林鲜果铺', '车厘子尝鲜价', 2 * WEEK + 11, [['智利车厘子 500g', 55]]],
  [
    '茶语时光',
    '下午茶特惠',
    4 * WEEK + 6,
    [
      ['芋泥啵啵奶茶', 12.9],
      ['杨枝甘露', 15.9],
      // without specs
      ['芝士莓莓', 16.9],
    ],
  ],
  ['湖畔人家杭帮菜', '招牌菜特价', 5 * WEEK, [['东坡肉', 38]]],
  [
    '江城咖啡',
    '早八咖啡节',
    2 * WEEK + 16,
    [
      ['美式咖啡', 15],
      ['拿铁', 19],
    ],
  ],
  [
    '蜀香小厨',
    '川菜限时折扣',
    3 * WEEK + 20,
    [
      ['水煮鱼', 46],
      ['宫保鸡丁', 25.8],
    ],
  ],
  ['优选进口水果', '榴莲尝鲜价', 4 * WEEK + 2, [['泰国金枕榴莲 1个', 148]]],
  // ends within a day
  [
    '半岛糖水铺',
    '夜宵糖水特惠',
    20,
    [
      ['双皮奶', 12.8],
      ['芒果班戟', 17.8],
    ],
  ],
  // begins the day after tomorrow: not shown until then
  ['花间集花店', '周末花束特惠', 3 * WEEK, [['粉玫瑰花束 19枝', 129]], 48],
  ['星光烘焙', '晚八点面包特价', 2 * WEEK + 8, [['海盐卷', 5.9]]],
];

export function buildPromotions(rows: SeedRows, market: Marketplace, now: number): void {
  SHOP_PROMOTIONS.forEach(([shopName, title], i) => {
    const shop = shopNamed(market, shopName);
    rows.shop_promotions.push({
      id: i + 1,
      shop_id: shop.id,
      title,
      img: pictureAddress('banner', shop.colour, title),
      sort: i,
      start_at: now - 5 * DAY,
      end_at: now + 25 * DAY,
      created_at: now - 5 * DAY,
    });
  });

  let ruleId = 0;
  FULL_ACTIVITIES.forEach(([shopName, rules, [startDays, endDays] = RUNNING], i) => {
    const shop = shopNamed(market, shopName);
    const activityId = i + 1;
    const startAt = now + startDays * DAY;
    const endAt = now + endDays * DAY;
    rows.full_activities.push({
      id: activityId,
      shop_id: shop.id,
      name: rules.map(([full, off]) => `满${full}减${off}`).join('，'),
      start_at: startAt,
      end_at: endAt,
      created_at: startAt,
    });
    const running = startAt <= now && now < endAt;
    for (const [full, off] of rules) {
      rows.full_rules.push({
        id: ++ruleId,
        activity_id: activityId,
        full_money_fen: fen(full),
        reduce_money_fen: fen(off),
      });
      // the seed's orders apply what runs now; it does not replay the past
      if (running) shop.fullRules.push({ activityId, full: fen(full), reduce: fen(off) });
    }
  });

  let discountRuleId = 0;
  DISCOUNTS.forEach(([shopName, name, hours, rules, startsIn = -24], i) => {
    const shop = shopNamed(market, shopName);
    const activityId = i + 1;
    rows.discount_activities.push({
      id: activityId,
      shop_id: shop.id,
      name,
      start_at: now + startsIn * HOUR,
      end_at: now + hours * HOUR,
      created_at: now - DAY,
    });
    for (const [goodsName, price] of rules) {
      const goods = goodsNamed(market, goodsName, shop);
      if (fen(price) >= goods.priceFen) throw new Error(`discount: ${goodsName} is not cheaper`);
      rows.discount_rules.push({
        id: ++discountRuleId,
        activity_id: activityId,
        goods_id: goods.id,
        discount_price_fen: fen(price),
      });
    }
  });
}
