import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Result, RunOptions } from 'axe-core';
import { allPageNames } from '../shell/page_registry';
import { PAGE_FIXTURES, containerOf } from './page_fixtures';
import { runAxe, showPage, type ShownPage } from './page_frame';

// A page document's first showing builds its modules on the dev server, slow on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

// axe-core over every page document, shown with a member's data, in its first view and in each of
// its states worth a look (pop-ups and dialogs open, the other mode of a form). Every rule runs;
// a page fails on any critical or serious finding, and on the moderate ones that make a page
// document's frame: zoom allowed, one heading of level one, one main landmark, all content in
// landmarks, headings in order. Minor findings are listed at the end of the run.

const AXE_OPTIONS: RunOptions = { resultTypes: ['violations'] };

const HELD_MODERATE = new Set(['meta-viewport', 'page-has-heading-one', 'landmark-one-main', 'region', 'heading-order']);
const fails = (v: Result) => v.impact === 'critical' || v.impact === 'serious' || HELD_MODERATE.has(v.id);

const others: string[] = [];

function describeViolations(violations: Result[]): string[] {
  return violations.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
}

async function check(page: ShownPage, where: string): Promise<Result[]> {
  const { violations } = await runAxe(page, AXE_OPTIONS);
  for (const v of violations) if (!fails(v)) others.push(`${where}: ${v.impact} ${v.id}, ${v.nodes.length} × ${v.nodes[0].target.join(' ')}`);
  return violations.filter(fails);
}

afterAll(() => {
  if (others.length) console.info(`axe-core, other findings:\n${others.join('\n')}`);
});

it('covers every page document the build writes', () => {
  expect([...new Set(PAGE_FIXTURES.map((fixture) => fixture.name))].sort()).toEqual([...allPageNames].sort());
});

describe.each(PAGE_FIXTURES.map((fixture, index) => [`${fixture.name}#${index}`, fixture] as const))('%s', (_label, fixture) => {
  it('passes axe-core in its first view and in each state', async () => {
    const container = containerOf(fixture);
    const page = await showPage(fixture.name, container);
    // The page shows its data: every request it made has its scripted reply.
    expect(container.pending.map(({ request }) => request.url)).toEqual([]);
    const problems: Record<string, string[]> = {};
    const first = await check(page, fixture.name);
    if (first.length) problems['first view'] = describeViolations(first);
    for (const state of fixture.states ?? []) {
      await state.reach(page);
      const more = await check(page, `${fixture.name} / ${state.name}`);
      if (more.length) problems[state.name] = describeViolations(more);
    }
    expect(problems).toEqual({});
  });
});
