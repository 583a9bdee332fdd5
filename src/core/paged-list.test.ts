/*
 * Drives createPagedList against a fake shell whose server can answer at once, fail, or hold a
 * reply until it is released. Holding replies lets a test choose the order in which an old and a
 * new query come back. The checks look at the list, the page counter, the pending flag and the
 * requests the server recorded.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../contract/catalogue';
import { createFakeShell } from '../platform/fake';
import { createPagedList } from './paged-list';

type Item = { id: number };

function setup(options: { advanceOnEmpty?: boolean } = {}) {
  const shell = createFakeShell();
  const page = shell.page({ name: 'List' });
  const state = { list: [] as Item[], haveNoData: false };
  // The headers callback reads this variable at request time, so sortBy affects later requests and
  // leaves one already sent as it was.
  let sort = 'id';
  const paged = createPagedList<Item>(page, state, {
    url: catalogue.goodsList,
    headers: () => ({ 'order-field': sort }),
    ...options,
  });
  const pages = () =>
    shell.server.requests.map((r) => [r.headers['order-field'], r.headers['page-num']]);
  return { shell, state, paged, pages, sortBy: (s: string) => (sort = s) };
}

const ids = (...n: number[]) => n.map((id) => ({ id }));

describe('paged list across a query change', () => {
  it.each([
    ['the old reply arrives after the new one', ['new', 'old']],
    ['the old reply arrives before the new one', ['old', 'new']],
  ])('%s: only the new query is listed and counted', async (_, order) => {
    const { shell, state, paged, pages, sortBy } = setup();
    shell.server.ok(catalogue.goodsList, ids(1, 2));
    await paged.load();
    const old = shell.server.hold(catalogue.goodsList);
    // Deliberately not awaited: page 2 of the old query must still be on its way when the restart
    // happens.
    const oldDone = paged.load();
    sortBy('sell_price');
    const fresh = shell.server.hold(catalogue.goodsList);
    const freshDone = paged.restart();
    // Checked before either reply is released, which proves that restart empties the list
    // synchronously.
    expect(state.list).toEqual([]);
    for (const which of order) {
      if (which === 'old') old.release(shell.server.envelope(ids(3, 4)));
      else fresh.release(shell.server.envelope(ids(9, 8)));
      await shell.flush();
    }
    // The old load captured generation 0 and restart moved on to 1, so its reply yields false in
    // both orders.
    expect([await oldDone, await freshDone]).toEqual([false, true]);
    expect(state.list).toEqual(ids(9, 8));
    // Restart set the counter to 1 and the new page raised it to 2. Had the old reply counted when
    // arriving last, this would be 3.
    expect(paged.pageNum).toBe(2);
    expect(pages()).toEqual([
      ['id', '1'],
      ['id', '2'],
      ['sell_price', '1'],
    ]);
  });

  it('ignores a bottom reach while a page is on its way, then asks for the next page', async () => {
    const { shell, state, paged, pages } = setup();
    const first = shell.server.hold(catalogue.goodsList);
    const done = paged.load();
    expect(paged.pending).toBe(true);
    // Refused without a request; the page numbers at the end confirm it, since page 2 is asked for
    // once.
    expect(await paged.load()).toBe(false);
    first.release(shell.server.envelope(ids(1)));
    await done;
    shell.server.ok(catalogue.goodsList, ids(2));
    await paged.load();
    expect(state.list).toEqual(ids(1, 2));
    expect(pages().map((p) => p[1])).toEqual(['1', '2']);
  });

  it('a failed first page of a new query leaves the list empty at page 1, and no spinner hangs', async () => {
    const { shell, state, paged } = setup();
    shell.server.ok(catalogue.goodsList, ids(1));
    await paged.load();
    shell.server.answer(catalogue.goodsList, { error: 'timeout' });
    expect(await paged.restart()).toBe(false);
    // The counter is 1 because restart resets it before asking, and the failed page does not raise
    // it from there.
    expect([state.list, paged.pageNum, paged.pending]).toEqual([[], 1, false]);
  });

  it('with advanceOnEmpty off, an empty page leaves the counter where it was', async () => {
    const { shell, paged } = setup({ advanceOnEmpty: false });
    shell.server.ok(catalogue.goodsList, ids(1));
    shell.server.ok(catalogue.goodsList, []);
    await paged.load();
    await paged.load();
    // Page 1 raises the counter from 1 to 2; the empty second page keeps it at 2.
    expect(paged.pageNum).toBe(2);
  });

  it('takes its pages from a source instead of an endpoint', async () => {
    const shell = createFakeShell();
    const page = shell.page({ name: 'List' });
    const state = { list: [] as Item[], haveNoData: false };
    const asked: number[][] = [];
    const paged = createPagedList<Item>(page, state, {
      // The comma expression records the arguments, then answers. Undefined for page 2 is a
      // failure, so the counter stays at 2.
      source: async (n, limit) => (asked.push([n, limit]), n === 1 ? ids(5) : undefined),
      limit: 20,
    });
    expect(await paged.load()).toBe(true);
    expect(await paged.load()).toBe(false);
    expect([state.list, paged.pageNum, asked]).toEqual([
      ids(5),
      2,
      [
        [1, 20],
        [2, 20],
      ],
    ]);
  });

  it('drops repeats across appended pages, and counts again after the screen removed a row itself', async () => {
    const { shell, state, paged } = setup();
    shell.server.ok(catalogue.goodsList, ids(1, 2));
    shell.server.ok(catalogue.goodsList, ids(2, 3));
    shell.server.ok(catalogue.goodsList, ids(1, 4));
    await paged.load();
    await paged.load();
    expect(state.list).toEqual(ids(1, 2, 3));
    // Shortens the list behind the helper's back: its length is 2 where 3 was tracked, so the ids
    // are counted anew as 2 and 3. Item 1 is then unseen and may be appended again.
    state.list.splice(0, 1);
    await paged.load();
    expect(state.list).toEqual(ids(2, 3, 1, 4));
  });
});
