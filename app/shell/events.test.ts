import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { WindowEvents } from './events';
import { FakeContainer, FakeWorld, settle } from '../testing/fake_container';

describe('window events', () => {
  it('should stop running a handler once its stop function is called, and leave the others', async () => {
    const world = new FakeWorld();
    const events = new WindowEvents(new FakeContainer({ world }));
    const heard: string[] = [];
    const stop = events.listen('do_name', () => heard.push('first'));
    events.listen('do_name', () => heard.push('second'));
    events.send('do_name');
    await settle();
    stop();
    events.send('do_name');
    await settle();
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it('should remove the listeners of a page when its component ends', async () => {
    const container = new FakeContainer();
    const events = new WindowEvents(container);
    const heard: string[] = [];
    const Page = defineComponent(() => {
      events.listen('tableList', () => heard.push('tableList'));
      return () => h('div');
    });
    const wrapper = mount(Page);
    events.send('tableList');
    await settle();
    wrapper.unmount();
    events.send('tableList');
    await settle();
    expect(heard).toEqual(['tableList']);
  });
});
