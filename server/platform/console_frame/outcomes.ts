import { undoable, type Db } from '../database/database';
import { ok, refuse } from '../frame/envelope';
import { fieldRefusal } from './replies';

// A console change that checks its form inside its transaction: a refusal of named fields (or of
// the whole change, by `Undo`) takes the transaction back, so nothing is written.

/** Thrown inside a change's transaction: these fields, each with its message, are refused. */
export class FieldsRefused extends Error {
  constructor(readonly fields: Record<string, string>) {
    super(Object.values(fields)[0] ?? '请求参数错误');
  }
}

export type Refused = { fields: Record<string, string> } | { msg: string };

/** What a change came to: done with its result, or refused. */
export type Outcome<T> = { done: T } | Refused;

/** Runs a change in one transaction: its result, or the refusal that took it back. */
export async function refusable<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<Outcome<T>> {
  try {
    const result = await undoable(db, async (trx) => ({ done: await work(trx) }));
    return result;
  } catch (error) {
    if (error instanceof FieldsRefused) return { fields: error.fields };
    throw error;
  }
}

/** The console's answer to a change: its data with the message of success, or its refusal. */
export function answer<T, R>(outcome: Outcome<T>, shown: (done: T) => R, msg: string) {
  if ('done' in outcome) return ok(shown(outcome.done), msg);
  return 'fields' in outcome ? fieldRefusal(outcome.fields) : refuse(outcome.msg);
}
