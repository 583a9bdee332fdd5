/** The home grid's goods tags, and the hot search keywords. */
import { pictureAddress } from '../../pictures/address';
import type { Random } from './random';
import type { SeedRows } from './rows';
import type { Marketplace } from './world';

/** [name, colour, shop names (all their goods) or goods names] */
export const TAGS: [string, string, string[]][] = [
  ['新鲜水果', 'e67e22', ['武林鲜果铺', '优选进口水果', '西溪果园']],
  ['奶茶饮品', '8e44ad', ['茶语时光']],
  ['杭帮菜', 'b9770e', ['湖畔人家杭帮菜', '老杭州片儿川']],
  [
    '早餐',
    'c0392b',
    ['知味小笼', '街角煎饼', '老底子葱油饼', '油条', '葱包桧', '全麦吐司', '黄油可颂'],
  ],
  ['甜品蛋糕', 'e59866', ['甜心烘焙坊', '半岛糖水铺', '星光烘焙']],
  ['咖啡', '6e2c00', ['江城咖啡']],
  ['药品健康', '2e86c1', ['康民大药房', '武林大药房']],
  ['鲜花绿植', 'd35480', ['花漾花艺', '花间集花店', '绿意植物馆']],
  ['面食', 'a04000', ['黄龙兰州拉面', '片儿川', '雪菜肉丝面', '拌川', '葱油拌面']],
  ['生鲜蔬菜', '27ae60', ['文三鲜生超市']],
];

/**
 * List order becomes the `sort` value, so moving a keyword changes its rank.
 */
export const HOT_KEYWORDS = [
  '小笼包',
  '奶茶',
  '车厘子',
  '片儿川',
  '咖啡',
  '蛋糕',
  '东坡肉',
  '口罩',
];

/**
 * Runs after the shops and goods are in `market`, since members are resolved by name against both
 * lists.
 */
export function buildTags(rows: SeedRows, market: Marketplace): void {
  TAGS.forEach(([name, colour, members], i) => {
    const tagId = i + 1;
    rows.tags.push({ id: tagId, name, thum: pictureAddress('tag', colour, name), sort: i });
    // A set, so goods reached twice, through their shop and by their own name, still give a single
    // `goods_tags` row for the tag.
    const ids = new Set<number>();
    for (const member of members) {
      // Each member is tried both as a shop name and as a goods name, and a name matching both
      // contributes both.
      const shop = market.shops.find((s) => s.name === member);
      if (shop) market.goods.filter((g) => g.shopId === shop.id).forEach((g) => ids.add(g.id));
      const goods = market.goods.filter((g) => g.name === member);
      // A goods name carries no shop here, so one sold by two shops would be ambiguous and stops
      // the seed.
      if (goods.length > 1) throw new Error(`tag ${name}: more than one goods ${member}`);
      goods.forEach((g) => ids.add(g.id));
      // Catches misspelt members. A shop that exists but has no goods passes and simply adds
      // nothing.
      if (!shop && !goods.length) throw new Error(`tag ${name}: nothing called ${member}`);
    }
    for (const goods_id of ids) rows.goods_tags.push({ tag_id: tagId, goods_id });
  });
}

export function buildHotKeywords(rows: SeedRows, random: Random): void {
  HOT_KEYWORDS.forEach((keyword, i) =>
    rows.goods_keywords.push({ keyword, sort: i, search_num: random.int(50, 3000) }),
  );
}
