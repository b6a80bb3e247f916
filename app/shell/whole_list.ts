import { ref, type Ref } from 'vue';
import type { ApiClient } from './api_client';

// A backend list read in one request, without paging (the team, the business-hall feed, the
// reserve-fund record). A failed request, or a reply without a list, leaves the list as it was.

export function useWholeList<Row>(api: ApiClient, path: string): { list: Ref<Row[]>; load: () => Promise<void> } {
  const list = ref<Row[]>([]) as Ref<Row[]>;
  async function load(): Promise<void> {
    try {
      const reply = await api.get<{ list?: Row[] }>(path);
      const rows = reply?.data?.list;
      if (Array.isArray(rows)) list.value = rows;
    } catch {
      // The client has told the user.
    }
  }
  return { list, load };
}
