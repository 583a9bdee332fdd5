import videoPoster from '../../assets/ad-video.svg';
import defaultAvatar from '../../assets/avatar-default.svg';
import placeholder from '../../assets/goods-placeholder.svg';
import { listOf as list } from '../../core/empty';

/** One spec dimension; `select` is ours: the option chosen in it, or "". */
export interface SpecDimension {
  name: string;
  options: string[];
  select: string;
}

/** A sellable combination of options; `spec_option_group` as normalised on arrival. */
export interface SpecGroup {
  id: number;
  id_str: string;
  spec_option_group: string;
  thum: string;
  sell_price: string;
  stock: number;
  [field: string]: unknown;
}

/** the chosen group, or the empty record for none */
export type SpecChoice = SpecGroup | Record<string, never>;

/** `data` of the goods read, normalised. */
export interface GoodsRecord {
  id?: number;
  name?: string;
  intro?: string;
  sell_price?: string;
  stock?: number;
  sell_num?: number;
  thum?: string;
  imgs: string[];
  detail_imgs: string[];
  desc?: string;
  shop_id?: number;
  shop_info?: { id: number; name: string };
  trade_info?: { id: number; name: string; send_money: string };
  spec_info: SpecDimension[];
  spec_group_info: SpecGroup[];
  /** sent only while a discount applies */
  discount_price?: string;
  [field: string]: unknown;
}

export interface Review {
  id: number;
  score: number;
  content: string;
  imgs: string[];
  reply?: string;
  user_info: { avatar?: string; nick_name?: string; mobile?: string; create_time?: string };
  [field: string]: unknown;
}

export const emptyGoods = (): GoodsRecord => ({
  imgs: [],
  detail_imgs: [],
  spec_info: [],
  spec_group_info: [],
});

const text = (value: unknown): string => (value == null ? '' : String(value));

/** texts in ascending order of their UTF-16 code units, joined by "," */
const sortedKey = (parts: string[]): string =>
  [...parts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');

/**
 * The goods read as the screens use it: no choice marked, and each group's options (sent
 * joined by "_") sorted and joined by ",", so a choice finds its group in any order.
 */
export function normaliseGoods(raw: unknown): GoodsRecord {
  const record = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    ...record,
    imgs: list<string>(record.imgs).map(text),
    detail_imgs: list<string>(record.detail_imgs).map(text),
    spec_info: list<Partial<SpecDimension>>(record.spec_info).map((dimension) => ({
      ...dimension,
      name: text(dimension.name),
      options: list<string>(dimension.options).map(text),
      select: '',
    })),
    spec_group_info: list<SpecGroup>(record.spec_group_info).map((group) => ({
      ...group,
      spec_option_group: sortedKey(text(group.spec_option_group).split('_')),
    })),
  };
}

/** the key of the options marked now ("" for a dimension without a choice) */
export const choiceKey = (goods: GoodsRecord): string =>
  sortedKey(goods.spec_info.map((dimension) => dimension.select));

/** the first group offering exactly the marked options, or undefined */
export function matchGroup(goods: GoodsRecord): SpecGroup | undefined {
  const key = choiceKey(goods);
  return goods.spec_group_info.find((group) => group.spec_option_group === key);
}

/** a group is chosen when it has an id */
export const isChosen = (choice: SpecChoice | null | undefined): choice is SpecGroup =>
  choice != null && choice.id !== undefined && choice.id !== null;

/** the goods must be bought as one of its groups */
export const needsGroup = (goods: GoodsRecord): boolean => goods.spec_group_info.length > 0;

/** the first dimension still without a choice */
export const openDimension = (goods: GoodsRecord): SpecDimension | undefined =>
  goods.spec_info.find((dimension) => dimension.select === '');

export function clearMarks(goods: GoodsRecord): void {
  for (const dimension of goods.spec_info) dimension.select = '';
}

export type MediaKind = 'empty' | 'picture' | 'video';

export interface Media {
  kind: MediaKind;
  /** what to draw: the picture, or a placeholder */
  src: string;
  url: string;
}

// case-sensitive on purpose: ".JPG" is not taken for a picture
const PICTURE = /\.(jpg|png|gif|jpeg)$/;

/** How a media address shows: a picture, a video (its poster) or the empty placeholder. */
export function imgFilter(url: string | null | undefined): Media {
  const address = text(url);
  if (address === '') return { kind: 'empty', src: placeholder, url: address };
  if (PICTURE.test(address)) return { kind: 'picture', src: address, url: address };
  return { kind: 'video', src: videoPoster, url: address };
}

/** a media address shown only as a picture (the placeholder when empty) */
export const pictureOf = (url: string | null | undefined): string => text(url) || placeholder;

/** one label per review score */
export function scoreLabel(score: number | string): string {
  const value = Number(score);
  if (value <= 2) return '(差评)';
  if (value === 3) return '(中评)';
  return '(好评)';
}

/** what a review card shows besides its content */
export function reviewCard(review: Review) {
  const user = review.user_info ?? {};
  const score = Math.max(0, Math.min(5, Math.round(Number(review.score) || 0)));
  return {
    avatar: user.avatar || defaultAvatar,
    name: user.nick_name || user.mobile || '',
    time: text(user.create_time),
    stars: [1, 2, 3, 4, 5].map((n) => n <= score),
    label: scoreLabel(review.score),
    imgs: list<string>(review.imgs),
    reply: review.reply ? `商家回复: ${review.reply}` : '',
  };
}

export { defaultAvatar, placeholder };
