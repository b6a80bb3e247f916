import type { ApiClient } from '../../shell/api_client';
import type { FormValues } from '../../shell/container';
import { usePagedList } from '../../shell/paged_list';
import type { GoodsSummary } from '../../../common/replies/mall';

// The goods list of the catalogue and of the search: six goods a page, the filter read when each
// page is asked for.

export function useGoodsList(api: ApiClient, filter: () => FormValues) {
  return usePagedList<GoodsSummary>({ api, path: '/member/goods/lists', rows: 6, filter });
}
