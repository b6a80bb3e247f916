import type { OperatorTables } from '../operators/operators.table';

/**
 * Every table, as Kysely sees it. The platform declares its own here; each subsystem adds its
 * tables to this interface from its `*.table.ts`, so the platform names no subsystem.
 */
export interface Database extends OperatorTables {}
