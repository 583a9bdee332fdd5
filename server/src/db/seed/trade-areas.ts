/** The trade areas ("商圈") of the demo city, 杭州, from half a kilometre to 15 km from its centre. */
import { pictureAddress } from '../../pictures/address';
import { DAY, fen, type SeedRows } from './rows';
import type { Marketplace } from './world';

/** the centre of the demo city, by 宝石山 west of 武林广场, from which the areas' distances are told */
export const CITY_CENTRE = { lon: 120.1551, lat: 30.2741 } as const;

/**
 * One area as written by hand, with money in yuan; `buildTradeAreas` turns it into a database row
 * and a smaller entry for later builders.
 */
export interface TradeAreaDef {
  /**
   * Also the key by which shops find their area: `tradeAreaNamed` compares it exactly and takes
   * the first match. Keep it unique, and change the catalogue's `trade` values along with it.
   */
  name: string;
  address: string;
  area_code: number;
  /**
   * Together with `latitude`, the point from which shop positions are offset, so moving it moves
   * the area's shops too.
   */
  longitude: number;
  latitude: number;
  /** metres around the centre that the area delivers to */
  radius: number;
  /** yuan */
  send_money: number;
  /**
   * Hex digits without a leading "#", passed to `pictureAddress` for the area's picture.
   */
  colour: string;
}

/** in id order */
export const TRADE_AREAS: TradeAreaDef[] = [
  {
    name: '武林商圈',
    address: '杭州市拱墅区武林广场',
    area_code: 330105,
    longitude: 120.1653,
    latitude: 30.2741,
    radius: 3000,
    send_money: 3,
    colour: 'e4572e',
  },
  {
    name: '湖滨商圈',
    address: '杭州市上城区湖滨路',
    area_code: 330102,
    longitude: 120.1628,
    latitude: 30.2575,
    radius: 3000,
    send_money: 3,
    colour: '17a398',
  },
  {
    name: '黄龙商圈',
    address: '杭州市西湖区曙光路黄龙体育中心',
    area_code: 330106,
    longitude: 120.1369,
    latitude: 30.2695,
    radius: 3000,
    send_money: 4,
    colour: '3f88c5',
  },
  {
    name: '文三路商圈',
    address: '杭州市西湖区文三路',
    area_code: 330106,
    longitude: 120.1318,
    latitude: 30.2795,
    radius: 2500,
    send_money: 4,
    colour: '8e5572',
  },
  {
    name: '钱江新城商圈',
    address: '杭州市上城区富春路',
    area_code: 330102,
    longitude: 120.2135,
    latitude: 30.2454,
    radius: 3500,
    send_money: 5,
    colour: 'f2a541',
  },
  {
    name: '保俶路商圈',
    address: '杭州市西湖区保俶路',
    area_code: 330106,
    longitude: 120.153,
    latitude: 30.269,
    radius: 2000,
    send_money: 3,
    colour: '45b39d',
  },
  {
    name: '庆春商圈',
    address: '杭州市上城区庆春路',
    area_code: 330102,
    longitude: 120.1905,
    latitude: 30.266,
    radius: 3000,
    send_money: 4,
    colour: 'af7ac5',
  },
  {
    name: '城西银泰商圈',
    address: '杭州市拱墅区丰潭路城西银泰城',
    area_code: 330105,
    longitude: 120.109,
    latitude: 30.2895,
    radius: 3000,
    send_money: 4,
    colour: 'ec7063',
  },
  {
    name: '运河商圈',
    address: '杭州市拱墅区拱宸桥小河路',
    area_code: 330105,
    longitude: 120.1442,
    latitude: 30.3196,
    radius: 3000,
    send_money: 4,
    colour: '5499c7',
  },
  {
    name: '东站商圈',
    address: '杭州市上城区天城路杭州东站',
    area_code: 330102,
    longitude: 120.213,
    latitude: 30.291,
    radius: 3000,
    send_money: 5,
    colour: '52be80',
  },
  {
    name: '西溪商圈',
    address: '杭州市余杭区五常大道西溪印象城',
    area_code: 330110,
    longitude: 120.0836,
    latitude: 30.283,
    radius: 3500,
    send_money: 5,
    colour: 'f4d03f',
  },
  {
    name: '滨江商圈',
    address: '杭州市滨江区江南大道星光大道',
    area_code: 330108,
    longitude: 120.2097,
    latitude: 30.2087,
    radius: 3500,
    send_money: 6,
    colour: 'dc7633',
  },
  {
    // opened for shops to join; none has yet
    name: '九堡商圈',
    address: '杭州市上城区九堡街道',
    area_code: 330102,
    longitude: 120.266,
    latitude: 30.309,
    radius: 3500,
    send_money: 6,
    colour: '85929e',
  },
  {
    name: '转塘商圈',
    address: '杭州市西湖区转塘街道',
    area_code: 330106,
    longitude: 120.1,
    latitude: 30.16,
    radius: 3000,
    send_money: 6,
    colour: 'a04000',
  },
];

/**
 * Must run before `buildShops`, which resolves areas through `market.tradeAreas`. It draws nothing
 * at random: the result depends only on the list and `now`.
 */
export function buildTradeAreas(rows: SeedRows, market: Marketplace, now: number): void {
  TRADE_AREAS.forEach((area, i) => {
    // Ids count from 1 while `sort` counts from 0, so 武林商圈 gets id 1 and sort 0. Append new areas
    // at the end: an insertion in the middle changes the ids of those after it. The order must
    // also stay different from nearest-first, which the tests check.
    const id = i + 1;
    // Dated 200 days back, so that areas are older than their shops, whose ages are drawn from 60
    // to 180 days.
    rows.trade_areas.push({
      id,
      name: area.name,
      thum: pictureAddress('trade', area.colour, area.name),
      address: area.address,
      area_code: area.area_code,
      longitude: area.longitude,
      latitude: area.latitude,
      radius: area.radius,
      send_money_fen: fen(area.send_money),
      sort: i,
      created_at: now - 200 * DAY,
    });
    // Carries only what later builders look up: the id and name to link by, the delivery fee, and
    // the centre used to place shops. The radius stays in the row alone, so placing a shop does
    // not check it; the trade area tests do.
    market.tradeAreas.push({
      id,
      name: area.name,
      sendMoneyFen: fen(area.send_money),
      longitude: area.longitude,
      latitude: area.latitude,
    });
  });
}
