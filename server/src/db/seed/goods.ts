/** A shop's goods categories (up to three levels), its goods and their spec groups. */
import { DEMO_VIDEO_ADDRESS, pictureAddress } from '../../pictures/address';
import type { CateDef, DescKind, GoodsDef, ShopDef } from './catalogue/index';
import type { Random } from './random';
import { DAY, fen, type SeedRows } from './rows';
import type { Marketplace, SeedGoods, SeedShop, SeedSpecGroup } from './world';

/**
 * Each kind needs exactly two sentences, as description() takes the first two. They go into the
 * HTML unescaped, unlike the name and introduction, so they must already be valid there.
 */
const DESCRIPTIONS: Record<DescKind, string[]> = {
  food: ['商家现点现做，出餐后由骑手尽快送达。', '如有忌口或口味要求，请在下单时留言备注。'],
  drink: ['饮品现点现做，默认标准糖，可在留言中备注甜度。', '冰饮请尽快饮用，口感更佳。'],
  fruit: ['每日清晨到货，人工挑选，坏果包赔。', '水果为天然农产品，个头和颜色会有差异。'],
  grocery: ['正规渠道进货，保质期内商品。', '生鲜商品收货后请及时冷藏。'],
  medicine: [
    '请仔细阅读说明书并按说明使用，或在药师指导下购买和使用。',
    '如症状未缓解，请及时就医。',
  ],
  flower: [
    '花艺师手工包扎，附赠贺卡，可在留言中写下祝福语。',
    '鲜花收到后请剪根醒水，放在阴凉处。',
  ],
  bakery: ['使用动物奶油，当日现烤现做。', '奶油类产品请冷藏保存，当日食用完毕。'],
};

