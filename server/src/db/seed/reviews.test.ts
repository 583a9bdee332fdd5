/*
 * Checks the seeded reviews, first those of one showcase goods in detail, then the numbering and
 * counts across all goods. The rows are built once when the module loads and are shared by the
 * tests, which sort copies and change nothing.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_URL_PREFIX } from '../../pictures/address';
import { idOf, PEOPLE, seededRows } from './test-support';

const rows = seededRows();
const tea = rows.goods.find((g) => g.name === '招牌珍珠奶茶');
// Stops the whole file at load if the goods was renamed, and lets the code below use tea without a
// null check.
if (!tea) throw new Error('no 招牌珍珠奶茶');
const reviews = rows.goods_comments.filter((c) => c.goods_id === idOf(tea));
/**
 * A row without a status counts as shown, since some builders leave the column out.
 */
const shown = reviews.filter((c) => (c.status ?? 1) === 1);
/**
 * An empty string means a reviewer without a nickname, while undefined means the user is not among
 * the reviewers at all.
 */
const nickOf = (userId: number) => PEOPLE.reviewers.find(([id]) => id === userId)?.[2];
const picturesOf = (c: (typeof reviews)[number]) => JSON.parse(c.imgs ?? '[]') as string[];

describe('the reviews of 招牌珍珠奶茶', () => {
  it('show scores 2, 3 and 5, newest first by time and by id alike, and hide one more', () => {
    const newestFirst = [...shown].sort((a, b) => b.created_at - a.created_at);
    expect(newestFirst.map((c) => c.score)).toEqual([5, 3, 2]);
    expect([...shown].sort((a, b) => idOf(b) - idOf(a))).toEqual(newestFirst);
    expect(reviews.filter((c) => c.status === 0).map((c) => c.score)).toEqual([1]);
    // No two reviews share a time, so sorting by time has no ties to break.
    expect(new Set(reviews.map((c) => c.created_at)).size).toBe(reviews.length);
  });

  it('hold two pictures of ours on one, a shop reply on one, and one by a reviewer without nickname', () => {
    // Keying by score works because the shown scores all differ.
    const byScore = new Map(shown.map((c) => [c.score, c]));
    expect(shown.filter((c) => picturesOf(c).length > 0).map((c) => c.score)).toEqual([5]);
    const pictures = picturesOf(byScore.get(5) ?? shown[0]);
    expect(pictures).toHaveLength(2);
    expect(pictures.every((p) => p.startsWith(PICTURE_URL_PREFIX) && p.endsWith('.png'))).toBe(
      true,
    );
    expect(shown.filter((c) => (c.reply ?? '') !== '').map((c) => c.score)).toEqual([3]);
    expect(shown.filter((c) => nickOf(c.user_id) === '').map((c) => c.score)).toEqual([2]);
    expect(shown.every((c) => nickOf(c.user_id) !== undefined)).toBe(true);
  });

  it('rate the goods from the shown reviews only', () => {
    expect(tea.comment_num).toBe(3);
    // (2 + 3 + 5) / 3 is 3.33, stored as 3.3. With the hidden score of 1 counted it would be 11 /
    // 4 = 2.75 over four reviews.
    expect(tea.score).toBe(3.3);
  });
});

describe('reviews', () => {
  it('are numbered from 1 in the order they were written', () => {
    expect(rows.goods_comments.map(idOf)).toEqual(rows.goods_comments.map((_, i) => i + 1));
  });

  it('count no hidden review in any rating', () => {
    const hidden = rows.goods_comments.filter((c) => c.status === 0);
    // Without a hidden review in the rows, the loop below would prove nothing.
    expect(hidden.length).toBeGreaterThan(0);
    for (const g of rows.goods) {
      const mine = rows.goods_comments.filter(
        (c) => c.goods_id === idOf(g) && (c.status ?? 1) === 1,
      );
      expect(g.comment_num ?? 0, g.name).toBe(mine.length);
    }
  });
});
