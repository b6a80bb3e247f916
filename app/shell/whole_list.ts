import { ref, type Ref } from 'vue';
import type { ApiClient } from './api_client';
import type { DataOf, ReplySchema } from '../../common/replies/envelope';

// A backend list read in one request, without paging (the team, the business-hall feed, the
// reserve-fund record). A failed request, or a reply without a list, leaves the list as it was.

/** The rows of a reply whose data is a whole list. */
type RowOf<Reply extends ReplySchema> = DataOf<Reply> extends { list: (infer Row)[] } ? Row : never;

/** `useWholeList<typeof feedReply>(api, path)`: the list of the reply the server declares for `path`. */
export function useWholeList<Reply extends ReplySchema>(api: ApiClient, path: string): { list: Ref<RowOf<Reply>[]>; load: () => Promise<void> } {
  const list = ref<RowOf<Reply>[]>([]) as Ref<RowOf<Reply>[]>;
  async function load(): Promise<void> {
    try {
      const reply = await api.get<DataOf<Reply>>(path);
      // Read defensively: a reply without a list leaves the list as it was.
      const rows: unknown = (reply?.data as { list?: unknown } | null | undefined)?.list;
      if (Array.isArray(rows)) list.value = rows as RowOf<Reply>[];
    } catch {
      // The client has told the user.
    }
  }
  return { list, load };
}
