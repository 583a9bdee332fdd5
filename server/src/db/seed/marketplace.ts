/*
 * Turns fixed definition lists into table rows for a demo marketplace and, beside them, a smaller
 * name-keyed record that later builders can look things up in. Rows are appended to the caller's
 * SeedRows; nothing here writes to a database. Shops and their goods come first, because tags,
 * adverts, promotions, reductions and discounts find them by name and mostly throw when a name is
 * unknown. Ids come from list positions, running counters or the definitions themselves, so
 * reordering a list renumbers its rows. Random values are drawn from one shared source, so an
 * added or moved draw changes the values after it.
 */
import { DEMO_VIDEO_ADDRESS, pictureAddress } from '../../pictures/address';
import {
  HOT_KEYWORDS,
  SHOPS,
  SHOP_CATEGORIES,
  TAGS,
  type CateDef,
  type DescKind,
  type GoodsDef,
  type ShopDef,
} from './catalogue';
import {
  ADVERTS,
  ARTICLES,
  BANNERS,
  COUPONS,
  DISCOUNTS,
  FULL_RULES,
  RIDERS,
  SHOP_PROMOTIONS,
} from './content';
import { PLACES, TRADE_AREAS } from './geography';
import type { Random } from './random';
import { regionRows } from './regions';
import { DAY, HOUR, fen, type SeedRows } from './rows';

/**
 * The part of a shop row that order building needs. fullRules starts empty and is filled when the
 * full reductions are built, after all shops exist.
 */
export interface SeedShop {
  id: number;
  name: string;
  tradeAreaId: number;
  /**
   * The shop's own delivery fee, not the trade area's; the order book adds it once for each shop
   * in an order.
   */
  sendMoneyFen: number;
  businessId: number;
  /** [full, reduce] fen pairs of its running full-reduction activity */
  fullRules: { activityId: number; full: number; reduce: number }[];
}

/**
 * One buyable combination of options, such as a size with an ice level.
 */
export interface SeedSpecGroup {
  /**
   * The option positions joined by underscores, counted from 0: "1_0" is the second option of the
   * first dimension and the first option of the second.
   */
  id_str: string;
  /** "大杯,少冰": the option texts as the order lines show them */
  text: string;
  /**
   * The whole price of the combination, with the base price and the option extras already added
   * up.
   */
  priceFen: number;
  thum: string;
}

export interface SeedGoods {
  id: number;
  shopId: number;
  name: string;
  thum: string;
  /**
   * The base price; an order line with a spec group takes the group's price instead.
   */
  priceFen: number;
  /**
   * Empty for goods without specs. The order book reads the length to decide whether a line must
   * name a spec.
   */
  groups: SeedSpecGroup[];
}

/** What the customer data needs to know about the catalogue. */
export interface Marketplace {
  shops: SeedShop[];
  goods: SeedGoods[];
  shopByName: Map<string, SeedShop>;
  /**
   * Keyed by name alone across all shops, so a repeated name leads to the goods added last, while
   * both stay in the goods list.
   */
  goodsByName: Map<string, SeedGoods>;
  /**
   * Keyed by the coupon code; reduce is set only for the full type and rate only for the discount
   * type.
   */
  coupons: Map<
    string,
    {
      id: number;
      type: 'full' | 'discount';
      reduce: number | null;
      /**
       * The percentage that is still paid, so 85 takes 15 percent off.
       */
      rate: number | null;
      reach: number;
      validDays: number;
    }
  >;
  riders: { id: number; name: string; mobile: string; tradeAreaId: number }[];
  tradeAreas: { id: number; name: string; sendMoneyFen: number }[];
}

