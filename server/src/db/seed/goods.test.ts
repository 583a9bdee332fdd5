/*
 * Checks the seeded goods from three sides: the encoding of spec groups, the pictures and rich
 * text of the detail page, and the category tree of one shop. The rows are built once and shared;
 * small helpers parse the JSON columns and join groups to their goods. Several expectations name
 * exact goods, stocks and counts, so a change to the catalogue may need a change here.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_VIDEO_ADDRESS, PICTURE_URL_PREFIX } from '../../pictures/address';
import { idOf, NOW, seededRows } from './test-support';

const rows = seededRows();

type Goods = (typeof rows.goods)[number];
type Dimension = { name: string; options: string[] };

/**
 * A null spec_info reads as no dimensions, the same as an empty list.
 */
const specsOf = (g: Goods) => JSON.parse(g.spec_info ?? '[]') as Dimension[];
const groupsOf = (g: Goods) => rows.goods_spec_groups.filter((sg) => sg.goods_id === idOf(g));
const withGroups = rows.goods.filter((g) => groupsOf(g).length > 0);
/** the key the spec sheet compares: the option texts, sorted by code units, joined by "," */
const sheetKey = (texts: string[]) => [...texts].sort().join(',');

const shopNamed = (name: string) => {
  const shop = rows.shops.find((s) => s.name === name);
  if (!shop) throw new Error(`no shop ${name}`);
  return shop;
};
/**
 * Throws on a duplicate name as well as a missing one, so a test never quietly examines the wrong
 * goods.
 */
const goodsNamed = (name: string) => {
  const found = rows.goods.filter((g) => g.name === name);
  if (found.length !== 1) throw new Error(`${found.length} goods ${name}`);
  return found[0];
};

describe('spec groups', () => {
  it('exist on a good part of the goods, each goods with dimensions', () => {
    expect(withGroups.length).toBeGreaterThan(20);
    for (const g of withGroups) expect(specsOf(g).length, g.name).toBeGreaterThan(0);
    // The includes test compares object identity, which works because withGroups was filtered from
    // this same array.
    for (const g of rows.goods.filter((x) => !withGroups.includes(x)))
      expect(specsOf(g), g.name).toEqual([]);
  });

  it('have an id_str of option places from 1, never "0", naming the options of spec_option_group', () => {
    for (const g of withGroups) {
      const dimensions = specsOf(g);
      const groups = groupsOf(g);
      // An id_str need be unique only within its goods, since the places start from 1 for each
      // goods.
      expect(new Set(groups.map((sg) => sg.id_str)).size, g.name).toBe(groups.length);
      for (const sg of groups) {
        // Rejects "0", a leading zero and a zero place such as "1_0"; "2_3" passes.
        expect(sg.id_str, g.name).toMatch(/^[1-9]\d*(_[1-9]\d*)*$/);
        const places = sg.id_str.split('_').map(Number);
        expect(places.length, g.name).toBe(dimensions.length);
        // Places count from 1 and arrays from 0. For 招牌珍珠奶茶, "2_3" reads options[1] and
        // options[2], giving 大杯_去冰.
        const texts = places.map((place, d) => dimensions[d].options[place - 1]);
        expect(texts.join('_'), `${g.name} ${sg.id_str}`).toBe(sg.spec_option_group);
      }
    }
  });

  // Both characters are separators: "_" splits spec_option_group and "," joins the sheet key. The
  // pattern also rejects an empty text.
  it('keep "_" and "," out of the texts and no text in two dimensions of one goods', () => {
    for (const g of withGroups) {
      const dimensions = specsOf(g);
      const texts = dimensions.flatMap((d) => d.options);
      expect(
        texts.filter((t) => /[_,]|^$/.test(t)),
        g.name,
      ).toEqual([]);
      expect(
        dimensions.filter((d) => /[_,]|^$/.test(d.name)),
        g.name,
      ).toEqual([]);
      // Sorting loses the dimension a text came from. If two dimensions both offered a and b, the
      // choices a,b and b,a would get the same key.
      expect(new Set(texts).size, g.name).toBe(texts.length);
    }
  });

  it('are found again by the sorted choice of their options, one group to a choice', () => {
    for (const g of withGroups) {
      const groups = groupsOf(g);
      // Sorting can turn the order round: 大杯_去冰 becomes "去冰,大杯", because 去 has the lower code
      // unit.
      const keys = groups.map((sg) => sheetKey(sg.spec_option_group.split('_')));
      expect(new Set(keys).size, g.name).toBe(groups.length);
    }
  });

  it('give 招牌珍珠奶茶 杯型 × 温度 without 大杯·热, one group of 2 left and one sold out', () => {
    const tea = goodsNamed('招牌珍珠奶茶');
    expect(tea.shop_id).toBe(idOf(shopNamed('茶语时光')));
    expect(specsOf(tea)).toEqual([
      { name: '杯型', options: ['中杯', '大杯'] },
      { name: '温度', options: ['热', '少冰', '去冰'] },
    ]);
    const groups = groupsOf(tea).map((sg) => [sg.id_str, sg.spec_option_group, sg.stock]);
    // The last dimension varies fastest. The place 2_1 is left out and 2_2 keeps its number, so
    // the groups do not close up around a combination that is not offered.
    expect(groups).toEqual([
      ['1_1', '中杯_热', 36],
      ['1_2', '中杯_少冰', 2],
      ['1_3', '中杯_去冰', 28],
      ['2_2', '大杯_少冰', 45],
      ['2_3', '大杯_去冰', 0],
    ]);
    // the large cup costs 3 yuan more
    expect(groupsOf(tea).map((sg) => sg.sell_price_fen)).toEqual([1400, 1400, 1400, 1700, 1700]);
  });

  it('start one-dimension goods at "1", clear of the "0" sent without a spec', () => {
    for (const name of ['杨枝甘露', '鲜肉小馄饨']) {
      expect(groupsOf(goodsNamed(name)).map((sg) => sg.id_str)).toEqual(['1', '2']);
    }
  });
});

