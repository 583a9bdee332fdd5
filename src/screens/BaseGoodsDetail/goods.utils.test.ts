/*
 * Checks the pure helpers that turn server data into what the goods detail shows: normalising a
 * read, matching marked options to a group, and classing media and reviews. The record is
 * normalised afresh from raw for each match, since the test writes its marks into it.
 */
import { describe, expect, it } from 'vitest';
import {
  imgFilter,
  matchGroup,
  normaliseGoods,
  placeholder,
  reviewCard,
  scoreLabel,
  defaultAvatar,
} from './goods.utils';

/**
 * Group 32 arrives as 热_大杯, against the order of spec_info, so matching it needs the sorting.
 */
const raw = {
  id: 3,
  spec_info: [
    { name: '杯型', options: ['中杯', '大杯'] },
    { name: '温度', options: ['冰', '热'] },
  ],
  spec_group_info: [
    { id: 31, id_str: '1_1', spec_option_group: '中杯_冰', sell_price: '12.00', stock: 5 },
    { id: 32, id_str: '2_2', spec_option_group: '热_大杯', sell_price: '15.00', stock: 2 },
  ],
};

describe('normaliseGoods', () => {
  it('clears the marks and sorts each group by code units, joined by ","', () => {
    const goods = normaliseGoods(raw);
    expect(goods.spec_info.map((d) => d.select)).toEqual(['', '']);
    // 大 (U+5927) sorts before 热 (U+70ED), 中 (U+4E2D) before 冰 (U+51B0)
    expect(goods.spec_group_info.map((g) => g.spec_option_group)).toEqual(['中杯,冰', '大杯,热']);
  });

  it('gives a failed or odd read empty lists', () => {
    expect(normaliseGoods(null)).toMatchObject({
      imgs: [],
      detail_imgs: [],
      spec_info: [],
      spec_group_info: [],
    });
  });
});

describe('matchGroup', () => {
  // Marks go in by position, so 热 may land in 杯型; the key is sorted and still reads 大杯,热. With 温度
  // unmarked the key is ",大杯", the empty text sorting first, and no group has it.
  it.each([
    [['大杯', '热'], 32],
    [['热', '大杯'], 32],
    [['中杯', '冰'], 31],
    [['大杯', '冰'], undefined],
    [['大杯', ''], undefined],
  ])('marks %j find group %s', (marks, id) => {
    const goods = normaliseGoods(raw);
    goods.spec_info.forEach((d, i) => (d.select = marks[i]));
    expect(matchGroup(goods)?.id).toBe(id);
  });
});

describe('imgFilter', () => {
  // The pattern is case-sensitive, so .JPG falls through to video, as does any other address that
  // is neither empty nor ends like a known picture.
  it.each([
    ['', 'empty', placeholder],
    ['http://x/a.png', 'picture', 'http://x/a.png'],
    ['http://x/a.jpeg', 'picture', 'http://x/a.jpeg'],
    ['http://x/a.JPG', 'video', undefined],
    ['http://x/a.mp4', 'video', undefined],
  ])('%j is shown as %s', (url, kind, src) => {
    const media = imgFilter(url);
    expect(media.kind).toBe(kind);
    expect(media.url).toBe(url);
    if (src) expect(media.src).toBe(src);
    else expect(media.src).not.toBe(url);
  });
});

describe('reviews', () => {
  it.each([
    [1, '(差评)'],
    [2, '(差评)'],
    [3, '(中评)'],
    [4, '(好评)'],
    [5, '(好评)'],
  ])('score %s is labelled %s', (score, label) => {
    expect(scoreLabel(score)).toBe(label);
  });

  it('names the reviewer by nick name, else mobile; lights `score` stars; prefixes the reply', () => {
    const card = reviewCard({
      id: 1,
      score: 3,
      content: '还行',
      imgs: [],
      reply: '谢谢',
      user_info: { avatar: '', nick_name: '', mobile: '138****8000', create_time: '2026-12-01' },
    });
    expect(card).toEqual({
      avatar: defaultAvatar,
      name: '138****8000',
      time: '2026-12-01',
      stars: [true, true, true, false, false],
      label: '(中评)',
      imgs: [],
      reply: '商家回复: 谢谢',
    });
  });
});