/**
 * Each kind needs two texts, because the goods description shows the first two. They go into the
 * markup as they stand, so they must be valid HTML text.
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
  const n = Number.parseInt(base, 16);
  const channel = (shift: number) => {
    // Shifts of 16, 8 and 0 pick out red, green and blue, and each channel moves on its own by at
    // most 40.
    const v = ((n >> shift) & 255) + random.int(-40, 40);
    // Clamping keeps the picture away from near black and near white: a red of 231 moved up by 10
    // gives 241 and ends at 220. It also rules out negative values, which would break the hex
    // text.
    return Math.max(20, Math.min(220, v));
  };
  return [16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('');
}

function escapeHtml(text: string): string {
  // One pass over the text replaces each character once, so the ampersands of the new entities are
  // not escaped again. Single quotes stay as they are.
  return text.replace(/[<>&"]/g, (c) =>
    c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '&' ? '&amp;' : '&quot;',
  );
}

function shortLabel(text: string, max: number): string {
  // Spreading splits by code point, so a character stored as two UTF-16 units is not cut in half
  // at the limit.
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** every combination of the options, as [indexes, texts, extra yuan] */
function combinations(specs: NonNullable<GoodsDef[3]>): [number[], string[], number][] {
  // Starts with one empty combination, since every dimension multiplies what is there and an empty
  // list would stay empty. No dimensions therefore yield one empty combination, which addGoods
  // avoids by checking the length first.
  let result: [number[], string[], number][] = [[[], [], 0]];
  for (const [, options] of specs) {
    const next: [number[], string[], number][] = [];
    for (const [indexes, texts, extra] of result) {
      options.forEach((option, i) => {
        // A plain string option costs nothing extra; a pair carries its text and its surcharge.
        const [text, add] = typeof option === 'string' ? [option, 0] : option;
        // Fresh arrays each time keep the branches apart. With options a and b (+3), then c and d,
        // the result is 0_0, 0_1, 1_0, 1_1 with extras 0, 0, 3, 3.
        next.push([[...indexes, i], [...texts, text], extra + add]);
      });
    }
    result = next;
  }
  return result;
}

