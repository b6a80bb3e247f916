/**
 * Every table, as Kysely sees it. Whoever owns tables adds them to this interface from its
 * `*.table.ts` (the console's own from operators/operators.table.ts, each subsystem's from its
 * folder), so the database names none of its users.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging alone
export interface Database {}
