import { computed, ref, shallowRef } from 'vue';
import type { Page } from '../common/console_wire';
import { attempt } from './forms';

// A list paged on the server by key: the server answers a page and the cursor of the next one;
// the pages seen so far are remembered, so "上一页" goes back without the server counting rows.

interface ListOptions {
  /** How a load runs and its refusal is shown: as a message, or a filter form's `submit` (its fields' messages). */
  run?: <T>(action: () => Promise<T>) => Promise<T | undefined>;
}

export function useKeysetList<Row>(load: (after: string | undefined) => Promise<Page<Row>>, options: ListOptions = {}) {
  const run = options.run ?? attempt;
  const rows = shallowRef<Row[]>([]);
  const loading = ref(false);
  /** The cursor each page seen was read with: the first page has none. */
  const starts = ref<(string | undefined)[]>([undefined]);
  const next = ref<string | null>(null);

  async function show(after: string | undefined): Promise<boolean> {
    loading.value = true;
    try {
      const page = await run(() => load(after));
      if (!page) return false;
      rows.value = page.list;
      next.value = page.next;
      return true;
    } finally {
      loading.value = false;
    }
  }

  return {
    rows,
    loading,
    pageNumber: computed(() => starts.value.length),
    hasNext: computed(() => next.value !== null),
    hasPrevious: computed(() => starts.value.length > 1),
    /** From the first page again (after a filter or a change); false when it was refused. */
    async reload(): Promise<boolean> {
      if (!(await show(undefined))) return false;
      starts.value = [undefined];
      return true;
    },
    /** The page shown, read again. */
    async refresh() {
      await show(starts.value.at(-1));
    },
    async goNext() {
      if (next.value === null) return;
      const after = next.value;
      if (await show(after)) starts.value = [...starts.value, after];
    },
    async goPrevious() {
      if (starts.value.length < 2) return;
      const before = starts.value.slice(0, -1);
      if (await show(before.at(-1))) starts.value = before;
    },
  };
}

export type KeysetList = ReturnType<typeof useKeysetList>;
