/** Province → city → county, by administrative code. The demo city is 杭州市 (330100). */
type Tree = Record<string, Record<string, Record<string, string>>>;

/**
 * Each province and city key is its code, one space, then its name, which split() takes apart;
 * counties are keyed by the bare code. Provinces and cities keep the order written here, and that
 * order becomes their sort.
 */
const TREE: Tree = {
  '110000 北京市': {
    '110100 北京市': {
      110101: '东城区',
      110102: '西城区',
      110105: '朝阳区',
      110106: '丰台区',
      110108: '海淀区',
    },
  },
  '310000 上海市': {
    '310100 上海市': {
      310101: '黄浦区',
      310104: '徐汇区',
      310105: '长宁区',
      310106: '静安区',
      310115: '浦东新区',
    },
  },
  '320000 江苏省': {
    '320100 南京市': { 320102: '玄武区', 320104: '秦淮区', 320105: '建邺区', 320106: '鼓楼区' },
    '320500 苏州市': { 320505: '虎丘区', 320506: '吴中区', 320507: '相城区', 320508: '姑苏区' },
  },
  '330000 浙江省': {
    '330100 杭州市': {
      330102: '上城区',
      330105: '拱墅区',
      330106: '西湖区',
      330108: '滨江区',
      330109: '萧山区',
      330110: '余杭区',
      330111: '富阳区',
      330112: '临安区',
      330113: '临平区',
      330114: '钱塘区',
      330122: '桐庐县',
      330127: '淳安县',
      330182: '建德市',
    },
    '330200 宁波市': {
      330203: '海曙区',
      330205: '江北区',
      330206: '北仑区',
      330211: '镇海区',
      330212: '鄞州区',
    },
    '330300 温州市': { 330302: '鹿城区', 330303: '龙湾区', 330304: '瓯海区' },
  },
  '440000 广东省': {
    '440100 广州市': { 440103: '荔湾区', 440104: '越秀区', 440105: '海珠区', 440106: '天河区' },
    '440300 深圳市': { 440303: '罗湖区', 440304: '福田区', 440305: '南山区', 440306: '宝安区' },
  },
  '510000 四川省': {
    '510100 成都市': { 510104: '锦江区', 510105: '青羊区', 510106: '金牛区', 510107: '武侯区' },
  },
};

export interface RegionRow {
  id: number;
  parent_id: number;
  level: number;
  name: string;
  sort: number;
}

/**
 * Cuts at the space and makes the code a number: '330100 杭州市' gives [330100, '杭州市']. A name with a
 * space of its own would lose everything after it.
 */
function split(key: string): [number, string] {
  const [code, name] = key.split(' ');
  return [Number(code), name];
}

/**
 * Flattens the tree depth first, so a parent's row is pushed before its children's. Provinces get
 * parent_id 0, and sort counts from 0 again under each parent: 西湖区 becomes id 330106, parent
 * 330100, level 3, sort 2.
 */
export function regionRows(): RegionRow[] {
  const rows: RegionRow[] = [];
  Object.entries(TREE).forEach(([provinceKey, cities], p) => {
    const [provinceId, provinceName] = split(provinceKey);
    rows.push({ id: provinceId, parent_id: 0, level: 1, name: provinceName, sort: p });
    Object.entries(cities).forEach(([cityKey, counties], c) => {
      const [cityId, cityName] = split(cityKey);
      rows.push({ id: cityId, parent_id: provinceId, level: 2, name: cityName, sort: c });
      // County keys look like integers, so JavaScript lists them in ascending order however they
      // are written, and as strings, hence the Number() below.
      Object.entries(counties).forEach(([countyId, countyName], k) => {
        rows.push({ id: Number(countyId), parent_id: cityId, level: 3, name: countyName, sort: k });
      });
    });
  });
  return rows;
}

/**
 * Both codes must stay in TREE, the city under that province.
 */
export const DEMO_CITY = { province: 330000, city: 330100 } as const;
