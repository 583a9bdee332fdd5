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

export interface PagedListOptions<T> {
  url: EndpointPath;
  /** page size: 10, 6 for advertisement lists */
  limit?: number;
  /** drop items whose `id` is already earlier in the list (default on) */
  dedupe?: boolean;
  emptyRule?: EmptyRule;
  isLoading?: boolean;
  body?: () => Record<string, unknown>;
  headers?: () => Record<string, string | number>;
  /** rewrites a page before it is appended */
  mapPage?: (items: T[]) => T[];
  /** runs on the whole list after the append and the empty mark */
  afterAppend?: (list: T[]) => T[];
}

export interface PagedList {
  /** the page number the next load asks for */
  readonly pageNum: number;
  /** loads the next page; true when the server answered */
  load(): Promise<boolean>;
  /** page 1 again; its reply replaces the list (a failed reload keeps list and page number) */
  reload(): Promise<boolean>;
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
 * (empty pages too), appended pages, optional de-duplication by `id`, and no end-of-list mark.
 */
export function createPagedList<T extends object>(
  page: Page,
  state: PagedListState<T>,
  options: PagedListOptions<T>,
): PagedList {
  let pageNum = 1;
  const limit = options.limit ?? 10;
  const dedupe = options.dedupe ?? true;
  const emptyRule = options.emptyRule ?? 'listEmpty';

  /** asks for page `askedFor`; on success appends it to the list, or starts the list anew with it */
  async function fetchPage(askedFor: number, fromStart: boolean): Promise<boolean> {
    const reply = await page.ajax<T[]>({
      url: options.url,
      headers: { ...options.headers?.(), 'page-num': askedFor, 'page-limit': limit },
      data: options.body?.() ?? {},
      isLoading: options.isLoading,
    });
    if (!reply) return false;
    const items = Array.isArray(reply.data) ? reply.data : [];
    pageNum = fromStart ? 2 : pageNum + 1;
    const incoming = options.mapPage ? options.mapPage(items) : items;
    let list = [...(fromStart ? [] : state.list), ...incoming];
    if (dedupe) list = page.unique(list);
    state.haveNoData =
      emptyRule === 'listEmpty' ? list.length === 0 : items.length === 0 && askedFor === 1;
    state.list = options.afterAppend ? options.afterAppend(list) : list;
    return true;
  }

  const paged: PagedList = {
    get pageNum() {
      return pageNum;
    },
    load: () => fetchPage(pageNum, false),
    // page 1 replaces the list once it has come: a failed refresh loses nothing
    reload: () => fetchPage(1, true),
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
