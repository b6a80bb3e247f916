import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The server's typed lint, run on a small piece of server code as the repository's lint runs it.
const FIXTURE = `import { sql } from 'kysely';
import type { Db } from './platform/database/database';
export async function rename(db: Db, id: number): Promise<void> {
  db.updateTable('members').set({ nickname: 'a' }).where('id', '=', id);
  await db.updateTable('members').set({ nickname: 'b' }).where('id', '=', id);
  sql\`select 1\`;
  db.updateTable('members').set({ nickname: 'c' }).where('id', '=', id).execute();
  [id].forEach(async () => { await Promise.resolve(); });
  let query = db.selectFrom('members').select('id');
  query = query.where('id', '>', id);
  await query.execute();
  await db.updateTable('members').set({ nickname: 'd' }).where('id', '=', id).execute();
}
`;

describe('the server\'s typed lint', () => {
  it('finds a query never executed, a promise left floating and one handed where nothing waits', { timeout: 60_000 }, async () => {
    // The project service reads only files on disk: the fixture is one, for the moment of the lint.
    const file = path.join(import.meta.dirname, '..', 'server', `lint_fixture_${process.pid}.ts`);
    fs.writeFileSync(file, FIXTURE);
    let found: string[];
    try {
      const [result] = await new ESLint({ cwd: path.dirname(file) }).lintFiles([file]);
      found = result.messages.map((m) => `${m.line} ${m.ruleId}`);
    } finally {
      fs.rmSync(file, { force: true });
    }
    expect(found).toEqual([
      '4 velmo/unexecuted-query',
      '5 velmo/unexecuted-query',
      '6 @typescript-eslint/no-unused-expressions',
      '6 velmo/unexecuted-query',
      '7 @typescript-eslint/no-floating-promises',
      '8 @typescript-eslint/no-misused-promises',
    ]);
  });
});
