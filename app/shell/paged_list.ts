import { ref, type Ref } from 'vue';
import type { ApiClient } from './api_client';
import type { FormValues } from './container';
import type { ListTab } from '../../common/replies/envelope';

// A backend list read page by page as its list end comes into view. The list-end widget asks;
// `getData` fetches the next page and answers with `loaded` or `complete` (or `error`, after which
// the widget offers a retry). A restart bumps the list identity, which restarts the widget.

export interface ListEndHandle {
  loaded(): void;
  complete(): void;
  /** The request failed: the widget leaves its waiting state and offers to try again. */
  error(): void;
}


export interface PagedListOptions {
  api: ApiClient;
  path: string;
  rows: number;
  /** The filter parameters, read afresh at every request. */
  filter?: () => FormValues;
  /** Lists with server-given tabs read them from this field of every reply. */
  tabsFrom?: 'screens' | 'cate_screen';
  /** `changeTab` sets this filter parameter... */
  tabKey?: string;
  /** ...to the value as it comes (the fund record), instead of the empty text for false values. */
  tabValueAsIs?: boolean;
  /** Receives the filter change of `changeTab`. */
  setFilter?: (key: string, value: unknown) => void;
}

export interface PagedList<Row> {
  records: Ref<Row[]>;
  page: Ref<number>;
  isLoading: Ref<boolean>;
  infiniteId: Ref<number>;
  tabs: Ref<ListTab[]>;
  getData(handle: ListEndHandle): Promise<void>;
  changeTab(value?: unknown): void;
  getTypeData(): void;
}

export function usePagedList<Row = Record<string, unknown>>(options: PagedListOptions): PagedList<Row> {
  const records = ref<Row[]>([]) as Ref<Row[]>;
  const page = ref(1);
  const isLoading = ref(false);
  const infiniteId = ref(Date.now());
  const tabs = ref<ListTab[]>([]);
  // Every request and every restart takes a new ticket; a reply whose ticket is no longer the
  // latest belongs to a list that has since restarted, and is dropped.
  let ticket = 0;

  async function getData(handle: ListEndHandle): Promise<void> {
    if (isLoading.value) return;
    isLoading.value = true;
    const mine = ++ticket;
    try {
      const reply = await options.api.get(options.path, { page: page.value, rows: options.rows, ...options.filter?.() });
      if (mine !== ticket) return;
      if (options.tabsFrom) {
        const given = reply?.data?.[options.tabsFrom];
        if (Array.isArray(given)) tabs.value = given;
      }
      const list = reply?.data?.list;
      if (!Array.isArray(list)) throw new Error('the reply carries no list');
      isLoading.value = false;
      if (list.length > 0) {
        records.value.push(...(list as Row[]));
        page.value += 1;
        handle.loaded();
      } else {
        handle.complete();
      }
    } catch {
      // The client has told the user; the rows shown stay, and the list can be asked again.
      if (mine !== ticket) return;
      isLoading.value = false;
      handle.error();
    }
  }

  function restart(): void {
    ticket += 1;
    records.value = [];
    page.value = 1;
    isLoading.value = false;
    infiniteId.value += 1;
  }

  function changeTab(value?: unknown): void {
    restart();
    if (options.tabKey) {
      const next = options.tabValueAsIs ? value : value || '';
      options.setFilter?.(options.tabKey, next);
    }
  }

  return { records, page, isLoading, infiniteId, tabs, getData, changeTab, getTypeData: restart };
}