/** Builds the catalogue of the demo marketplace. Ids are assigned here, from 1. */
export function buildMarketplace(rows: SeedRows, now: number, random: Random): Marketplace {
  const market: Marketplace = {
    shops: [],
    goods: [],
    shopByName: new Map(),
    goodsByName: new Map(),
    coupons: new Map(),
    riders: [],
    tradeAreas: [],
  };

  rows.regions.push(...regionRows());
  PLACES.forEach(([name, address, area, longitude, latitude, kind]) =>
    rows.places.push({ name, address, area_code: area, longitude, latitude, kind }),
  );

  TRADE_AREAS.forEach((area, i) => {
    // Shops and riders name their area by its position from 0 and add 1 to reach this same id, so
    // both sides must keep the one-step offset.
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
    market.tradeAreas.push({ id, name: area.name, sendMoneyFen: fen(area.send_money) });
  });

  // Category ids come from the list instead of the position, because shops refer to them directly
  // and children name their parent.
  SHOP_CATEGORIES.forEach(([id, parent_id, name], i) =>
    rows.shop_categories.push({ id, parent_id, name, sort: i }),
  );

  // These counters run on across all shops, so ids stay unique in their tables. They must be
  // declared before the SHOPS loop: the functions below are hoisted, but touching a let before its
  // declaration throws.
  let goodsCateId = 0;
  let goodsId = 0;
  let specGroupId = 0;
  SHOPS.forEach((def, i) => addShop(def, i + 1));

  function addShop(def: ShopDef, id: number): void {
    const area = TRADE_AREAS[def.trade];
    const created = now - random.int(60, 180) * DAY;
    // A shop may list several numbers, split by an ASCII or a full-width comma. The business gets
    // the first with eleven digits starting with 1; when there is none, a number is made from the
    // shop id.
    const numbers = def.mobile.split(/[,，]/);
    // Each shop gets a business of its own under the same id, which is why business_id and
    // businessId below are simply id.
    rows.businesses.push({
      id,
      name: `${def.name}商户`,
      contact_name: `${random.pick(['王', '李', '张', '刘', '陈', '杨', '赵', '黄'])}${random.pick(['先生', '女士'])}`,
      mobile: numbers.find((n) => /^1\d{10}$/.test(n)) ?? `1385710${String(1000 + id)}`,
      avatar: pictureAddress('avatar', def.colour, def.name),
      created_at: created,
    });
    // Kept in a variable because addGoods goes on raising sell_total after the push; rows.shops
    // holds this same object and so sees the final sum. Subtracting 0.5 centres the scatter on the
    // area: a draw of 0.75 moves the longitude by 0.003 degrees.
    const shopRow = {
      id,
      business_id: id,
      trade_area_id: def.trade + 1,
      cate_id: def.cate,
      name: def.name,
      thum: pictureAddress('shop', def.colour, def.name),
      intro: def.intro,
      notice: def.notice,
      address: def.address,
      longitude: Number((area.longitude + (random.next() - 0.5) * 0.012).toFixed(6)),
      latitude: Number((area.latitude + (random.next() - 0.5) * 0.01).toFixed(6)),
      mobile: def.mobile,
      begin_time: def.begin,
      end_time: def.end,
      send_money_fen: fen(def.fee),
      basic_send_money_fen: fen(def.basic),
      score: Number((4.3 + random.next() * 0.6).toFixed(1)),
      collection_num: random.int(60, 900),
      sell_total: 0,
      view_num: random.int(1500, 30000),
      sort: id,
      created_at: created,
      updated_at: created,
    };
    rows.shops.push(shopRow);
    const shop: SeedShop = {
      id,
      name: def.name,
      tradeAreaId: def.trade + 1,
      sendMoneyFen: fen(def.fee),
      businessId: id,
      fullRules: [],
    };
    market.shops.push(shop);
    market.shopByName.set(def.name, shop);

    // Walks the category tree depth first. A category's own goods are numbered before those of its
    // children, and sort restarts at 0 in every list of siblings.
    const addCates = (cates: CateDef[], parentId: number, level: number) => {
      cates.forEach((cate, sort) => {
        // A copy of the counter, which moves on during the recursion; goods and children still
        // need this category's own id.
        const cateId = ++goodsCateId;
        rows.goods_cates.push({
          id: cateId,
          shop_id: id,
          parent_id: parentId,
          level,
          name: cate.name,
          sort,
        });
        for (const goods of cate.goods ?? []) addGoods(def, shopRow, cateId, goods);
        if (cate.children) addCates(cate.children, cateId, level + 1);
      });
    };
    // Top categories have parent 0 and level 1.
    addCates(def.cates, 0, 1);
  }

  // Adds one goods row with its spec groups. Stock and sales are the sums over the groups when
  // there are specs, and are drawn directly otherwise, so the totals agree with the groups.
  function addGoods(
    def: ShopDef,
    shopRow: { id: number; sell_total: number },
    cateId: number,
    [name, price, intro, specs]: GoodsDef,
  ): void {
    const id = ++goodsId;
    const colour = nearColour(def.colour, random);
    const thum = pictureAddress('goods', colour, name);
    const created = now - random.int(10, 120) * DAY;
    const groups: SeedSpecGroup[] = [];
    let stock = 0;
    let sellNum = 0;

    // A missing and an empty spec list both take the other branch; an empty list here would create
    // one group with an empty id_str.
    if (specs?.length) {
      for (const [indexes, texts, extra] of combinations(specs)) {
        // About one combination in ten is sold out, so goods can be in stock while a single choice
        // is not.
        const groupStock = random.chance(0.1) ? 0 : random.int(5, 80);
        const groupSold = random.int(5, 400);
        const groupThum = pictureAddress(
          'goods',
          nearColour(def.colour, random),
          `${shortLabel(name, 10)} ${texts.join(' ')}`,
        );
        // The row joins the option texts with underscores, while the record below joins them with
        // commas. Order lines are matched against the comma form.
        rows.goods_spec_groups.push({
          id: ++specGroupId,
          goods_id: id,
          id_str: indexes.join('_'),
          spec_option_group: texts.join('_'),
          thum: groupThum,
          sell_price_fen: fen(price + extra),
          stock: groupStock,
          sell_num: groupSold,
        });
        groups.push({
          id_str: indexes.join('_'),
          text: texts.join(','),
          priceFen: fen(price + extra),
          thum: groupThum,
        });
        stock += groupStock;
        sellNum += groupSold;
      }
    } else {
      stock = random.chance(0.06) ? 0 : random.int(10, 300);
      sellNum = random.int(20, 2500);
    }

    const alt = nearColour(def.colour, random);
    const [first, second] = DESCRIPTIONS[def.desc];
    // The selling price is the base price without option extras. For the reference price, 990 fen
    // with a draw of 0.5 gives 1237.5, rounded up to 1240. spec_info drops the surcharges but
    // keeps the order of options, since id_str counts positions in it.
    rows.goods.push({
      id,
      shop_id: shopRow.id,
      goods_cate_id: cateId,
      name,
      intro,
      thum,
      imgs: JSON.stringify([
        thum,
        pictureAddress('goods', alt, name),
        pictureAddress('goods', colour, def.name),
      ]),
      detail_imgs: JSON.stringify([
        pictureAddress('detail', colour, name),
        pictureAddress('detail', alt, `${def.name} 用心出品`),
      ]),
      desc:
        `<h3>${escapeHtml(name)}</h3><p>${escapeHtml(intro)}</p>` +
        `<ul><li>${first}</li><li>${second}</li></ul>`,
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
    // Changes the shop row that is already in rows.shops, so it has to happen before the rows are
    // inserted.
    shopRow.sell_total += sellNum;
    const goods: SeedGoods = { id, shopId: shopRow.id, name, thum, priceFen: fen(price), groups };
    market.goods.push(goods);
    market.goodsByName.set(name, goods);
  }

  // tags: by shop (all its goods) or by goods name
  TAGS.forEach(([name, colour, members], i) => {
    const tagId = i + 1;
    rows.tags.push({ id: tagId, name, thum: pictureAddress('tag', colour, name), sort: i });
    // A set, because goods can be reached both through their shop and by their own name; each pair
    // of tag and goods is written once.
    const ids = new Set<number>();
    for (const member of members) {
      const shop = market.shopByName.get(member);
      if (shop) market.goods.filter((g) => g.shopId === shop.id).forEach((g) => ids.add(g.id));
      const goods = market.goodsByName.get(member);
      if (goods) ids.add(goods.id);
      // A member may match a shop, a goods or both, but a name that matches neither stops the
      // build.
      if (!shop && !goods) throw new Error(`tag ${name}: nothing called ${member}`);
    }
    for (const goods_id of ids) rows.goods_tags.push({ tag_id: tagId, goods_id });
  });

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

  ADVERTS.forEach(([title, shopName, type], i) => {
    // A null name means an advert without a shop, which gets the default colour below. A name that
    // finds no shop is an error.
    const shop = shopName === null ? undefined : market.shopByName.get(shopName);
    if (shopName !== null && !shop) throw new Error(`advert ${title}: no shop ${shopName}`);
    const colour = SHOPS.find((s) => s.name === shopName)?.colour ?? 'e74c3c';
    // Type 1 shows a picture and any other type the demo video; only type 2 also gets a poster.
    rows.ad_releases.push({
      id: i + 1,
      shop_id: shop?.id ?? null,
      type,
      title,
      file: type === 1 ? pictureAddress('advert', colour, title) : DEMO_VIDEO_ADDRESS,
      poster: type === 2 ? pictureAddress('poster', colour, title) : '',
      sort: i,
      start_at: now - 10 * DAY,
      end_at: now + 60 * DAY,
      created_at: now - 10 * DAY,
    });
  });

  SHOP_PROMOTIONS.forEach(([shopName, title], i) => {
    const shop = market.shopByName.get(shopName);
    if (!shop) throw new Error(`promotion: no shop ${shopName}`);
    const colour = SHOPS.find((s) => s.name === shopName)?.colour ?? 'e74c3c';
    rows.shop_promotions.push({
      id: i + 1,
      shop_id: shop.id,
      title,
      img: pictureAddress('banner', colour, title),
      sort: i,
      start_at: now - 5 * DAY,
      end_at: now + 25 * DAY,
      created_at: now - 5 * DAY,
    });
  });

  let ruleId = 0;
  // Keyed by shop name, so a shop has at most one activity, holding all its steps.
  Object.entries(FULL_RULES).forEach(([shopName, rules], i) => {
    const shop = market.shopByName.get(shopName);
    if (!shop) throw new Error(`full reduction: no shop ${shopName}`);
    const activityId = i + 1;
    rows.full_activities.push({
      id: activityId,
      shop_id: shop.id,
      name: rules.map(([full, off]) => `满${full}减${off}`).join('，'),
      start_at: now - 30 * DAY,
      end_at: now + 60 * DAY,
      created_at: now - 30 * DAY,
    });
    for (const [full, off] of rules) {
      rows.full_rules.push({
        id: ++ruleId,
        activity_id: activityId,
        full_money_fen: fen(full),
        reduce_money_fen: fen(off),
      });
      // The order book picks the best step from this list, so reductions must be built before any
      // order is saved.
      shop.fullRules.push({ activityId, full: fen(full), reduce: fen(off) });
    }
  });

  let discountRuleId = 0;
  DISCOUNTS.forEach(([shopName, name, hours, rules], i) => {
    const shop = market.shopByName.get(shopName);
    if (!shop) throw new Error(`discount: no shop ${shopName}`);
    const activityId = i + 1;
    rows.discount_activities.push({
      id: activityId,
      shop_id: shop.id,
      name,
      start_at: now - DAY,
      end_at: now + hours * HOUR,
      created_at: now - DAY,
    });
    for (const [goodsName, price] of rules) {
      const goods = market.goodsByName.get(goodsName);
      // The name lookup spans all shops, so the owner is checked too; otherwise a discount could
      // point at another shop's goods.
      if (!goods || goods.shopId !== shop.id)
        throw new Error(`discount: ${shopName} sells no ${goodsName}`);
      // An equal price is refused as well: a discount must be strictly below the base price.
      if (fen(price) >= goods.priceFen) throw new Error(`discount: ${goodsName} is not cheaper`);
      rows.discount_rules.push({
        id: ++discountRuleId,
        activity_id: activityId,
        goods_id: goods.id,
        discount_price_fen: fen(price),
      });
    }
  });

  COUPONS.forEach(([code, name, type, value, reach, total, days], i) => {
    const id = i + 1;
    const reduce = type === 'full' ? fen(value) : null;
    // The value is in tenths, so 8.5 becomes 85 percent to pay; rounding keeps the rate a whole
    // number.
    const rate = type === 'discount' ? Math.round(value * 10) : null;
    // At most a third of the coupons count as received. The total should be at least 30, or the
    // upper bound falls below the lower bound of 10.
    rows.coupon_activities.push({
      id,
      coupon_no: code,
      name,
      type,
      reduce_fen: reduce,
      discount_rate: rate,
      reach_money_fen: fen(reach),
      total_num: total,
      received_num: random.int(10, Math.floor(total / 3)),
      start_at: now - 7 * DAY,
      end_at: now + 30 * DAY,
      valid_days: days,
      created_at: now - 7 * DAY,
    });
    market.coupons.set(code, { id, type, reduce, rate, reach: fen(reach), validDays: days });
  });

  RIDERS.forEach(([name, mobile, trade], i) => {
    const area = TRADE_AREAS[trade];
    rows.riders.push({
      id: i + 1,
      name,
      mobile,
      avatar: pictureAddress('avatar', '34495e', name),
      trade_area_id: trade + 1,
      longitude: Number((area.longitude + (random.next() - 0.5) * 0.01).toFixed(6)),
      latitude: Number((area.latitude + (random.next() - 0.5) * 0.01).toFixed(6)),
      position_at: now - random.int(10, 300),
      score: Number((4.6 + random.next() * 0.4).toFixed(1)),
      created_at: now - 100 * DAY,
    });
    // The order book takes the first rider of an area, so the order of the list decides who
    // delivers.
    market.riders.push({ id: i + 1, name, mobile, tradeAreaId: trade + 1 });
  });

  ARTICLES.forEach(([id, type, title, content]) =>
    rows.articles.push({
      id,
      type,
      title,
      content,
      created_at: now - 90 * DAY,
      updated_at: now - 90 * DAY,
    }),
  );

  HOT_KEYWORDS.forEach((keyword, i) =>
    rows.goods_keywords.push({ keyword, sort: i, search_num: random.int(50, 3000) }),
  );

  return market;
}
