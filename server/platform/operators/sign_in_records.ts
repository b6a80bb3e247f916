import type { Db } from '../database/database';
import type { SignInResult } from './operators.table';

// "登录记录": every sign-in attempt at an operator's account, with where it came from and what it
// came to. Attempts at names no operator has are not kept: there is nobody to show them to.

export async function recordSignIn(db: Db, operatorId: number, address: string, at: number, result: SignInResult): Promise<void> {
  await db.insertInto('operator_sign_ins').values({ operator_id: operatorId, address, at, result }).execute();
}

/** A page of an operator's sign-ins, newest first: `limit` of them before the id `beforeId`. */
export function listSignIns(db: Db, operatorId: number, beforeId: number | null, limit: number) {
  return db.selectFrom('operator_sign_ins').select(['id', 'at', 'address', 'result'])
    .where('operator_id', '=', operatorId)
    .$if(beforeId !== null, (q) => q.where('id', '<', beforeId!))
    .orderBy('id', 'desc').limit(limit).execute();
}
