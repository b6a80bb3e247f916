import { wholeNumberOr } from './fields';

// Paged lists: `page` counts from 1, `rows` is 1 to 50. Left out or empty, they take their
// defaults; anything else that is not such a whole number is refused, not clamped.

const ROWS_MAX = 50;
const PAGE_MAX = 1_000_000;

export const pagingFields = {
  page: wholeNumberOr(1, { invalid: '页码须为正整数', min: 1, max: PAGE_MAX }),
  rows: wholeNumberOr(10, { invalid: `每页条数须为1到${ROWS_MAX}的整数`, min: 1, max: ROWS_MAX }),
};

/** `limit` of the short home-page lists. */
export function limitField(fallback: number) {
  return wholeNumberOr(fallback, { invalid: `数量须为1到${ROWS_MAX}的整数`, min: 1, max: ROWS_MAX });
}

export function pageOf(query: { page: number; rows: number }): { limit: number; offset: number } {
  return { limit: query.rows, offset: (query.page - 1) * query.rows };
}
