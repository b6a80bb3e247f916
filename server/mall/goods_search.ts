import { sql, type Expression, type SqlBool } from 'kysely';
import { containsPattern } from '../platform/database/contains_pattern';
import type { Db } from '../platform/database/database';
import { engineOf } from '../platform/database/engine';
import { preparedQuery, type Arg } from '../platform/database/prepared';

// The goods list, in the shop's own order "def_esc" (`sort` ascending, then the newest first),
// searched by any part of the title. A search runs one of two ways:
//
// - the ordered walk: the list's index is read in order and each title tested, until the page is
//   full. Cheap when many titles match, whatever the catalogue's size, but it would read every
//   title for a keyword that matches few;
// - the indexed search: the matching goods are found through an index of pieces of the titles,
//   then sorted. Cheap when few match, but it sorts every match to serve a page.
//
// The walk is tried first with a bound on the rows it reads; when the page is not full within
// them, the matches are few enough for the indexed search to sort. Results are the same either
// way: the indexed search tests every match on the title as the walk does.

interface GoodsFilter {
  cateId: number | null;
  keywords: string;
}

interface Page {
  limit: number;
  offset: number;
}

/** Rows the ordered walk may read per row the page wants: it gives way below one match in this many titles. */
const WALK_ROWS_PER_MATCH = 100;
/** The most rows one walk reads, however deep the page. */
const WALK_ROWS_MAX = 10_000;

/** Trigrams need three characters: a shorter keyword is looked up among the titles' pieces of one and two. */
const TRIGRAM = 3;

/** What an entry of the list shows, and its place in the list. */
const LISTED = ['g.id', 'g.picture', 'g.title', 'g.price', 'g.sales_number', 'g.sort'] as const;

/** A keyword's length as the databases count it: in characters (code points), an emoji being one or more. */
const characters = (text: string) => [...text].length;

/**
 * Whether a title contains `keywords`, tested on the title itself. Letter case aside for Latin
 * letters on both engines (SQLite's LIKE folds A–Z only; PostgreSQL's ILIKE folds every letter as
 * the database's locale does); `%`, `_`, `\` and quotes are taken literally.
 */
function titleContains(db: Db, keywords: string, title: Expression<string> = sql.ref('g.title')): Expression<SqlBool> {
  const pattern = containsPattern(keywords);
  // Chinese has no letter case: plain LIKE then, which PostgreSQL runs three times faster on it.
  const caseless = keywords.toLowerCase() === keywords.toUpperCase();
  const like = engineOf(db) === 'postgres' && !caseless ? sql`ilike` : sql`like`;
  return sql<SqlBool>`${title} ${like} ${pattern} escape '\\'`;
}

/**
 * The same test on an expression of the title that no index serves. PostgreSQL plans a statement
 * it has run a few times for any parameters, and would then look an unknown pattern up in the
 * trigram index, which it reads whole for a keyword of one or two characters.
 */
const titleChecked = (db: Db, keywords: string) => titleContains(db, keywords, sql<string>`(g.title || '')`);

/** An FTS5 phrase: the text between double quotes (doubled inside) is matched as it is. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * The titles an index says may contain `keywords`, all those that do among them. On SQLite, a
 * keyword of three characters or more is a phrase of the FTS5 trigram table; a shorter one is a
 * piece of goods_title_grams. On PostgreSQL, the pg_trgm GIN index serves LIKE and ILIKE itself
 * when the keyword holds three letters or digits in a row (pg_trgm makes its trigrams of words
 * only); any other keyword is looked up by its pieces of two characters (or its one) in the GIN
 * index of goods_title_grams(title). Both fold case as the test on the title does, or more.
 */
function titleIndexed(db: Db, keywords: string): Expression<SqlBool> {
  if (engineOf(db) === 'postgres') {
    if (/[\p{L}\p{N}]{3}/u.test(keywords)) return titleContains(db, keywords);
    return sql<SqlBool>`goods_title_grams(g.title) @> array(
      select substr(k, i, 2) from lower(${keywords}::text) as k, generate_series(1, greatest(char_length(k) - 1, 1)) as i)`;
  }
  if (characters(keywords) >= TRIGRAM) {
    return sql<SqlBool>`g.id in (select rowid from goods_search where goods_search match ${ftsPhrase(keywords)})`;
  }
  return sql<SqlBool>`g.id in (select goods_id from goods_title_grams where gram = lower(${keywords}))`;
}