describe('goods detail', () => {
  it('shows our own pictures: several on most goods, one on some, the demo video on 招牌珍珠奶茶', () => {
    const media = rows.goods.map((g) => JSON.parse(g.imgs ?? '[]') as string[]);
    for (const list of media) {
      // The first entry has to be a picture, so the video cannot lead the carousel.
      expect(list[0].endsWith('.png')).toBe(true);
      for (const entry of list)
        expect(entry === DEMO_VIDEO_ADDRESS || /^\/public\/pictures\/.+\.png$/.test(entry)).toBe(
          true,
        );
    }
    expect(media.filter((list) => list.length > 1).length).toBeGreaterThan(rows.goods.length / 2);
    expect(media.some((list) => list.length === 1)).toBe(true);
    expect(JSON.parse(goodsNamed('西湖龙井绿茶').imgs ?? '')).toHaveLength(1);
    const tea = JSON.parse(goodsNamed('招牌珍珠奶茶').imgs ?? '') as string[];
    expect(tea.length).toBeGreaterThan(2);
    expect(tea.at(-1)).toBe(DEMO_VIDEO_ADDRESS);
    // Across the whole catalogue exactly one goods carries the video.
    expect(media.filter((list) => list.includes(DEMO_VIDEO_ADDRESS))).toHaveLength(1);
  });

  it('describes every goods in rich text with a picture of ours and nothing that runs', () => {
    for (const g of rows.goods) {
      const html = g.desc ?? '';
      expect(html, g.name).toMatch(/^<h3>.+<\/h3><p>.*<\/p>/);
      expect(html, g.name).toMatch(/<li>.+<\/li>/);
      // Covers script, iframe and style tags, inline event attributes and javascript: addresses,
      // in upper or lower case.
      expect(html, g.name).not.toMatch(/<script|<iframe|\son\w+=|javascript:|<style/i);
      const sources = [...html.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]);
      expect(sources.length, g.name).toBe(1);
      expect(sources[0].startsWith(PICTURE_URL_PREFIX), g.name).toBe(true);
    }
  });
});

describe('茶语时光', () => {
  // This runs while the tests are being collected, so a missing shop stops the file before its
  // tests start.
  const shop = shopNamed('茶语时光');
  const cates = rows.goods_cates.filter((c) => c.shop_id === idOf(shop));
  const goods = rows.goods.filter((g) => g.shop_id === idOf(shop));
  // Discounts outside their time are left out here, so their goods stay in the grid.
  const running = new Set(
    rows.discount_activities
      .filter((a) => a.shop_id === idOf(shop) && a.start_at <= NOW && NOW < a.end_at)
      .map(idOf),
  );
  const onDiscount = new Set(
    rows.discount_rules.filter((r) => running.has(r.activity_id)).map((r) => r.goods_id),
  );
  /** what the shop page's grid shows for a category: its goods and those below, less discounts */
  const gridOf = (cateId: number) => {
    const ids = new Set([cateId]);
    // Repeats until a pass adds nothing, so the result depends neither on the order of the
    // category rows nor on their depth. The set only grows, which guarantees an end.
    for (let grew = true; grew;) {
      grew = false;
      for (const c of cates)
        if (ids.has(c.parent_id) && !ids.has(idOf(c))) {
          ids.add(idOf(c));
          grew = true;
        }
    }
    return goods.filter((g) => ids.has(g.goods_cate_id) && !onDiscount.has(idOf(g)));
  };
  const named = (name: string) => {
    const found = cates.find((c) => c.name === name);
    if (!found) throw new Error(`no category ${name}`);
    return found;
  };

  it('has categories on three levels and goods on each level', () => {
    expect([...new Set(cates.map((c) => c.level))].sort()).toEqual([1, 2, 3]);
    const levelOf = new Map(cates.map((c) => [idOf(c), c.level]));
    // Goods filed under a category of another shop would give an undefined level and fail here.
    expect([...new Set(goods.map((g) => levelOf.get(g.goods_cate_id)))].sort()).toEqual([1, 2, 3]);
  });

  it('narrows its grid level by level: 奶茶 > 经典奶茶 > 小料奶茶', () => {
    const all = goods.filter((g) => !onDiscount.has(idOf(g)));
    const path = [named('奶茶'), named('经典奶茶'), named('小料奶茶')];
    expect(path.map((c) => c.level)).toEqual([1, 2, 3]);
    expect(path[1].parent_id).toBe(idOf(path[0]));
    expect(path[2].parent_id).toBe(idOf(path[1]));
    const counts = [all.length, ...path.map((c) => gridOf(idOf(c)).length)];
    // The counts nest, each including the levels below: of the 5 goods under 奶茶, 3 are under 经典奶茶,
    // and 2 of those under 小料奶茶.
    expect(counts).toEqual([9, 5, 3, 2]);
    // more goods than a page of ten, so the grid pages
    expect(goods.length).toBeGreaterThan(10);
  });
});
