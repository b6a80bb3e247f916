/*
 * Pages `useKeysetList` through an in-memory server and compares the rows, page number and flags
 * after each step. The server records the cursors it was asked for and can refuse one load on
 * demand; such a refusal passes through the real `attempt` to the stubbed message, collected in
 * `shown`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Page } from '../common/console_wire';
import { Refusal } from './api/client';

const shown = vi.hoisted(() => [] as string[]);
vi.mock('element-plus', () => ({ ElMessage: { error: (message: string) => void shown.push(message) } }));
vi.mock('element-plus/es/components/message/style/css', () => ({}));

const { useKeysetList } = await import('./lists');

// A list paged by key against a server of seven rows, three a page: the cursor of a page is the
// last row it showed.

const ROWS = [70, 60, 50, 40, 30, 20, 10];

function server() {
  const asked: (string | undefined)[] = [];
  // Good for one load only: it is reset before the throw, so the following load succeeds again.
  let refuseNext = false;
  const load = vi.fn(async (after: string | undefined): Promise<Page<number>> => {
    asked.push(after);
    if (refuseNext) {
      refuseNext = false;
      throw new Refusal('翻页位置无效，请从第一页查看', { after: '翻页位置无效，请从第一页查看' });
    }
    // Cursor "50" sits at index 2, so the page starts at 3 and holds 40, 30, 20; 3 + 3 is below 7,
    // so `next` is "20". From "20" the start is 6, leaving only 10 and a null `next`.
    const start = after === undefined ? 0 : ROWS.indexOf(Number(after)) + 1;
    const list = ROWS.slice(start, start + 3);
    return { list, next: start + 3 < ROWS.length ? String(list.at(-1)) : null };
  });
  return { load, asked, refuse: () => (refuseNext = true) };
}

const state = (list: ReturnType<typeof useKeysetList<number>>) => ({
  rows: list.rows.value, page: list.pageNumber.value, hasNext: list.hasNext.value, hasPrevious: list.hasPrevious.value,
});

describe('useKeysetList', () => {
  it('pages forward by the cursor of each page and back over the pages seen', async () => {
    const { load, asked } = server();
    const list = useKeysetList(load);
    expect(await list.reload()).toBe(true);
    expect(state(list)).toEqual({ rows: [70, 60, 50], page: 1, hasNext: true, hasPrevious: false });
    await list.goNext();
    await list.goNext();
    expect(state(list)).toEqual({ rows: [10], page: 3, hasNext: false, hasPrevious: true });
    await list.goNext();
    await list.goPrevious();
    expect(state(list)).toEqual({ rows: [40, 30, 20], page: 2, hasNext: true, hasPrevious: true });
    await list.refresh();
    // Five loads for six steps: the third `goNext` finds no next cursor and asks nothing. Going
    // back and refreshing both read page 2 with "50", the cursor it was first read with.
    expect(asked).toEqual([undefined, '50', '20', '50', '50']);
  });

  it('keeps the page shown when a load is refused, and says why', async () => {
    const { load, refuse } = server();
    const list = useKeysetList(load);
    await list.reload();
    await list.goNext();
    refuse();
    await list.goNext();
    expect(state(list)).toEqual({ rows: [40, 30, 20], page: 2, hasNext: true, hasPrevious: true });
    expect(shown).toEqual(['翻页位置无效，请从第一页查看']);
    // A refused reload must not reset the cursors either, or page 1 would be named above the rows
    // of page 2.
    refuse();
    expect(await list.reload()).toBe(false);
    expect(state(list)).toMatchObject({ rows: [40, 30, 20], page: 2 });
    expect(list.loading.value).toBe(false);
  });

  it('starts from the first page again on reload', async () => {
    const { load } = server();
    const list = useKeysetList(load);
    await list.reload();
    await list.goNext();
    await list.reload();
    expect(state(list)).toEqual({ rows: [70, 60, 50], page: 1, hasNext: true, hasPrevious: false });
  });

  it('runs its loads through the given runner, a filter form\'s submit', async () => {
    const { load } = server();
    const runs: string[] = [];
    // A given runner replaces `attempt` and has to pass the action's result on, since the list
    // takes an undefined page for a refusal.
    const list = useKeysetList(load, { run: async (action) => { runs.push('run'); return action(); } });
    await list.reload();
    await list.goNext();
    expect(runs).toEqual(['run', 'run']);
  });
});