/** The goods on sale of the filter's category (or of all), in the list's order, through the list's index. */
function listed(db: Db, filter: { cateId: Arg<number> | null }) {
  return db.selectFrom('goods as g')
    .where('g.on_sale', '=', 1)
    .$if(filter.cateId !== null, (q) => q.where('g.cate_id', '=', filter.cateId!))
    .orderBy('g.sort').orderBy('g.id', 'desc');
}

/** How many rows of the list the walk reads for `page`. */
const walkBound = (page: Page) => Math.min(WALK_ROWS_MAX, (page.offset + page.limit) * WALK_ROWS_PER_MATCH);

/**
 * The ordered walk: the page among the first walkBound(page) goods of the list whose titles
 * contain the keywords. It is the page of the whole search when it comes back full, since those
 * goods come first in the list.
 */
export function walkedPage(db: Db, filter: GoodsFilter, page: Page) {
  const walked = listed(db, filter).select(LISTED).limit(walkBound(page));
  return db.selectFrom(walked.as('g')).select(LISTED)
    .where(titleContains(db, filter.keywords))
    .orderBy('g.sort').orderBy('g.id', 'desc')
    .limit(page.limit).offset(page.offset);
}

/** The indexed search: every match found through the index, sorted, and the page taken from them. */
export function indexedPage(db: Db, filter: GoodsFilter, page: Page) {
  // Left to itself, either planner would rather walk the list's index in order, testing each row
  // against the matches, which reads the whole list when they are few. So the matches are
  // gathered first: on SQLite a unary plus takes the list's columns out of index use; on
  // PostgreSQL a materialized expression is a fence the order cannot cross.
  const sqlite = engineOf(db) === 'sqlite';
  const column = (name: 'on_sale' | 'cate_id') => (sqlite ? sql<number>`+${sql.ref(`g.${name}`)}` : sql.ref<number>(`g.${name}`));
  const matches = db.selectFrom('goods as g').select(LISTED)
    .where(column('on_sale'), '=', 1)
    .$if(filter.cateId !== null, (q) => q.where(column('cate_id'), '=', filter.cateId!))
    .where(titleIndexed(db, filter.keywords))
    .where(titleChecked(db, filter.keywords));
  return db.with((cte) => cte('matches').materialized(), () => matches)
    .selectFrom('matches as g').select(LISTED)
    .orderBy('g.sort').orderBy('g.id', 'desc')
    .limit(page.limit).offset(page.offset);
}

/**
 * Both ways as one statement, for PostgreSQL, where a round trip costs more than the walk: the
 * indexed search sits under a condition on the walk's rows that the database checks once before
 * running it, so it runs only when the walk comes back short.
 */
export function walkThenIndexed(db: Db, filter: GoodsFilter, page: Page) {
  const walkFull = sql<SqlBool>`(select count(*) from walked) = ${page.limit}`;
  return db.with('walked', () => walkedPage(db, filter, page))
    .selectFrom('walked').selectAll().where(walkFull)
    .unionAll(db.selectFrom(indexedPage(db, filter, page).as('indexed')).selectAll().where(sql<SqlBool>`not ${walkFull}`))
    .orderBy('sort').orderBy('id', 'desc');
}

type ListedRow = { id: number; picture: string; title: string; price: number; sales_number: number; sort: number };

// The list without keywords, of all goods or of one category: built once, as the busiest lists are.
const listedPages = [false, true].map((byCategory) => preparedQuery<[cateId: number, limit: number, offset: number], ListedRow>(3,
  (db, cateId, limit, offset) => listed(db, { cateId: byCategory ? cateId : null }).select(LISTED).limit(limit).offset(offset)));

/** One page of the goods on sale, of one category or of all (`cateId` null), whose titles contain `keywords` (every title when empty). */
export async function listGoods(db: Db, filter: GoodsFilter, page: Page): Promise<ListedRow[]> {
  if (filter.keywords === '') return listedPages[filter.cateId === null ? 0 : 1](db, filter.cateId ?? 0, page.limit, page.offset);
  if (engineOf(db) === 'postgres') return walkThenIndexed(db, filter, page).execute();
  const walked = await walkedPage(db, filter, page).execute();
  if (walked.length === page.limit) return walked;
  return indexedPage(db, filter, page).execute();
}
