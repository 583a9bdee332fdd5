/** The trade areas ("商圈") of the demo city, 杭州, around its centre (武林广场, 120.16, 30.27). */
import { pictureAddress } from '../../pictures/address';
import { DAY, fen, type SeedRows } from './rows';
import type { Marketplace } from './world';

export interface TradeAreaDef {
  name: string;
  address: string;
  area_code: number;
  longitude: number;
  latitude: number;
  /** metres around the centre that the area delivers to */
  radius: number;
  /** yuan */
  send_money: number;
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
];

export function buildTradeAreas(rows: SeedRows, market: Marketplace, now: number): void {
  TRADE_AREAS.forEach((area, i) => {
    const id = i + 1;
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
    market.tradeAreas.push({
      id,
      name: area.name,
      sendMoneyFen: fen(area.send_money),
      longitude: area.longitude,
      latitude: area.latitude,
    });
  });
}