/** a colour near `base`, for the second and third picture of a goods */
function nearColour(base: string, random: Random): string {
  // The colour is six hex digits without "#", red first.
  const n = Number.parseInt(base, 16);
  const channel = (shift: number) => {
    const v = ((n >> shift) & 255) + random.int(-40, 40);
    // Keeps each channel between 20 and 220. For e74c3c, red is 231; a draw of +10 gives 241,
    // which is cut to 220, or "dc".
    return Math.max(20, Math.min(220, v));
  };
  return [16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('');
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of a replacement is not escaped again.
  return text.replace(/[<>&"]/g, (c) =>
    c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '&' ? '&amp;' : '&quot;',
  );
}

function shortLabel(text: string, max: number): string {
  // Spreading splits by code point, so the cut cannot fall inside a surrogate pair.
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * every combination of the options, as [id_str, texts, extra yuan]. The id_str holds the options'
 * places from 1 ("2_3": second option of the first dimension, third of the second), so that no
 * group is "0", which the cart takes for "no spec".
 */
function combinations(specs: NonNullable<GoodsDef[3]>): [string, string[], number][] {
  // Begins with one empty combination for the first dimension to extend. Two cups and three
  // temperatures grow it to 2, then 6 entries, ordered 1_1, 1_2, 1_3, 2_1 and so on.
  let result: [string[], string[], number][] = [[[], [], 0]];
  for (const [, options] of specs) {
    const next: [string[], string[], number][] = [];
    for (const [places, texts, extra] of result) {
      options.forEach((option, i) => {
        const [text, add] = typeof option === 'string' ? [option, 0] : option;
        // Copies the lists, since every option of this dimension extends the same prefix.
        next.push([[...places, String(i + 1)], [...texts, text], extra + add]);
      });
    }
    result = next;
  }
  return result.map(([places, texts, extra]) => [places.join('_'), texts, extra]);
}

/** the description: rich text with a picture of our own, nothing that runs */
function description(name: string, intro: string, kind: DescKind, picture: string): string {
  const [first, second] = DESCRIPTIONS[kind];
  return (
    `<h3>${escapeHtml(name)}</h3><p>${escapeHtml(intro)}</p>` +
    `<p><img src="${picture}" alt="${escapeHtml(name)}"></p>` +
    `<ul><li>${first}</li><li>${second}</li></ul>` +
    '<p><strong>温馨提示：</strong>图片仅供参考，请以收到的实物为准。</p>'
  );
}

/** Goods ids run on across the shops, from 1. */
export function createGoodsBuilder(
  rows: SeedRows,
  market: Marketplace,
  now: number,
  random: Random,
): { addShopGoods(def: ShopDef, shop: SeedShop, row: { sell_total?: number }): void } {
  // The counters live as long as the builder, so one builder must serve all shops; a second would
  // start again at 1 and repeat ids.
  let goodsCateId = 0;
  let goodsId = 0;
  let specGroupId = 0;

  function addGoods(
    def: ShopDef,
    shop: SeedShop,
    shopRow: { sell_total?: number },
    cateId: number,
    [name, price, intro, specs, extra = {}]: GoodsDef,
  ): void {
    const id = ++goodsId;
    const colour = nearColour(def.colour, random);
    const thum = pictureAddress('goods', colour, name);
    const created = now - random.int(10, 120) * DAY;
    const groups: SeedSpecGroup[] = [];
    let stock = 0;
    let sellNum = 0;

    if (specs?.length) {
      const all = combinations(specs);
      // Checked against the texts in dimension order, so "热,大杯" is refused where "大杯,热" is meant.
      const texts = new Set(all.map(([, t]) => t.join(',')));
      // a misspelt combination stops the seed
      for (const named of [...(extra.unoffered ?? []), ...Object.keys(extra.stock ?? {})])
        if (!texts.has(named)) throw new Error(`${name} has no spec ${named}`);
      for (const [idStr, optionTexts, add] of all) {
        const text = optionTexts.join(',');
        // The id_str was fixed before this skip, so later combinations keep their places.
        if (extra.unoffered?.includes(text)) continue;
        // Drawn even if the catalogue sets the stock, so that setting one does not change how many
        // draws are taken.
        const drawn = random.chance(0.1) ? 0 : random.int(5, 80);
        // A stock of 0 from the catalogue is kept, because ?? passes over only null and undefined.
        const groupStock = extra.stock?.[text] ?? drawn;
        const groupSold = random.int(5, 400);
        const groupThum = pictureAddress(
          'goods',
          nearColour(def.colour, random),
          `${shortLabel(name, 10)} ${optionTexts.join(' ')}`,
        );
        rows.goods_spec_groups.push({
          id: ++specGroupId,
          goods_id: id,
          id_str: idStr,
          spec_option_group: optionTexts.join('_'),
          thum: groupThum,
          sell_price_fen: fen(price + add),
          stock: groupStock,
          sell_num: groupSold,
        });
        // The text here is joined by ",", as the cart's definitions write it, while the row above
        // uses "_".
        groups.push({ id_str: idStr, text, priceFen: fen(price + add), thum: groupThum });
        // The goods' own stock and sales are the sums over its groups: 36 + 2 + 28 + 45 + 0 = 111
        // for 招牌珍珠奶茶.
        stock += groupStock;
        sellNum += groupSold;
      }
    } else {
      stock = random.chance(0.06) ? 0 : random.int(10, 300);
      sellNum = random.int(20, 2500);
    }

    const alt = nearColour(def.colour, random);
    const pictures = extra.onePicture
      ? [thum]
      : [thum, pictureAddress('goods', alt, name), pictureAddress('goods', colour, def.name)];
    // The selling price is the base price, without option extras. The reference price is rounded
    // up: for 1400 fen and a draw of 0.3, 1400 × 1.21 = 1694 becomes 1700. The options in
    // spec_info must keep the catalogue's order, because the places in id_str point into them.
    rows.goods.push({
      id,
      shop_id: shop.id,
      goods_cate_id: cateId,
      name,
      intro,
      thum,
      imgs: JSON.stringify(extra.video ? [...pictures, DEMO_VIDEO_ADDRESS] : pictures),
      detail_imgs: JSON.stringify([
        pictureAddress('detail', colour, name),
        pictureAddress('detail', alt, `${def.name} 用心出品`),
      ]),
      desc: description(
        name,
        intro,
        def.desc,
        pictureAddress('detail', alt, `${shortLabel(name, 16)} 细节`),
      ),
      sell_price_fen: fen(price),
      // the reference price: some 15–35 % above, rounded to a tenth of a yuan
      market_price_fen: Math.ceil((fen(price) * (1.15 + random.next() * 0.2)) / 10) * 10,
      stock,
      sell_num: sellNum,
      score: Number((4.2 + random.next() * 0.7).toFixed(1)),
      collection_num: random.int(0, 300),
      view_num: random.int(100, 8000),
      spec_info: JSON.stringify(
        (specs ?? []).map(([dimension, options]) => ({
          name: dimension,
          options: options.map((o) => (typeof o === 'string' ? o : o[0])),
        })),
      ),
      sort: id,
      created_at: created,
      updated_at: created,
    });
    // Adds to the caller's own row object, so the shop's total grows with each goods.
    shopRow.sell_total = (shopRow.sell_total ?? 0) + sellNum;
    const goods: SeedGoods = { id, shopId: shop.id, name, thum, priceFen: fen(price), groups };
    // Later steps of the seed, such as the cart, look goods up by name in this list.
    market.goods.push(goods);
  }

  return {
    addShopGoods(def, shop, row) {
      const addCates = (cates: CateDef[], parentId: number, level: number) => {
        cates.forEach((cate, sort) => {
          // The id is taken before the recursion, so a parent's row precedes its children's and
          // has the lower id.
          const cateId = ++goodsCateId;
          rows.goods_cates.push({
            id: cateId,
            shop_id: shop.id,
            parent_id: parentId,
            level,
            name: cate.name,
            sort,
          });
          // A category's own goods come before those of its children, which sets the order of
          // goods ids and thus of sort.
          for (const goods of cate.goods ?? []) addGoods(def, shop, row, cateId, goods);
          if (cate.children) addCates(cate.children, cateId, level + 1);
        });
      };
      // Parent 0 marks a top category; levels count from 1.
      addCates(def.cates, 0, 1);
    },
  };
}
