/*
 * Pins the card text that shopCardText builds, first for one complete shop and then for copies of
 * it in which one or two fields are missing, null, zero or empty.
 */
import { describe, expect, it } from 'vitest';
import { shopCardText, type ShopListItem } from './indexFrm.utils';

const full: ShopListItem = {
  id: 1,
  thum: 'http://x/1.png',
  name: '老杭州面馆',
  intro: '三十年老店',
  collection_num: 12,
  sell_total: 340,
  distance: '850m',
  send_money: '3.00',
  begin_time: '08:00',
  end_time: '21:30',
  discount_text: '全场8.5折',
  full_text: '满30减5',
};

describe('shopCardText', () => {
  it('writes every line of a complete shop', () => {
    expect(shopCardText(full)).toEqual({
      subtitle: '三十年老店',
      collection: '收藏：12人',
      sales: '销量：340',
      distance: '距离：850m',
      sendMoney: '配送金额：3.00',
      hours: '营业时间：08:00 ~ 21:30',
      intro: '简介：三十年老店',
      offers: ['全场8.5折', '满30减5'],
    });
  });

  // Each row gives a title, the fields to overwrite in the complete shop, and the card lines to
  // expect; a line expected as undefined must be absent from the card.
  it.each([
    ['no begin_time: no opening hours', { begin_time: undefined }, { hours: undefined }],
    ['begin_time null', { begin_time: null }, { hours: undefined }],
    ['no sell_total: 0 sold', { sell_total: undefined }, { sales: '销量：0' }],
    ['sell_total 0', { sell_total: 0 }, { sales: '销量：0' }],
    [
      'no intro: a blank under the name, no intro line',
      { intro: '' },
      { subtitle: ' ', intro: undefined },
    ],
    ['no distance: the label alone', { distance: undefined }, { distance: '距离：' }],
    ['no offers', { discount_text: '', full_text: null }, { offers: [] }],
    ['only a full reduction', { discount_text: undefined }, { offers: ['满30减5'] }],
  ])('%s', (_, change, lines) => {
    // The change is spread last, so an undefined in it replaces the complete shop's value.
    const card = shopCardText({ ...full, ...change } as ShopListItem);
    expect(card).toMatchObject(
      Object.fromEntries(Object.entries(lines).filter(([, v]) => v !== undefined)),
    );
    // A key that exists with the value undefined would fail here too, since optional lines are
    // left out rather than blanked.
    for (const [key, value] of Object.entries(lines)) {
      if (value === undefined) expect(card).not.toHaveProperty(key);
    }
  });
});
