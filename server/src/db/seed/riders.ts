/** The riders, one or more in each trade area that has shops. */
import { pictureAddress } from '../../pictures/address';
import type { Random } from './random';
import { DAY, type SeedRows } from './rows';
import { tradeAreaNamed, type Marketplace } from './world';

/** [name, mobile, trade area] */
export const RIDERS: [string, string, string][] = [
  ['王师傅', '13957100101', '武林商圈'],
  ['李师傅', '13957100102', '湖滨商圈'],
  ['张师傅', '13957100103', '黄龙商圈'],
  ['刘师傅', '13957100104', '文三路商圈'],
  ['陈师傅', '13957100105', '钱江新城商圈'],
  ['林师傅', '13957100106', '武林商圈'],
  ['赵师傅', '13957100107', '保俶路商圈'],
  ['孙师傅', '13957100108', '庆春商圈'],
  ['周师傅', '13957100109', '城西银泰商圈'],
  ['吴师傅', '13957100110', '运河商圈'],
  ['郑师傅', '13957100111', '东站商圈'],
  ['冯师傅', '13957100112', '西溪商圈'],
  ['钱师傅', '13957100113', '滨江商圈'],
  ['何师傅', '13957100114', '转塘商圈'],
];

/**
 * Adds each rider twice under the same id: as a row to insert and as an entry in market.riders.
 * The trade areas must already be in the market. Ids follow the position in RIDERS, so new riders
 * belong at its end.
 */
export function buildRiders(
  rows: SeedRows,
  market: Marketplace,
  now: number,
  random: Random,
): void {
  RIDERS.forEach(([name, mobile, trade], i) => {
    const area = tradeAreaNamed(market, trade);
    // The position is at most 0.005 degrees from the area's centre on each axis and was reported
    // 10 to 300 seconds before now. The score starts between 4.6 and 5.0 and is replaced by
    // rateFromReviews() once the rider has reviews.
    rows.riders.push({
      id: i + 1,
      name,
      mobile,
      avatar: pictureAddress('avatar', '34495e', name),
      trade_area_id: area.id,
      longitude: Number((area.longitude + (random.next() - 0.5) * 0.01).toFixed(6)),
      latitude: Number((area.latitude + (random.next() - 0.5) * 0.01).toFixed(6)),
      position_at: now - random.int(10, 300),
      score: Number((4.6 + random.next() * 0.4).toFixed(1)),
      created_at: now - 100 * DAY,
    });
    market.riders.push({ id: i + 1, name, mobile, tradeAreaId: area.id });
  });
}
