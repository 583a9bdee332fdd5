/**
 * What one more page of the shop list costs as the list grows: the shop list frame's controller
 * on the fake platform, fed by a scripted server, appends 100 pages of 10 shops; the time of each
 * append, from the bottom reach to the list taking the page in. Run several times on fresh
 * shells after a warm-up; each page's median over the runs.
 */
import { performance } from 'node:perf_hooks';
import { catalogue } from '../contract/catalogue';
import { createFakeShell, type FakeShell } from '../src/platform/fake';
import { createBarShopsListFrame } from '../src/screens/BarShopsList/indexFrm.controller';

const PAGES = 100;
const LIMIT = 10;
const RUNS = 7;

/** the list under test: a way to start it, to ask for the next page, and its rows */
interface ListUnderTest {
  start(): Promise<unknown>;
  more(): Promise<unknown>;
  readonly length: number;
}

function shopFrame(shell: FakeShell): ListUnderTest {
  const page = shell.page({
    name: 'BarShopsList',
    kind: 'frame',
    winName: 'BarShopsList',
    pageParam: { id: 1 },
  });
  const frame = createBarShopsListFrame(page);
  return {
    start: async () => {
      frame.start();
      await shell.flush();
    },
    more: () => frame.loadMore(),
    get length() {
      return frame.state.list.length;
    },
  };
}

/** a shop as the server lists it, every card field filled */
function shop(id: number) {
  return {
    id,
    thum: `/public/pictures/shop/e4572e/${encodeURIComponent(`商家${id}`)}.png`,
    name: `商家${id}`,
    intro: '新鲜水果 当日送达',
    collection_num: id % 97,
    sell_total: (id * 7) % 500,
    distance: `${(id % 30) / 10 + 0.2}km`,
    send_money: '3.00',
    basic_send_money: '20.00',
    score: '4.8',
    begin_time: '08:00',
    end_time: '22:00',
    discount_text: '全场8.5折',
    full_text: '满30减5',
  };
}

function scriptedShell(): FakeShell {
  const shell = createFakeShell();
  shell.storage.set('currentAddress', { name: '武林广场', lon: 120.1653, lat: 30.2741 });
  const pages = new Map<number, ReturnType<typeof shop>[]>();
  for (let p = 1; p <= PAGES + 1; p++) {
    pages.set(
      p,
      Array.from({ length: LIMIT }, (_, i) => shop((p - 1) * LIMIT + i + 1)),
    );
  }
  shell.server.always(catalogue.shopList, (request) => ({
    envelope: { code: 1, msg: '', data: pages.get(Number(request.headers['page-num'])) ?? [] },
  }));
  shell.server.always(catalogue.shopCate, {
    envelope: { code: 1, msg: '', data: { id: 41, name: '商家分类', _child: [] } },
  });
  return shell;
}

/** milliseconds of each of the 100 appends after the first page */
async function run(): Promise<number[]> {
  const list = shopFrame(scriptedShell());
  await list.start();
  const times: number[] = [];
  for (let p = 0; p < PAGES; p++) {
    const before = list.length;
    const t0 = performance.now();
    await list.more();
    times.push(performance.now() - t0);
    if (list.length !== before + LIMIT) {
      throw new Error(`page ${p + 2} was not appended (${before} → ${list.length} shops)`);
    }
  }
  return times;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

export interface PagingFigures {
  pages: number;
  /** mean of the per-page medians, milliseconds */
  firstTen: number;
  lastTen: number;
  ratio: number;
}

export async function measureShopListPaging(): Promise<PagingFigures> {
  await run(); // warm-up: compiled code for every run that counts
  const runs: number[][] = [];
  for (let r = 0; r < RUNS; r++) runs.push(await run());
  const perPage = Array.from({ length: PAGES }, (_, p) => median(runs.map((times) => times[p])));
  const firstTen = mean(perPage.slice(0, 10));
  const lastTen = mean(perPage.slice(-10));
  return { pages: PAGES, firstTen, lastTen, ratio: lastTen / firstTen };
}
