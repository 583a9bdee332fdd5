/** The home banners and the adverts of the activity page and the trade-area tab. */
import { DEMO_VIDEO_ADDRESS, pictureAddress } from '../../pictures/address';
import { DAY, type SeedRows } from './rows';
import { shopNamed, type Marketplace } from './world';

/** home carousel (type 31): [title, colour] */
export const BANNERS: [string, string][] = [
  ['新人专享 满30减5', 'e74c3c'],
  ['西湖边的杭帮菜', 'b9770e'],
  ['鲜果当季 每日到货', '27ae60'],
];

/**
 * Running adverts: [title, shop name or null, type 1 picture / 2 video], by sort. The activity
 * page takes the first six, the trade-area tab the next six.
 */
export const ADVERTS: [string, string | null, 1 | 2][] = [
  ['蟹粉小笼 限时尝鲜', '知味小笼', 1],
  ['茶语时光 第二杯半价', '茶语时光', 2],
  ['车厘子季 大果上市', '武林鲜果铺', 1],
  ['生日蛋糕 提前预订', '甜心烘焙坊', 1],
  ['平台活动 领券立减', null, 1],
  ['江城咖啡 早八特惠', '江城咖啡', 1],
  ['深夜食堂 24小时送达', '湖滨24小时便利店', 1],
  ['西湖醋鱼 招牌推荐', '湖畔人家杭帮菜', 2],
  ['一碗拉面 一城记忆', '黄龙兰州拉面', 1],
  ['鲜花传情 当日送达', '花漾花艺', 1],
  ['社区生鲜 新鲜到家', '文三鲜生超市', 1],
  ['片儿川 老杭州的早餐', '老杭州片儿川', 1],
];

/**
 * Adverts out of their time: [title, shop name or null, type, [start, end] in days from the
 * moment of seeding, the running advert whose sort they share]. They sit among the running ones,
 * so a list that forgot the time would show them.
 */
export const ADVERTS_OFF_AIR: [string, string | null, 1 | 2, [number, number], string][] = [
  ['春季上新 全场满减', null, 1, [-40, -2], '茶语时光 第二杯半价'],
  ['夜市烧烤 开业酬宾', '武林夜市烧烤', 2, [5, 40], '西湖醋鱼 招牌推荐'],
];

/** the platform's own colour, for what no shop placed */
const PLATFORM_COLOUR = 'e74c3c';

export function buildAdverts(rows: SeedRows, market: Marketplace, now: number): void {
  BANNERS.forEach(([title, colour], i) =>
    rows.banners.push({
      id: i + 1,
      type_id: 31,
      title,
      img: pictureAddress('banner', colour, title),
      sort: i,
      created_at: now - 30 * DAY,
    }),
  );

  const advert = (
    [title, shopName, type]: [string, string | null, 1 | 2],
    sort: number,
    [startDays, endDays]: [number, number],
  ) => {
    const shop = shopName === null ? undefined : shopNamed(market, shopName);
    const colour = shop?.colour ?? PLATFORM_COLOUR;
    rows.ad_releases.push({
      id: rows.ad_releases.length + 1,
      shop_id: shop?.id ?? null,
      type,
      title,
      file: type === 1 ? pictureAddress('advert', colour, title) : DEMO_VIDEO_ADDRESS,
      poster: type === 2 ? pictureAddress('poster', colour, title) : '',
      sort,
      start_at: now + startDays * DAY,
      end_at: now + endDays * DAY,
      created_at: now + Math.min(startDays, -10) * DAY,
    });
  };
  ADVERTS.forEach((def, i) => advert(def, i, [-10, 60]));
  for (const [title, shop, type, window, beside] of ADVERTS_OFF_AIR) {
    const sort = ADVERTS.findIndex(([t]) => t === beside);
    if (sort < 0) throw new Error(`advert ${title}: no advert ${beside}`);
    advert([title, shop, type], sort, window);
  }
}
