/*
 * Supplies sample goods and the steps that bring a goods detail window and its spec sheet up on
 * the fake shell. openDetail must run first, as it opens the window that openSheet looks in;
 * between the two, a test has to make the frame open the sheet. Once openSheet has started the
 * content, choose can tap options on it. Server answers are set before the controller that asks
 * for them starts, and milkTea is the base record that tests spread and override.
 */
import { expect, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell, type FakeShell } from '../../platform/fake';
import type { PageParams } from '../../platform/types';
import type { DetailVariant } from './indexFrm.controller';
import { createGoodsDetailFrame } from './indexFrm.controller';
import { createGoodsDetailWin } from './indexWin.controller';
import { createSpecs, CONTENT_DELAY } from './specs.controller';
import { createSpecsContent } from './specs_content.controller';

/** Goods and pages for the goods detail tests, on the fake shell. */

export const milkTea = {
  id: 11,
  name: '招牌珍珠奶茶',
  intro: '手煮黑糖珍珠',
  sell_price: '16.00',
  stock: 40,
  sell_num: 320,
  thum: 'http://pic.test/tea.png',
  imgs: ['http://pic.test/tea.png', 'http://pic.test/tea.mp4'],
  detail_imgs: ['http://pic.test/d1.png'],
  desc: '<p>好喝</p>',
  shop_id: 4,
  shop_info: { id: 4, name: '茶语时光' },
  trade_info: { id: 2, name: '武林商圈', send_money: '20.00' },
  spec_info: [
    { name: '杯型', options: ['中杯', '大杯'] },
    { name: '温度', options: ['冰', '少冰', '热'] },
  ],
  // no 大杯 + 热; one group sent with its options the other way round
  spec_group_info: [
    {
      id: 101,
      id_str: '1_1',
      spec_option_group: '中杯_冰',
      thum: 'http://pic.test/g1.png',
      sell_price: '16.00',
      stock: 9,
    },
    {
      id: 102,
      id_str: '1_2',
      spec_option_group: '中杯_少冰',
      thum: '',
      sell_price: '16.00',
      stock: 0,
    },
    {
      id: 103,
      id_str: '1_3',
      spec_option_group: '热_中杯',
      thum: '',
      sell_price: '17.00',
      stock: 6,
    },
    {
      id: 104,
      id_str: '2_1',
      spec_option_group: '大杯_冰',
      thum: '',
      sell_price: '19.00',
      stock: 8,
    },
    {
      id: 105,
      id_str: '2_2',
      spec_option_group: '大杯_少冰',
      thum: 'http://pic.test/g5.png',
      sell_price: '19.00',
      stock: 2,
    },
  ],
};

/**
 * Both spec lists are empty, so needsGroup is false and the goods can go to the cart without a
 * sheet.
 */
export const plainGoods = {
  ...milkTea,
  id: 12,
  name: '鲜肉小馄饨',
  imgs: ['http://pic.test/w.png'],
  spec_info: [],
  spec_group_info: [],
};

export const reviews = [
  {
    id: 1,
    score: 5,
    content: '好',
    imgs: ['http://pic.test/r1.png', 'http://pic.test/r2.png'],
    reply: '',
    user_info: {
      avatar: 'http://pic.test/a.png',
      nick_name: '小林',
      mobile: '138****8000',
      create_time: '2026-12-20',
    },
  },
  {
    id: 2,
    score: 3,
    content: '一般',
    imgs: [],
    reply: '会改进',
    user_info: { avatar: '', nick_name: '', mobile: '139****9000', create_time: '2026-12-19' },
  },
];

/**
 * The token matches the one signedIn stores; auth is checked only for being a string.
 */
export const fixed = { auth: expect.any(String), 'client-type': 'app', token: 'tok' };

export type DetailKind = 'goods' | 'discount';

/**
 * A goods detail window (its footer page and content frame) opened on the shell, its goods
 * read and reviews answered. `frameFor` builds the content frame's controller.
 */
export async function openDetail(
  shell: FakeShell,
  o: {
    winName: string;
    pageParam: PageParams;
    goods?: unknown;
    comments?: unknown[];
    /**
     * Ignored when frameFor is given, since that builds the controller itself.
     */
    variant?: DetailVariant;
    frameFor?: (page: ReturnType<FakeShell['page']>) => ReturnType<typeof createGoodsDetailFrame>;
  },
) {
  const opener = shell.page({ name: 'opener' });
  opener.openWin({ name: o.winName, pageParam: o.pageParam });
  const winPage = shell.page({ name: o.winName, kind: 'window', pageParam: o.pageParam });
  const win = createGoodsDetailWin(winPage, o.winName);
  // The window asks for the collect mark on start only with a token, so the answer is set just for
  // that case and ahead of start.
  if (shell.storage.get('token')) shell.server.ok(catalogue.queryIsCollected, { is_collect: 0 });
  win.start();
  // win.start() has opened the content frame with its pageParam by now, so this page is asked for
  // without one.
  const framePage = shell.page({ name: 'BaseGoodsDetail', winName: o.winName });
  const frame = o.frameFor ? o.frameFor(framePage) : createGoodsDetailFrame(framePage, o.variant);
  shell.server.ok(catalogue.goodsRead, o.goods ?? milkTea);
  shell.server.ok(catalogue.goodsCommentList, o.comments ?? reviews);
  frame.start();
  await shell.flush();
  return { win, winPage, frame, framePage };
}

/** the sheet's two frames, started as the shell would start them */
export async function openSheet(shell: FakeShell, winName: string) {
  const window = shell.windows.find((w) => w.name === winName);
  const specsFrame = window?.frames.get('specs');
  if (!specsFrame) throw new Error(`no sheet open in ${winName}`);
  const specsPage = shell.page({ name: 'specs', winName });
  const specs = createSpecs(specsPage);
  // The callback's 240 leads to a marginTop of 241 for the content frame.
  specs.start(() => 240);
  // The content frame doesn't exist until this delay has run, and callers must have fake timers
  // on.
  await vi.advanceTimersByTimeAsync(CONTENT_DELAY);
  const contentFrame = window?.frames.get('specs_content');
  if (!contentFrame) throw new Error('no sheet content');
  const contentPage = shell.page({ name: 'specs_content', winName });
  const content = createSpecsContent(contentPage);
  content.start();
  return { specs, specsPage, content, contentPage, specsFrame, contentFrame };
}

/**
 * The token goes in before a page is made, so the controllers find it when they start.
 */
export function signedIn(): FakeShell {
  const shell = createFakeShell();
  shell.storage.set('token', 'tok');
  return shell;
}

/** chooses options by their texts, in the order given */
export function choose(content: ReturnType<typeof createSpecsContent>, ...options: string[]) {
  for (const option of options) {
    // The first dimension offering the text wins, so option texts must differ between dimensions.
    const dimension = content.state.goods.spec_info.find((d) => d.options.includes(option));
    if (!dimension) throw new Error(`no option ${option}`);
    content.selectOption(dimension, option);
  }
}
