import { afterAll, describe, expect, it } from 'vitest';
import type { Result, RunOptions } from 'axe-core';
import { PAGE_FIXTURES, containerOf } from './page_fixtures';
import { runAxe, showPage, type ShownPage } from './page_frame';

// axe-core over every page document, shown with a member's data, in its first view and in each of
// its states worth a look (pop-ups and dialogs open, the other mode of a form).

const AXE_OPTIONS: RunOptions = {
  resultTypes: ['violations'],
  rules: {},
};

const found: string[] = [];

function describeViolations(violations: Result[]): string[] {
  return violations.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
}

async function check(page: ShownPage, where: string): Promise<Result[]> {
  const { violations } = await runAxe(page, AXE_OPTIONS);
  for (const v of violations) found.push(JSON.stringify({ where, impact: v.impact, id: v.id, nodes: v.nodes.length }));
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

afterAll(() => console.log(`AXE-SUMMARY\n${found.join('\n')}`));

describe.each(PAGE_FIXTURES.map((fixture, index) => [`${fixture.name}#${index}`, fixture] as const))('%s', (_label, fixture) => {
  it('has no critical or serious violation, in its first view and in each state', async () => {
    const page = await showPage(fixture.name, containerOf(fixture));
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
