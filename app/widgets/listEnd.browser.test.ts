import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import ListEnd from './listEnd.vue';
import type { ListEndHandle } from '../shell/paged_list';

// The list end decides from real layout whether it is in view; these run in Chromium.

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  window.scrollTo(0, 0);
});

const frames = (count = 2) =>
  new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? setTimeout(done, 30) : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/** A list of `rowHeight` px rows whose end answers every ask with `rowsPerAsk` more rows. */
function mountList(rowHeight: number, rowsPerAsk: number) {
  const rows = ref(0);
  const asks: ListEndHandle[] = [];
  const Page = defineComponent(() => () =>
    h('div', [
      ...Array.from({ length: rows.value }, (_, i) => h('div', { style: { height: `${rowHeight}px` } }, String(i))),
      h(ListEnd, { identifier: 1, distance: 20, onInfinite: (handle: ListEndHandle) => asks.push(handle) }),
    ]),
  );
  wrapper = mount(Page, { attachTo: document.body });
  const answer = async () => {
    rows.value += rowsPerAsk;
    await frames();
    asks.at(-1)!.loaded();
    await frames();
  };
  return { asks, answer };
}

describe('the list end in a real page', () => {
  it('should fill a tall screen page after page without any scrolling', async () => {
    const { asks, answer } = mountList(10, 2);
    await frames();
    for (let i = 0; i < 3; i++) await answer();
    // Short pages keep the end in view, so every loaded is followed by another ask.
    expect(asks).toHaveLength(4);
  });

  it('should wait below the fold until scrolling brings it into view', async () => {
    const { asks, answer } = mountList(window.innerHeight, 2);
    await frames();
    await answer();
    expect(asks).toHaveLength(1);
    window.scrollTo(0, document.documentElement.scrollHeight);
    await frames(4);
    expect(asks).toHaveLength(2);
  });
});
