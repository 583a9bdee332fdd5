import type { EndpointPath } from '../../contract/catalogue';
import type { Page } from './page';

/**
 * When a list counts as empty:
 * - `listEmpty`: the list is empty after the page was appended (most lists);
 * - `firstPageEmpty`: the first page came back empty; a later empty page clears the mark.
 */
export type EmptyRule = 'listEmpty' | 'firstPageEmpty';

export interface PagedListState<T> {
  list: T[];
  haveNoData: boolean;
}

/** Where pages come from when not from a list endpoint (the map's place search): `undefined` is a failure. */
export type PageSource<T> = (pageNum: number, limit: number) => Promise<T[] | undefined>;

export interface PagedListOptions<T> {
  /** the list endpoint; or give `source` */
  url?: EndpointPath;
  source?: PageSource<T>;
  /** page size: 10, 6 for advertisement lists */
  limit?: number;
  /** drop items whose `id` is already earlier in the list (default on) */
  dedupe?: boolean;
  emptyRule?: EmptyRule;
  /** the page counter rises after an empty page too (default on); off: only when items came */
  advanceOnEmpty?: boolean;
  isLoading?: boolean;
  body?: () => Record<string, unknown>;
  headers?: () => Record<string, string | number>;
  /** rewrites a page before it is appended */
  mapPage?: (items: T[]) => T[];
  /** runs on the whole list after the append and the empty mark */
  afterAppend?: (list: T[]) => T[];
  /** runs after a page of the query in force was taken in, with that page's items */
  onPage?: (items: T[], pageNum: number) => void;
}

export interface PagedList {
  /** the page number the next load asks for */
  readonly pageNum: number;
  /** a page of the query in force is on its way */
  readonly pending: boolean;
  /** loads the next page; ignored while a page is on its way. True when a page was taken in */
  load(): Promise<boolean>;
  /** page 1 of the same query; its reply replaces the list (a failed reload keeps list and page number) */
  reload(): Promise<boolean>;
  /** the query changed: the list empties at once and page 1 of the new query is asked for */
  restart(): Promise<boolean>;
  /** next page on `scrolltobottom`, page 1 on pull-to-refresh */
  bind(options?: {
    scroll?: boolean;
    refresh?: boolean;
    threshold?: number;
    bgColor?: string;
  }): void;
}

/**
 * The paging every list screen shares: a page counter that rises after every successful page
 * (empty pages too, unless told otherwise), appended pages, optional de-duplication by `id`, and
 * no end-of-list mark.
 *
 * Every reload or query change starts a new generation; a reply that belongs to an older one is
 * dropped and moves no counter, so the list shown always belongs to the query in force.
 */
export function createPagedList<T extends object>(
  page: Page,
  state: PagedListState<T>,
  options: PagedListOptions<T>,
): PagedList {
  let pageNum = 1;
  let generation = 0;
  let inFlight = 0;
  const limit = options.limit ?? 10;
  const dedupe = options.dedupe ?? true;
  const emptyRule = options.emptyRule ?? 'listEmpty';
  const advanceOnEmpty = options.advanceOnEmpty ?? true;

  async function ask(askedFor: number): Promise<T[] | undefined> {
    if (options.source) return options.source(askedFor, limit);
    if (!options.url) throw new Error('a paged list needs a url or a source');
    const reply = await page.ajax<T[]>({
      url: options.url,
      headers: { ...options.headers?.(), 'page-num': askedFor, 'page-limit': limit },
      data: options.body?.() ?? {},
      isLoading: options.isLoading,
    });
    if (!reply) return undefined;
    return Array.isArray(reply.data) ? reply.data : [];
  }

  /** asks for page `askedFor`; on success appends it to the list, or starts the list anew with it */
  async function fetchPage(askedFor: number, fromStart: boolean): Promise<boolean> {
    const mine = generation;
    inFlight++;
    let items: T[] | undefined;
    try {
      items = await ask(askedFor);
    } finally {
      if (mine === generation) inFlight--;
    }
    if (mine !== generation || !items) return false;
    const pageWasEmpty = items.length === 0;
    const advance = advanceOnEmpty || items.length > 0;
    if (fromStart) pageNum = advance ? 2 : 1;
    else if (advance) pageNum += 1;
    const incoming = options.mapPage ? options.mapPage(items) : items;
    if (fromStart || options.afterAppend) {
      let list = [...(fromStart ? [] : state.list), ...incoming];
      if (dedupe) list = page.unique(list);
      state.list = options.afterAppend ? options.afterAppend(markEmpty(list)) : markEmpty(list);
    } else {
      // a page is appended in place: its cost stays the same however long the list has grown
      const fresh = dedupe ? keepUnseen(incoming) : incoming;
      if (fresh.length > 0) state.list.push(...fresh);
      markEmpty(state.list);
    }
    track(state.list);
    options.onPage?.(items, askedFor);
    return true;

    function markEmpty(list: T[]): T[] {
      state.haveNoData =
        emptyRule === 'listEmpty' ? list.length === 0 : pageWasEmpty && askedFor === 1;
      return list;
    }
  }

  // the ids already listed, kept while the list is the one this helper last left; a screen that
  // replaced or shortened its list has them counted again
  const NO_ID = Symbol('no id');
  let seen = new Set<unknown>();
  let tracked: { list: T[]; length: number } | undefined;
  const idOf = (item: T): unknown =>
    'id' in item && item.id !== undefined ? (item as { id: unknown }).id : NO_ID;

  function track(list: T[]) {
    if (!dedupe) return;
    if (!tracked || tracked.list !== list || list.length < tracked.length) {
      seen = new Set(list.map(idOf));
    } else {
      for (let i = tracked.length; i < list.length; i++) seen.add(idOf(list[i]));
    }
    tracked = { list, length: list.length };
  }

  function keepUnseen(incoming: T[]): T[] {
    if (!tracked || tracked.list !== state.list || state.list.length !== tracked.length) {
      tracked = undefined;
      track(state.list);
    }
    const fresh: T[] = [];
    for (const item of incoming) {
      const id = idOf(item);
      if (seen.has(id)) continue;
      seen.add(id);
      fresh.push(item);
    }
    return fresh;
  }

  function newGeneration() {
    generation++;
    inFlight = 0;
  }

  const paged: PagedList = {
    get pageNum() {
      return pageNum;
    },
    get pending() {
      return inFlight > 0;
    },
    async load() {
      if (inFlight > 0) return false;
      return fetchPage(pageNum, false);
    },
    // page 1 replaces the list once it has come: a failed refresh loses nothing
    reload() {
      newGeneration();
      return fetchPage(1, true);
    },
    restart() {
      newGeneration();
      pageNum = 1;
      state.list = [];
      state.haveNoData = false;
      return fetchPage(1, true);
    },
    bind(bindOptions = {}) {
      if (bindOptions.scroll ?? true) {
        page.on('scrolltobottom', () => void paged.load(), { threshold: bindOptions.threshold });
      }
      if (bindOptions.refresh ?? true) {
        page.setRefreshHeader(() => void paged.reload(), bindOptions.bgColor ?? '#fff');
      }
    },
  };
  return paged;
}
