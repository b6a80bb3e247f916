import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { setContainer } from '../shell/container';
import { setNotifier } from '../shell/toast';
import { FakeContainer, settle, type FakeContainerOptions } from './fake_container';

// Mounts a page on a FakeContainer, the way the page would start inside the container.

export interface MountedPage {
  wrapper: VueWrapper;
  container: FakeContainer;
}

const mounted: VueWrapper[] = [];

export async function mountPage(component: Component, options: FakeContainerOptions | FakeContainer = {}): Promise<MountedPage> {
  const container = options instanceof FakeContainer ? options : new FakeContainer(options);
  setContainer(container);
  setNotifier(container.world.notifier);
  const wrapper = mount(component, { attachTo: document.body });
  mounted.push(wrapper);
  await settle();
  return { wrapper, container };
}

/** Unmounts the pages (stopping their timers) and takes the seams away again. */
export function resetPageSeams(): void {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  setContainer(undefined);
  setNotifier(undefined);
  document.body.innerHTML = '';
}

/** Types into the field whose placeholder is `placeholder`. */
export async function fill(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  const input = wrapper.find(`input[placeholder="${placeholder}"]`);
  if (!input.exists()) throw new Error(`no field "${placeholder}"`);
  await input.setValue(value);
}

/** Taps the button (or link, or tab) whose text is exactly `text`, among the elements `selector` matches. */
export async function tap(wrapper: VueWrapper, text: string, selector = 'button, a, .van-tabbar-item'): Promise<void> {
  const target = wrapper.findAll(selector).find((el) => el.isVisible() && el.text().trim() === text);
  if (!target) throw new Error(`nothing to tap labelled "${text}"`);
  await target.trigger('click');
  await settle();
}
