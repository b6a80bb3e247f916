import { sql, type Expression, type SqlBool } from 'kysely';
import type { Arg } from './prepared';

// The members' long lists are numbered per owner 1, 2, 3… in the order their rows were added (the
// migration's addPositions keeps the numbers), so that a page newest first is the rows between two
// numbers: found through the owner's index on them, whatever the page's depth, where OFFSET would
// walk every row above it.

/** A page of a list as the app asks for it: `limit` rows after the first `offset`, newest first. */
export interface Page {
  limit: number;
  offset: number;
}

/**
 * The rows of one page counted from the newest: numbered above `top - upTo` and at most
 * `top - from`, where `top` is the owner's highest number (`from` is the page's offset, `upTo` its
 * offset plus its rows). Past the end it holds nothing.
 */
export function newestPage(position: Expression<number>, top: Expression<number | null>, from: Arg<number>, upTo: Arg<number>): Expression<SqlBool> {
  return sql<SqlBool>`${position} > (${top}) - ${upTo} and ${position} <= (${top}) - ${from}`;
}
