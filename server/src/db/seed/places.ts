/**
 * The sandbox's place table (what the map stand-in's nearby and keyword searches find) and the
 * regions (province → city → county) the address forms offer.
 */
import { regionRows } from './regions';
import type { SeedRows } from './rows';

/**
 * One row of PLACES with names on its columns, as placeNamed returns it.
 */
export interface PlaceDef {
  name: string;
  address: string;
  /** county code */
  area: number;
  /**
   * Longitude comes before latitude here and in PLACES; both are plain numbers, so the compiler
   * would not notice a swap.
   */
  longitude: number;
  latitude: number;
  /** kind of place, as the map provider names it */
  kind: string;
}

/** [name, address, county, longitude, latitude, kind] */
export const PLACES: [string, string, number, number, number, string][] = [
  ['武林广场', '杭州市拱墅区武林广场', 330105, 120.1653, 30.2741, '广场'],
  ['杭州大厦', '杭州市拱墅区武林广场1号', 330105, 120.1642, 30.2765, '购物中心'],
  ['杭州剧院', '杭州市拱墅区武林广场29号', 330105, 120.1667, 30.2752, '剧院'],
  ['浙江展览馆', '杭州市拱墅区环城北路', 330105, 120.1661, 30.2728, '展馆'],
  ['中山北路小区', '杭州市拱墅区中山北路310号', 330105, 120.1689, 30.2803, '住宅区'],
  ['体育场路写字楼', '杭州市拱墅区体育场路218号', 330105, 120.1702, 30.2712, '写字楼'],
  ['湖滨银泰', '杭州市上城区延安路258号', 330102, 120.1643, 30.2571, '购物中心'],
  ['西湖音乐喷泉', '杭州市上城区湖滨路', 330102, 120.1612, 30.2589, '景点'],
  ['平海路公寓', '杭州市上城区平海路46号', 330102, 120.1659, 30.2594, '住宅区'],
  ['吴山广场', '杭州市上城区河坊街', 330102, 120.1672, 30.2463, '广场'],
  ['清河坊', '杭州市上城区河坊街', 330102, 120.1698, 30.2449, '步行街'],
  ['南宋御街', '杭州市上城区中山中路', 330102, 120.1718, 30.2501, '步行街'],
  ['黄龙体育中心', '杭州市西湖区曙光路', 330106, 120.1369, 30.2695, '体育场馆'],
  ['黄龙时代广场', '杭州市西湖区杭大路15号', 330106, 120.1432, 30.2731, '写字楼'],
  ['曙光路小区', '杭州市西湖区曙光路120号', 330106, 120.1398, 30.2664, '住宅区'],
  ['浙大玉泉校区', '杭州市西湖区浙大路38号', 330106, 120.1262, 30.2662, '学校'],
  ['宝石山', '杭州市西湖区北山街', 330106, 120.1478, 30.2622, '景点'],
  ['文三路数码城', '杭州市西湖区文三路259号', 330106, 120.1345, 30.2789, '购物中心'],
  ['学院路小区', '杭州市西湖区学院路77号', 330106, 120.1302, 30.2829, '住宅区'],
  ['文三新村', '杭州市西湖区文三路398号', 330106, 120.1255, 30.2801, '住宅区'],
  ['古荡公园', '杭州市西湖区文三西路', 330106, 120.1196, 30.2815, '公园'],
  ['钱江新城市民中心', '杭州市上城区解放东路18号', 330102, 120.2113, 30.2436, '政务中心'],
  ['杭州来福士', '杭州市上城区新业路228号', 330102, 120.2136, 30.2501, '购物中心'],
  ['城市阳台', '杭州市上城区之江路', 330102, 120.2169, 30.2432, '景点'],
  ['富春路公寓', '杭州市上城区富春路168号', 330102, 120.2092, 30.2478, '住宅区'],
  ['庆春路写字楼', '杭州市上城区庆春路118号', 330102, 120.1783, 30.2605, '写字楼'],
];

/**
 * Finds a place by its exact name, the first match if two were equal, and turns the tuple into
 * named fields. An unknown name throws, so a caller has no undefined to check for.
 */
export function placeNamed(name: string): PlaceDef {
  const found = PLACES.find(([n]) => n === name);
  if (!found) throw new Error(`no place ${name}`);
  // The hole skips the name, which the caller already gave.
  const [, address, area, longitude, latitude, kind] = found;
  return { name, address, area, longitude, latitude, kind };
}

/**
 * Appends to both tables without looking at what is there, so a second call on the same rows would
 * double the entries. The county code that goes into area_code has to be among the regions added
 * here.
 */
export function buildPlaces(rows: SeedRows): void {
  rows.regions.push(...regionRows());
  for (const [name, address, area, longitude, latitude, kind] of PLACES) {
    rows.places.push({ name, address, area_code: area, longitude, latitude, kind });
  }
}
